// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routerProvider } from '@core/providers/router_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import { MemoryHistory } from '@core/ui/router/history';
import { RouterView } from '@core/ui/router/router_view';
import { RegistryScope } from '@core/ui/registry_scope';
import { DateTime } from '@core/utils/date_time';
import { appExitPort } from '../../../platform/ports/app_exit';
import { connectivityPort } from '../../../platform/ports/connectivity';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { FakeWallClock } from '../../../platform/testing/fake_clocks';
import { FakeConnectivity } from '../../../platform/testing/fake_network';
import { appShieldServiceProvider, WebAppShieldService } from '../../../shared/services/app_shield_service';
import type { SettingBox } from '../../../shared/services/setting_service';
import { preparingMessage } from '../../riwayat/views/riwayat_index_page';
import { riwayatListProvider } from '../../riwayat/providers/riwayat_list_provider';
import { activeTab } from '../providers/main_providers';
import { MainPage } from './main_page';

let registry: Registry;
let history: MemoryHistory;
let exits: number;

beforeEach(() => {
  exits = 0;
  history = new MemoryHistory('/');
  const router = new HistoryRouter(
    [{ path: '/', name: 'main', builder: () => <MainPage />, routes: [{ path: 'presensi/log', name: 'presensi-log', builder: () => <p>kamera</p> }] }],
    history,
  );
  registry = new Registry({
    overrides: [
      routerProvider.overrideWithValue(router),
      wallClockPort.overrideWithValue(new FakeWallClock(DateTime.local(2026, 12, 21, 9).millisecondsSinceEpoch)),
      connectivityPort.overrideWithValue(new FakeConnectivity()),
      appShieldServiceProvider.overrideWithValue(new WebAppShieldService({ box: { get: () => null, put: () => {} } as unknown as SettingBox })),
      appExitPort.overrideWithValue({ exit: () => void exits++ }),
      riwayatListProvider.overrideWith(async () => []),
    ],
  });
  render(
    <RegistryScope registry={registry}>
      <RouterView router={router} />
    </RegistryScope>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const tab = (name: string) => screen.getByRole('tab', { name });
const back = async () => {
  await act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
};

describe('MainPage', () => {
  it('a tap on an item selects it and moves the highlight; a tap on the active item changes nothing', async () => {
    await screen.findByText('RIWAYAT PRESENSI');
    expect([tab('Riwayat').getAttribute('aria-selected'), tab('Pengaturan').getAttribute('aria-selected')]).toEqual(['true', 'false']);
    fireEvent.click(tab('Pengaturan'));
    expect([registry.read(activeTab), tab('Pengaturan').getAttribute('aria-selected')]).toEqual([1, 'true']);
    expect(screen.getByTestId('nav-highlight').style.left).toBe('50%');
    fireEvent.click(tab('Pengaturan'));
    expect([registry.read(activeTab), screen.getByTestId('nav-highlight').style.left]).toEqual([1, '50%']);
  });

  it('the system back button returns to history first, then warns, then closes the client', async () => {
    await screen.findByText('RIWAYAT PRESENSI');
    fireEvent.click(tab('Pengaturan'));
    await back();
    expect([registry.read(activeTab), registry.read(toastProvider).shown.length]).toEqual([0, 0]);
    await back();
    expect(registry.read(toastProvider).shown.map((t) => t.message)).toEqual(['Tekan sekali lagi untuk keluar']);
    await back();
    expect(exits).toBe(1);
  });

  it('while an attendance is being prepared the button only says so and opens nothing more', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'PRESENSI' }));
    const spinner = await screen.findByRole('button', { name: preparingMessage });
    fireEvent.click(spinner);
    fireEvent.click(spinner);
    expect(registry.read(toastProvider).shown.map((t) => `${t.kind}: ${t.message}`)).toEqual([`info: ${preparingMessage}`, `info: ${preparingMessage}`]);
    expect(registry.read(routerProvider) instanceof HistoryRouter && (registry.read(routerProvider) as HistoryRouter).stack.map((e) => e.name)).toEqual(['main', 'presensi-log']);
    // Back on the capture screen closes it, not the client.
    await back();
    expect(exits).toBe(0);
    await screen.findByRole('button', { name: 'PRESENSI' });
  });
});
