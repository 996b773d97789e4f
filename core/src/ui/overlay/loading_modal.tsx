/*
 * Draws a white box with a spinner and one message; it has no control that closes it, so whoever
 * opened it must pop it.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../styles/color';
import { textCss } from '../../styles/css';
import { currentStyle } from '../../styles/style_registry';
import { Spinner } from '../components/icons';

/** The blocking loading dialog: a progress indicator left of the message. */
export function LoadingModal({ message }: { message: string }): ReactNode {
  const style = currentStyle();
  // The colour stands after the spread of `bodyText` and so overrides the style's own; `flex: 1`
  // centres the message in the width the spinner leaves.
  return (
    <div data-testid="loading-modal" style={{ background: '#fff', borderRadius: 8, padding: 20, display: 'flex', alignItems: 'center', gap: 20 }}>
      <Spinner size={36} stroke={4} color={cssColor(style.primaryColor)} />
      <div style={{ ...textCss({ ...style.bodyText, color: 0xff4b4542 }), flex: 1, textAlign: 'center' }}>{message}</div>
    </div>
  );
}
