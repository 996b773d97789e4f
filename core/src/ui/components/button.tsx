import type { ReactNode } from 'react';
import { cssColor, type Color } from '../../styles/color';
import { currentStyle } from '../../styles/style_registry';
import { FontWeight, mergeTextStyle, type TextStyle } from '../../styles/text_style';
import { textCss } from '../../styles/css';
import { EdgeInsets } from '../../styles/edge_insets';

/** The label style every button starts from before its own style is merged in. */
export const defaultButtonTextStyle: TextStyle = { color: 0xff888384, fontSize: 16, fontWeight: FontWeight.bold };

export interface ButtonProps {
  readonly text: string;
  readonly color: Color;
  readonly textStyle?: TextStyle;
  readonly textColor?: Color;
  readonly onPressed?: () => void;
  readonly padding?: EdgeInsets;
  readonly testId?: string;
}

/** The label style: the default merged with `textStyle`, or else with just `textColor`. */
export function buttonLabelStyle(textStyle?: TextStyle, textColor?: Color): TextStyle {
  if (textStyle) return mergeTextStyle(defaultButtonTextStyle, textStyle);
  if (textColor !== undefined) return mergeTextStyle(defaultButtonTextStyle, { color: textColor });
  return defaultButtonTextStyle;
}

/** A full-width text button; without `onPressed` it is disabled. */
export function Button({ text, color, textStyle, textColor, onPressed, padding, testId }: ButtonProps): ReactNode {
  const style = currentStyle();
  const label = buttonLabelStyle(textStyle, textColor);
  return (
    <button
      type="button"
      className="mv-button"
      data-testid={testId}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        background: cssColor(color),
        borderRadius: `${style.borderRadius}px`,
        padding: EdgeInsets.css(padding ?? EdgeInsets.symmetric({ vertical: 10 })),
      }}
    >
      {text !== '' && (
        <span style={{ display: 'block', ...textCss({ fontFamily: style.bodyFont, ...label }), lineHeight: 1.2 }}>{text}</span>
      )}
    </button>
  );
}
