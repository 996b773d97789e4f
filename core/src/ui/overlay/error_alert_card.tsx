/*
 * Draws an alert notice as one centred column, taking everything it shows from the notice's
 * content and the rest from the current style. It keeps no state: its button calls the `close`
 * callback handed in by the caller, and that is its only way to act on the notice.
 */
import type { ReactNode } from 'react';
import type { NoticeContent } from '../../providers/notice_provider';
import { Colors, cssColor } from '../../styles/color';
import { textCss } from '../../styles/css';
import { currentStyle } from '../../styles/style_registry';
import { FontWeight } from '../../styles/text_style';
import { Button } from '../components/button';

/**
 * Narrows the notice union to its alert member, so the card can read `alertType`, `confirmText`
 * and `text` without checking `kind` again.
 */
type AlertContent = Extract<NoticeContent, { kind: 'alert' }>;

/** The error alert's card: a red round mark, the title, the text and one full-width button. */
export function ErrorAlertCard({ content, close }: { content: AlertContent; close: () => void }): ReactNode {
  // Read on each render, not once at module load, so a render uses the style current at that
  // moment.
  const style = currentStyle();
  // The mark is hidden from screen readers because the title and text carry the meaning, and
  // `pre-wrap` keeps line breaks in the text.
  return (
    <div data-alert-type={content.alertType} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 20px 16px' }}>
      <div
        aria-hidden="true"
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: cssColor(Colors.red400),
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 40,
          fontWeight: 800,
          fontFamily: style.headingFont,
        }}
      >
        !
      </div>
      <h2 style={{ ...textCss({ fontFamily: style.headingFont, fontSize: 20, fontWeight: FontWeight.bold, color: 0xff4b4542 }), margin: '16px 0 8px', textAlign: 'center' }}>
        {content.title}
      </h2>
      <div style={{ ...textCss(style.bodyText), textAlign: 'center', whiteSpace: 'pre-wrap' }}>{content.text}</div>
      <div style={{ height: 20 }} />
      <Button text={content.confirmText} color={Colors.red400} textColor={0xffffffff} onPressed={close} />
    </div>
  );
}
