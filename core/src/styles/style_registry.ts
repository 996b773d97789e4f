import { TavrinVunsaCore } from '../core';
import { BaseStyle } from './base_style';

const fallback = new BaseStyle();

/** The style the client handed to the core at start, or the kit's own before that (tests, TodoPage). */
export function currentStyle(): BaseStyle {
  const style = TavrinVunsaCore.baseStyle;
  return style instanceof BaseStyle ? style : fallback;
}
