import type { Color } from './color';

// When the system asks for more contrast, mid-tone colours of the look are swapped for darker
// shades of the same hue. The default look never changes: a colour with a variant is written as
// var(--mv-more-RRGGBB, #RRGGBB), and only the more-contrast rules define the variable.
// A dark surface (the camera screens, the satellite map; class `mv-on-dark`) needs the other way: there a colour keeps
// its own value when it stands out from black, and is lightened when it does not.

/** What a swapped colour reaches against white: above 4.5:1, with room for tinted surfaces. */
export const moreContrastTarget = 5;

const white = 0xffffffff;
const black = 0xff000000;

/** The class of an element drawn on a dark background (a camera's picture under its veil, satellite imagery). */
export const onDarkSurfaceClass = 'mv-on-dark';

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour (WCAG 2). */
export function luminance(color: Color): number {
  return 0.2126 * channel((color >>> 16) & 0xff) + 0.7152 * channel((color >>> 8) & 0xff) + 0.0722 * channel(color & 0xff);
}

/** The WCAG contrast ratio of two opaque colours, 1 … 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` darkened by `amount` (0 … 1) per component, as the swatch's darker shades are. */
function darken(color: Color, amount: number): Color {
  const scale = (shift: number): number => Math.round(((color >>> shift) & 0xff) * (1 - amount)) << shift;
  return (0xff000000 | scale(16) | scale(8) | scale(0)) >>> 0;
}

/** `color` moved `amount` (0 … 1) of the way to white per component. */
function lighten(color: Color, amount: number): Color {
  const scale = (shift: number): number => {
    const c = (color >>> shift) & 0xff;
    return Math.round(c + (0xff - c) * amount) << shift;
  };
  return (0xff000000 | scale(16) | scale(8) | scale(0)) >>> 0;
}

/** The darkest lighter tint (10 % steps) of `color` that reaches the target against black; the colour itself when it already does. */
export function moreContrastOnDark(color: Color): Color {
  const opaque = (color | 0xff000000) >>> 0;
  for (let step = 0; step <= 10; step++) {
    const tint = lighten(opaque, step / 10);
    if (contrastRatio(tint, black) >= moreContrastTarget) return tint;
  }
  return white;
}

/** The lightest darker shade (10 % steps) of `color` that reaches the target against white; the colour itself when it already does. */
export function moreContrastVariant(color: Color): Color {
  const opaque = (color | 0xff000000) >>> 0;
  for (let step = 0; step <= 10; step++) {
    const shade = darken(opaque, step / 10);
    if (contrastRatio(shade, white) >= moreContrastTarget) return shade;
  }
  return 0xff000000;
}

// Light surfaces (backgrounds, pale fills) carry dark text and keep their colour.
const lightSurface = 15;

const variants = new Map<number, Color>();

/** Gives each of these colours its more-contrast variant; light surfaces and colours already dark enough are left as they are. */
export function addMoreContrastColors(colors: readonly Color[]): void {
  for (const color of colors) {
    const rgb = color & 0xffffff;
    if (variants.has(rgb)) continue;
    const opaque = (color | 0xff000000) >>> 0;
    if (contrastRatio(opaque, black) >= lightSurface) continue;
    const variant = moreContrastVariant(opaque);
    if (variant !== opaque) variants.set(rgb, variant);
  }
  writeRules();
}

// One sheet in the document, rewritten as colours join (screens loaded later bring their own).
function writeRules(): void {
  if (typeof document === 'undefined') return;
  let sheet = document.getElementById('mv-more-contrast');
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'mv-more-contrast';
    document.head.appendChild(sheet);
  }
  sheet.textContent = moreContrastCss();
}

const hex = (rgb: number): string => rgb.toString(16).padStart(6, '0').toUpperCase();

/** The variable that carries the more-contrast variant of a colour's hue, if it has one; a see-through colour becomes the opaque variant. */
export function moreContrastVariable(color: Color): string | null {
  return variants.has(color & 0xffffff) ? `--mv-more-${hex(color & 0xffffff)}` : null;
}

/** The rules that define every variant's variable when the system asks for more contrast, on light surfaces and on dark ones. */
export function moreContrastCss(): string {
  const line = (rgb: number, variant: Color): string => `--mv-more-${hex(rgb)}: #${hex(variant & 0xffffff)};`;
  const onLight = [...variants].map(([rgb, variant]) => line(rgb, variant));
  const onDark = [...variants.keys()].map((rgb) => line(rgb, moreContrastOnDark(rgb)));
  return `@media (prefers-contrast: more) { .mv-frame { ${onLight.join(' ')} } .mv-frame .${onDarkSurfaceClass} { ${onDark.join(' ')} } }`;
}
