import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppInfo } from '../data/appinfo';
import { commonModalHeaderColor, noticeProvider } from '../providers/notice_provider';
import { routerProvider } from '../providers/router_provider';
import { Colors, hexColor } from '../styles/color';
import { addMoreContrastColors } from '../styles/contrast';
import { styleVariables } from '../styles/css';
import { createMaterialColor } from '../styles/material_color';
import { currentStyle } from '../styles/style_registry';
import type { Registry } from '../registry';
import { defaultButtonTextStyle } from './components/button';
import { OverlayLayer, toastColors } from './overlay/overlay_layer';
import { HistoryRouter } from './router/app_router';
import { browserHistory, MemoryHistory, type HistoryLike } from './router/history';
import type { RouteDef } from './router/route';
import { RouterView } from './router/router_view';
import { useRegistry, useWatch } from './registry_scope';
import { TodoPage } from './todo_page';
import '../styles/fonts';
import './kit.css';

/** The routes a client without its own gets: "/" named "todo". */
export const todoRoutes: readonly RouteDef[] = [{ path: '/', name: 'todo', builder: () => <TodoPage /> }];

/** A router over the route table; the browser's history when there is one, else one in memory at "/". */
export function setupRouter(routes: readonly RouteDef[], history?: HistoryLike): HistoryRouter {
  const source = history ?? (typeof window !== 'undefined' && window.history ? browserHistory() : new MemoryHistory('/'));
  return new HistoryRouter(routes.length === 0 ? todoRoutes : routes, source);
}

/** The document's title and theme colour, which the browser and the installed app show. */
function setDocumentLook(title: string, themeColor: string): void {
  document.title = title;
  setMeta('theme-color', themeColor);
}

function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}

/** The look's coloured inks and fills, which the more-contrast palette darkens; light surfaces stay. */
function contrastColors(style: ReturnType<typeof currentStyle>): number[] {
  const inks = [style.primaryColor, style.secondaryColor, style.successColor, style.neutralColor, style.subtleTextColor, style.textColor];
  const labels = [style.formLabel.color, style.formSublabel.color, defaultButtonTextStyle.color].filter((c) => c !== undefined);
  const kit = [Colors.red300, Colors.red400, Colors.blue600, Colors.amber, Colors.amber700, Colors.greenAccent400, ...Object.values(toastColors), ...Object.values(commonModalHeaderColor)];
  return [...inks, ...labels, ...kit, ...style.moreContrastColors];
}

function AppFrame(): ReactNode {
  const registry = useRegistry();
  const router = useWatch(routerProvider);
  if (!(router instanceof HistoryRouter)) throw new Error('buildRunApp: the router was not made by setupRouter');
  const style = currentStyle();
  const swatch = createMaterialColor(style.primaryColor);
  // Before the pages render, so their colours already go through the variants' variables.
  addMoreContrastColors(contrastColors(style));
  useEffect(() => {
    setDocumentLook(AppInfo.appName, hexColor(swatch.value));
  }, [swatch.value]);
  // Fields show a focus ring only to a keyboard user: the last input decides.
  useEffect(() => {
    const frame = document.querySelector<HTMLElement>('.mv-frame');
    const key = (e: KeyboardEvent): void => {
      if (e.key === 'Tab') frame?.setAttribute('data-keyboard', '');
    };
    const pointer = (): void => frame?.removeAttribute('data-keyboard');
    document.addEventListener('keydown', key, true);
    document.addEventListener('pointerdown', pointer, true);
    return () => {
      document.removeEventListener('keydown', key, true);
      document.removeEventListener('pointerdown', pointer, true);
    };
  }, []);
  // Overlay notices and dialogs take the system back button before the pages do.
  useEffect(() => router.addBackHandler(() => registry.read(noticeProvider).handleBack()), [router, registry]);
  return (
    // The frame is the page's one landmark: pages, dialogs and toasts all sit inside it.
    <main className="mv-frame" data-testid="app-frame" style={styleVariables(style) as CSSProperties}>
      <RouterView router={router} />
      <OverlayLayer />
    </main>
  );
}

/** The application frame: the routed pages under the overlay layer, themed from the style record. */
export function buildRunApp(_ref: Registry): ReactNode {
  return <AppFrame />;
}
