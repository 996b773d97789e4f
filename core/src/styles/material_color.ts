import type { Color } from './color';

/** A base colour and its shades 50, 100, 200 … 900. */
export interface MaterialColor {
  readonly value: Color;
  readonly shades: Readonly<Record<number, Color>>;
}

// Computed as 0.1 × i rather than written as literals: 0.1 × 6 is not the double 0.6, and the
// shades near the rounding edge follow the product.
const strengths: readonly number[] = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];

// Halves go away from zero, unlike Math.round, which sends -0.5 up to 0.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The swatch of `color`: lighter shades below 500, the colour's own components at 500, darker above. */
export function createMaterialColor(color: Color): MaterialColor {
  const components = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff] as const;
  const shades: Record<number, Color> = {};
  for (const s of strengths) {
    const d = 0.5 - s;
    const [r, g, b] = components.map((c) => (c + roundHalfAway(d >= 0 ? d * (255 - c) : d * c)) & 0xff) as [number, number, number];
    shades[Math.round(s * 1000)] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { value: color >>> 0, shades };
}
