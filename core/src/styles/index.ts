export { BaseStyle, type BoxShadow, type ScrollPhysics } from './base_style';
export { Colors, cssColor, withOpacity, type Color } from './color';
export { createMaterialColor, type MaterialColor } from './material_color';
export { FontWeight, mergeTextStyle, type TextStyle } from './text_style';
export { fontStack, styleVariables, textCss, textSize } from './css';
export { currentStyle } from './style_registry';
