import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppInfo } from '../data/appinfo';
import { noticeProvider } from '../providers/notice_provider';
import { routerProvider } from '../providers/router_provider';
import { cssColor } from '../styles/color';
import { styleVariables } from '../styles/css';
import { createMaterialColor } from '../styles/material_color';
import { currentStyle } from '../styles/style_registry';
import type { Registry } from '../registry';
import { OverlayLayer } from './overlay/overlay_layer';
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

function AppFrame(): ReactNode {
  const registry = useRegistry();
  const router = useWatch(routerProvider);
  if (!(router instanceof HistoryRouter)) throw new Error('buildRunApp: the router was not made by setupRouter');
  const style = currentStyle();
  const swatch = createMaterialColor(style.primaryColor);
  useEffect(() => {
    setDocumentLook(AppInfo.appName, cssColor(swatch.value));
  }, [swatch.value]);
  // Overlay notices and dialogs take the system back button before the pages do.
  useEffect(() => router.addBackHandler(() => registry.read(noticeProvider).handleBack()), [router, registry]);
  return (
    <div className="mv-frame" data-testid="app-frame" style={styleVariables(style) as CSSProperties}>
      <RouterView router={router} />
      <OverlayLayer />
    </div>
  );
}

/** The application frame: the routed pages under the overlay layer, themed from the style record. */
export function buildRunApp(_ref: Registry): ReactNode {
  return <AppFrame />;
}

/** The core facade's UI half: router set-up and frame (they hold screens, so they live with React). */
export const TavrinVunsaCoreUi = { setupRouter, buildRunApp };
