import { cssColor } from './color';
import type { BaseStyle } from './base_style';
import type { TextStyle } from './text_style';

/** A font family with the generic fallback, for CSS. */
export function fontStack(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}

/** The root's default size, 16 CSS px: a text size given in logical points is that many 16ths of it. */
export const rootTextPx = 16;

/**
 * A text size in logical points as CSS: one CSS px each at the browser's default text size, and
 * larger in proportion when the user's larger-text setting raises the root's size.
 */
export function textSize(points: number): string {
  return `${points / rootTextPx}rem`;
}

/** A text style as React's inline style record (sizes through `textSize`). */
export function textCss(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = {};
  if (style.fontFamily !== undefined) css.fontFamily = fontStack(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = textSize(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

/** The style record as CSS custom properties, set once on the frame so the stylesheet can read them. */
export function styleVariables(style: BaseStyle): Record<string, string> {
  const shadow = style.boxShadow;
  return {
    '--mv-primary': cssColor(style.primaryColor),
    '--mv-secondary': cssColor(style.secondaryColor),
    '--mv-success': cssColor(style.successColor),
    '--mv-background': cssColor(style.backgroundColor),
    '--mv-text': cssColor(style.textColor),
    '--mv-neutral': cssColor(style.neutralColor),
    '--mv-subtle-text': cssColor(style.subtleTextColor),
    '--mv-heading-font': fontStack(style.headingFont),
    '--mv-body-font': fontStack(style.bodyFont),
    '--mv-radius': `${style.borderRadius}px`,
    '--mv-shadow': `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${cssColor(shadow.color)}`,
  };
}
