import type { Color } from './color';

/** The subset of a text style the kit uses; undefined fields are inherited. */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

/** `base` with every field that `over` sets replaced. */
export function mergeTextStyle(base: TextStyle, over?: TextStyle | null): TextStyle {
  if (!over) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) if (value !== undefined) merged[key] = value;
  return merged as TextStyle;
}

export const FontWeight = { regular: 400, medium: 500, semiBold: 600, bold: 700, extraBold: 800 } as const;
