/*
 * Builds a page's header element from a title and two optional extras. Callers use the plain
 * function, which wraps its arguments in a component; the fonts come from the current style record
 * when React renders that component, not when the function is called.
 */
import type { ReactNode } from 'react';
import { currentStyle } from '../../styles/style_registry';
import { textCss } from '../../styles/css';
import { FontWeight } from '../../styles/text_style';

/**
 * The page header: primary colour, white, centred title with an optional subtitle under it, and
 * with `back` a "Kembali" arrow at its start for screens that have no other way back.
 */
export function makeAppBar(title: string, { subtitle, back }: { subtitle?: string; back?: () => void } = {}): ReactNode {
  return <AppBar title={title} subtitle={subtitle} back={back} />;
}

function AppBar({ title, subtitle, back }: { title: string; subtitle?: string | undefined; back?: (() => void) | undefined }): ReactNode {
  const style = currentStyle();
  // Only undefined counts as no subtitle: an empty string still renders the second line and
  // shrinks the title from 18 points (1.125rem) to 16 (1rem).
  const hasSubtitle = subtitle !== undefined;
  // The extra class and the arrow button both depend on `back`, so they appear or vanish together.
  return (
    <header className={back ? 'mv-appbar mv-appbar-back' : 'mv-appbar'} data-testid="app-bar">
      {back && (
        <button type="button" className="mv-appbar-back-button" aria-label="Kembali" title="Kembali" onClick={back}>
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h1
          data-testid="app-bar-title"
          style={{ margin: 0, ...textCss({ fontFamily: style.headingFont, fontWeight: FontWeight.bold, color: 0xffffffff, fontSize: hasSubtitle ? 16 : 18 }) }}
        >
          {title}
        </h1>
        {hasSubtitle && (
          <div style={textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.regular, color: 0xf2ffffff })}>{subtitle}</div>
        )}
      </div>
    </header>
  );
}
