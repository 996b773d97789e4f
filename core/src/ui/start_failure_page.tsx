import type { ReactNode } from 'react';
import { cssColor, hexColor, withOpacity } from '../styles/color';
import { textCss } from '../styles/css';
import { currentStyle } from '../styles/style_registry';
import { FontWeight } from '../styles/text_style';

/**
 * Shown instead of the application frame when the start cannot go on (nothing else can be drawn yet:
 * no router, no registry scope). It says what failed; it offers nothing that could touch the data.
 */
export function StartFailurePage({ message }: { message: string }): ReactNode {
  const style = currentStyle();
  // Outside the frame, so the palette's variables do not reach here: the hint goes opaque by its own rule.
  const hintRules = `.mv-start-hint { color: ${hexColor(withOpacity(style.textColor, 0.75))}; } @media (prefers-contrast: more) { .mv-start-hint { color: ${hexColor(style.textColor)}; } }`;
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 32px',
        boxSizing: 'border-box',
        textAlign: 'center',
        background: cssColor(style.backgroundColor),
      }}
    >
      <style>{hintRules}</style>
      <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
        <circle cx="36" cy="36" r="34" fill={cssColor(withOpacity(0xffe53935, 0.12))} />
        <rect x="32.5" y="17" width="7" height="27" rx="3.5" fill={cssColor(0xffe53935)} />
        <circle cx="36" cy="53" r="4.5" fill={cssColor(0xffe53935)} />
      </svg>
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <h1 style={{ margin: 0, ...textCss({ fontFamily: style.headingFont, fontSize: 20, fontWeight: FontWeight.bold, color: style.textColor }) }}>
          Aplikasi tidak dapat dibuka
        </h1>
        <p style={{ margin: 0, ...textCss(style.bodyText) }}>{message}</p>
        <p className="mv-start-hint" style={{ margin: 0, ...textCss({ ...style.bodyText, fontSize: 12, color: undefined }) }}>
          Tutup aplikasi lalu buka kembali. Bila masih gagal, hubungi admin.
        </p>
      </div>
    </main>
  );
}
