import { BaseStyle } from '@core/styles/base_style';
import type { Color } from '@core/styles/color';

/** The client's look: the kit's style with its own primary and background colours. */
export class AppStyle extends BaseStyle {
  override readonly primaryColor: Color = 0xfff6b102;
  override readonly backgroundColor: Color = 0xfffef8fe;
  // Hint grey, the version line's gold, the diagnostics green and the version badge's red.
  override readonly moreContrastColors: readonly Color[] = [0xff9e9e9e, 0xff9c8049, 0xff4caf50, 0xfff44336];
}

export const appStyle = new AppStyle();
