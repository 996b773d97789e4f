import type { Color } from './color';
import { FontWeight, type TextStyle } from './text_style';

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

/** How the kit's scroll views behave; the web keeps native scrolling with overscroll bounce. */
export type ScrollPhysics = 'alwaysScrollableBouncing';

/** The style record of the UI kit. Clients specialise it and hand the instance to the core at start. */
export class BaseStyle {
  readonly primaryColor: Color = 0xff00b424;
  readonly secondaryColor: Color = 0xff7b736e;
  readonly successColor: Color = 0xff66bb6a;
  readonly backgroundColor: Color = 0xfff3f5f5;
  readonly textColor: Color = 0xff4b4542;
  readonly neutralColor: Color = 0xff7b736e;
  readonly subtleTextColor: Color = 0xff616161;
  readonly headingFont: string = 'Poppins';
  readonly bodyFont: string = 'Work Sans';
  /** Radius of all four corners. */
  readonly borderRadius: number = 8;
  readonly boxShadow: BoxShadow = { color: 0x0d000000, offsetX: 0, offsetY: 5, blur: 10 };
  readonly scrollPhysics: ScrollPhysics = 'alwaysScrollableBouncing';
  /** The client's own ink and fill colours outside this record, which the more-contrast palette darkens too. */
  readonly moreContrastColors: readonly Color[] = [];

  get formLabel(): TextStyle {
    return { fontFamily: this.bodyFont, fontSize: 14, fontWeight: FontWeight.semiBold, color: 0xff665e5a };
  }

  get formSublabel(): TextStyle {
    return { fontFamily: this.bodyFont, fontSize: 11, fontWeight: FontWeight.regular, color: 0xff616161 };
  }

  /** Body text: body font, 14, medium, the text colour, line height 1.25. */
  get bodyText(): TextStyle {
    return { fontFamily: this.bodyFont, fontSize: 14, fontWeight: FontWeight.medium, color: this.textColor, lineHeight: 1.25 };
  }
}
