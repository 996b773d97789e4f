/*
 * Contains a render error thrown by the components of one screen and draws a message with a way
 * home in their place. The exported function component takes the registry from its hook and hands
 * the class two callbacks, one to report the error and one to go to "/". When a child throws, the
 * class first switches its state to failed, then reports the error once the replacement is
 * committed. Errors in event handlers or in later asynchronous code do not come through here, as
 * React boundaries do not catch them.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { renderFaultReporterProvider } from '../../providers/system_provider';
import { textCss } from '../../styles/css';
import { EdgeInsets } from '../../styles/edge_insets';
import { currentStyle } from '../../styles/style_registry';
import { FontWeight } from '../../styles/text_style';
import { Button } from '../components/button';
import { useRegistry } from '../registry_scope';

export const screenFaultTitle = 'Halaman tidak dapat ditampilkan';
export const screenFaultText = 'Terjadi kesalahan saat menampilkan halaman ini. Bagian lain aplikasi tetap dapat digunakan.';
export const screenFaultHome = 'KEMBALI KE HALAMAN UTAMA';

interface BoundaryProps {
  readonly report: (error: unknown) => void;
  readonly home: () => void;
  readonly children: ReactNode;
}

/** One screen's render failure stays on that screen: the others and the overlay keep working. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  /**
   * Nothing sets this back to false: a failed screen stays replaced until its boundary unmounts.
   * RouterView keys each page by its entry, so a new entry starts unfailed.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so it must stay free of side effects; the report belongs in
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    this.props.report(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenFault home={this.props.home} /> : this.props.children;
  }
}

/**
 * Drawn by the boundary itself, so an error thrown in here is not caught by that same boundary but
 * passes to one further up.
 */
function ScreenFault({ home }: { home: () => void }): ReactNode {
  const style = currentStyle();
  return (
    <div role="alert" data-testid="screen-fault" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, textAlign: 'center' }}>
      <h1 style={{ margin: 0, ...textCss({ fontFamily: style.headingFont, fontSize: 20, fontWeight: FontWeight.bold, color: style.textColor }) }}>{screenFaultTitle}</h1>
      <div style={textCss(style.bodyText)}>{screenFaultText}</div>
      <div style={{ width: '100%', maxWidth: 320 }}>
        <Button
          text={screenFaultHome}
          color={style.primaryColor}
          textColor={0xffffffff}
          padding={EdgeInsets.symmetric({ vertical: 10, horizontal: 16 })}
          onPressed={home}
          testId="screen-fault-home"
        />
      </div>
    </div>
  );
}

/** Wraps one routed screen; its failure is reported and the way back leads to the main page ("/"). */
export function ScreenFaultBoundary({ children }: { children: ReactNode }): ReactNode {
  const registry = useRegistry();
  return (
    <ScreenBoundary report={(error) => registry.read(renderFaultReporterProvider).report(error)} home={() => registry.read(routerProvider).go('/')}>
      {children}
    </ScreenBoundary>
  );
}
