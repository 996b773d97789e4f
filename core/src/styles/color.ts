import { moreContrastVariable } from './contrast';

/** A colour as 0xAARRGGBB, the form the style table is written in. */
export type Color = number;

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

/** The same colour with its alpha replaced by `opacity` (0 … 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text for a colour: "#RRGGBB" when opaque, else rgba(...); for places outside the page's styles (meta tags). */
export function hexColor(color: Color): string {
  const a = alphaOf(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** CSS text for a colour in the page's styles: as `hexColor`, through its more-contrast variable when it has one. */
export function cssColor(color: Color): string {
  const text = hexColor(color);
  const variable = alphaOf(color) === 0 ? null : moreContrastVariable(color);
  return variable === null ? text : `var(${variable}, ${text})`;
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  red300: 0xffe57373,
  red400: 0xffef5350,
  green400: 0xff66bb6a,
  greenAccent400: 0xff00e676,
  blue600: 0xff1e88e5,
  amber: 0xffffc107,
  amber400: 0xffffca28,
  amber700: 0xffffa000,
  grey300: 0xffe0e0e0,
} as const;
