/*
 * Draws the fallback that RouterView puts in a stack entry without a route, with the entry's
 * location passed in as the text to show. Fonts and colours come from the current style at render
 * time, and the address may break inside a word so that a long one still fits the column. Pressing
 * the button sends the registry's router to "/".
 */
import type { ReactNode } from 'react';
import { currentStyle } from '../../styles/style_registry';
import { textCss } from '../../styles/css';
import { FontWeight } from '../../styles/text_style';
import { Button } from '../components/button';
import { EdgeInsets } from '../../styles/edge_insets';
import { routerProvider } from '../../providers/router_provider';
import { useRegistry } from '../registry_scope';

/** The router's screen for a path that no route has; its button leads to "/". */
export function RouteErrorPage({ path }: { path: string }): ReactNode {
  // Hooks must run during render, so the registry is taken here; the press handler keeps it and
  // looks up the router when the button is pressed.
  const registry = useRegistry();
  const style = currentStyle();
  return (
    <div data-testid="route-error" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
      <h1 style={{ margin: 0, textAlign: 'center', ...textCss({ fontFamily: style.headingFont, fontSize: 20, fontWeight: FontWeight.bold, color: style.textColor }) }}>Halaman Tidak Ditemukan</h1>
      <div style={{ ...textCss(style.bodyText), textAlign: 'center' }}>Alamat ini tidak ada di aplikasi:</div>
      <div data-testid="route-error-path" style={{ ...textCss(style.bodyText), textAlign: 'center', wordBreak: 'break-all' }}>
        {path}
      </div>
      <div style={{ width: '100%', maxWidth: 260 }}>
        <Button
          text="KE HALAMAN UTAMA"
          color={style.primaryColor}
          textColor={0xffffffff}
          padding={EdgeInsets.symmetric({ vertical: 10, horizontal: 16 })}
          onPressed={() => registry.read(routerProvider).go('/')}
          testId="route-error-home"
        />
      </div>
    </div>
  );
}
