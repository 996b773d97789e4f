import { cssColor } from './color';
import type { BaseStyle } from './base_style';
import type { TextStyle } from './text_style';

/** A font family with the generic fallback, for CSS. */
export function fontStack(family: string): string {
  return `"${family}", system-ui, sans-serif`;
}

/** A text style as React's inline style record (sizes in CSS px, one logical point each). */
export function textCss(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = {};
  if (style.fontFamily !== undefined) css.fontFamily = fontStack(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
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
