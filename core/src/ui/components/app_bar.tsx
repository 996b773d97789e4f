/*
 * Builds the page header from the current style record, read on each render. The title uses the
 * heading font and the subtitle the body font, and the title shrinks from 18 to 16 points when a
 * subtitle shares the bar with it.
 */
import type { ReactNode } from 'react';
import { currentStyle } from '../../styles/style_registry';
import { textCss } from '../../styles/css';
import { FontWeight } from '../../styles/text_style';

/** The page header: primary colour, white, centred title with an optional subtitle under it. */
export function makeAppBar(title: string, { subtitle }: { subtitle?: string } = {}): ReactNode {
  return <AppBar title={title} subtitle={subtitle} />;
}

function AppBar({ title, subtitle }: { title: string; subtitle?: string | undefined }): ReactNode {
  const style = currentStyle();
  // Only undefined counts as no subtitle: an empty string still gives the smaller title and an
  // empty second line.
  const hasSubtitle = subtitle !== undefined;
  return (
    <header className="mv-appbar" data-testid="app-bar">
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
