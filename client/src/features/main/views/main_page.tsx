import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { cssColor } from '@core/styles/color';
import { currentStyle } from '@core/styles/style_registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import { useRouteState } from '@core/ui/router/route_context';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { AppNavBar, type MainNavbarItem } from '../../../shared/components/app_nav_bar';
import { PengaturanIndexPage } from '../../pengaturan';
import { RiwayatIndexPage } from '../../riwayat';
import { TabPager, type TabPagerHandle } from '../components/tab_pager';
import { mainBackDeps, onMainBack } from '../providers/main_back';
import { activeTab, mainCanPopProvider } from '../providers/main_providers';

export const tabSwitchMs = 350;

const items: readonly MainNavbarItem[] = [
  { label: 'Riwayat', icon: 'history' },
  { label: 'Pengaturan', icon: 'settings' },
];

/** The signed-in employee's home: history and settings side by side, with the bottom bar. */
export function MainPage(): ReactNode {
  const registry = useRegistry();
  const route = useRouteState();
  const tab = useWatch(activeTab);
  // Held for the life of the screen, so the back window survives renders.
  useWatch(mainCanPopProvider);
  const [initialPage] = useState(() => tab);
  const pager = useRef<TabPagerHandle>(null);
  const style = currentStyle();

  useEffect(
    () =>
      registry.listen(activeTab, (_, next) => {
        if (pager.current && pager.current.page !== next) pager.current.animateTo(next, tabSwitchMs);
      }),
    [registry],
  );

  useEffect(() => {
    const router = registry.read(routerProvider);
    if (!(router instanceof HistoryRouter)) return;
    return router.addBackHandler(() => {
      if (router.current.key !== route.key) return false;
      // An open notice or dialog takes the press first.
      const bus = registry.read(noticeProvider);
      if (bus.open.length > 0 || bus.dialogs.length > 0) return false;
      onMainBack(mainBackDeps(registry));
      return true;
    });
  }, [registry, route.key]);

  const onSwiped = useCallback((page: number) => registry.read(activeTab.notifier).set(page), [registry]);

  return (
    <div data-testid="main-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(style.backgroundColor) }}>
      <TabPager pages={[<RiwayatIndexPage key="riwayat" />, <PengaturanIndexPage key="pengaturan" />]} initialPage={initialPage} activePage={tab} onSwiped={onSwiped} handle={pager} />
      <AppNavBar items={items} duration={tabSwitchMs} activeColor={style.primaryColor} activePageProvider={activeTab} onTap={() => {}} />
    </div>
  );
}
