import { BaseStyle } from '@core/styles/base_style';
import type { Color } from '@core/styles/color';

/** The client's look: the kit's style with its own primary and background colours. */
export class AppStyle extends BaseStyle {
  override readonly primaryColor: Color = 0xfff6b102;
  override readonly backgroundColor: Color = 0xfffef8fe;
}

export const appStyle = new AppStyle();
