import type { ReactNode } from 'react';
import { Colors, cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import type { TextEditingController } from '@core/ui/components/form_group_text';

/** The heading at the top of each registration page. */
export function RegistrationHeading({ text }: { text: string }): ReactNode {
  const style = currentStyle();
  return (
    <h2 style={{ margin: '0 0 16px', ...textCss({ fontFamily: style.headingFont, fontSize: 22, fontWeight: FontWeight.extraBold, color: style.textColor }) }}>
      {text}
    </h2>
  );
}

/** Whether a face template has been recorded: red with a cross, or green with a tick. */
export function BiometricStatus({ recorded }: { recorded: boolean }): ReactNode {
  const style = currentStyle();
  return (
    <div
      role="status"
      data-recorded={recorded ? 'yes' : 'no'}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: style.borderRadius,
        background: cssColor(recorded ? Colors.green400 : Colors.red400),
        color: '#fff',
        ...textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: FontWeight.semiBold, color: Colors.white }),
      }}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        {recorded ? (
          <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
        ) : (
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
        )}
      </svg>
      {recorded ? 'Sudah direkam' : 'Belum direkam'}
    </div>
  );
}

/** The fields of both pages, made once per screen. */
export interface RegistrationFields {
  readonly nip: TextEditingController;
  readonly telepon: TextEditingController;
  readonly email: TextEditingController;
  readonly sandi: TextEditingController;
  readonly sandiConfirmation: TextEditingController;
  readonly code: TextEditingController;
  readonly nik: TextEditingController;
}
