/*
 * Draws a fixed notice that takes no props, so it looks the same under whichever route shows it,
 * apart from the back button. The router read from the registry serves twice: its answer during
 * the render decides whether that button exists, and the button's press pops the same router.
 */
import type { ReactNode } from 'react';
import { routerProvider } from '../providers/router_provider';
import { cssColor, withOpacity } from '../styles/color';
import { textCss } from '../styles/css';
import { currentStyle } from '../styles/style_registry';
import { FontWeight } from '../styles/text_style';
import { Button } from './components/button';
import { EdgeInsets } from '../styles/edge_insets';
import { useRegistry } from './registry_scope';
import wipIcon from './icon_wip.svg';

/** The placeholder screen for work not built yet. */
export function TodoPage(): ReactNode {
  const registry = useRegistry();
  // Read during the render, unlike in RouteErrorPage, because the layout itself depends on the
  // router and not only the press.
  const router = registry.read(routerProvider);
  const style = currentStyle();
  // The answer holds for this render only; a later change of the stack shows at the next one. When
  // it is false the button is left out, not disabled, so pop() cannot be pressed from a screen
  // drawn with nothing to go back to.
  const canPop = router.canPop();
  return (
    <div data-testid="todo-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: cssColor(style.backgroundColor) }}>
      <header style={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
        <div style={textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.extraBold, color: style.textColor })}>Work in Progress</div>
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 24px' }}>
        <img src={wipIcon} alt="" width={128} />
        <div style={{ height: 20 }} />
        <div style={textCss({ fontFamily: style.headingFont, fontSize: 28, fontWeight: FontWeight.extraBold, color: style.textColor })}>Work in Progress</div>
        <div style={textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: FontWeight.medium, color: withOpacity(style.textColor, 0.75) })}>
          Fitur ini dalam proses pengerjaan
        </div>
        <div style={{ height: 40 }} />
        {canPop && (
          <div style={{ alignSelf: 'center' }}>
            <Button
              text="KEMBALI"
              color={style.primaryColor}
              textColor={0xffffffff}
              padding={EdgeInsets.symmetric({ vertical: 10, horizontal: 20 })}
              onPressed={() => router.pop()}
              testId="todo-back"
            />
          </div>
        )}
      </div>
    </div>
  );
}
