// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { linkOpenerProvider } from '@core/providers/system_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { ApiResponse } from '@core/services/api_response';
import { HttpException } from '@core/services/http_exception';
import { OverlayLayer } from '@core/ui/overlay/overlay_layer';
import { RegistryScope } from '@core/ui/registry_scope';
import { DateTime } from '@core/utils/date_time';
import { VersionUpdateData } from '../../shared/data/version_update_data';
import { VersionModal } from '../../shared/components/modals/version_modal';
import { settingServiceProvider, type SettingBox } from '../../shared/services/setting_service';
import { splashApiProvider, splashPageControllerProvider, splashSessionProvider, type SplashApi } from './providers/splash_page_controller';

// Unmounts the rendered overlay after each test, so that queries by test id do not find elements
// of an earlier one.
afterEach(cleanup);

/**
 * Fixed moment for the modal tests: 10:00 on 20 December 2026. The "tomorrow" and "yesterday"
 * deadlines below are relative to it.
 */
const now = DateTime.local(2026, 12, 20, 10);
/**
 * A complete notice as the server would send it. `extra` is spread last, so it can both replace
 * fields and add `required_at`.
 */
const notice = (extra: Record<string, unknown>) => ({ version: '2.1.0', link: 'https://play.google.com/store/apps/details?id=x', message: '<p>Perbaikan</p>', required: false, ...extra });

/**
 * Builds a registry whose box, router, start-up request, session check and link opener are fakes,
 * and returns the records they keep. By default the request answers without data and the session
 * is not usable, so a test passes only what it is about.
 */
function setup(options: { api?: SplashApi; check?: () => Promise<boolean> } = {}) {
  const stored = new Map<string, unknown>();
  // Just put and get are provided, hence the cast through unknown; code that needs more of the box
  // would fail here.
  const box = { put: (k: string, v: unknown) => void stored.set(k, v), get: (k: string) => stored.get(k) ?? null } as unknown as SettingBox;
  const replaced: string[] = [];
  // Only replace is recorded, as it is the one navigation call the splash controller makes. The
  // other methods are inert.
  const router: AppRouter = { go() {}, push: async () => null, replace: (to) => void replaced.push(to), pushReplacement() {}, pop() {}, canPop: () => false };
  const opened: string[] = [];
  const registry = new Registry({
    overrides: [
      settingServiceProvider.overrideWithValue(box),
      routerProvider.overrideWithValue(router),
      splashApiProvider.overrideWithValue(options.api ?? { init: async () => new ApiResponse('ok', null) }),
      splashSessionProvider.overrideWithValue({ check: options.check ?? (async () => false) }),
      linkOpenerProvider.overrideWithValue({ canLaunch: async () => true, launch: async (u) => void opened.push(u) }),
    ],
  });
  // The overlay layer is mounted alone, so notices opened on the bus appear in the DOM where the
  // modal tests can query and click them.
  render(
    <RegistryScope registry={registry}>
      <OverlayLayer />
    </RegistryScope>,
  );
  return { registry, stored, replaced, opened, bus: registry.read(noticeProvider) };
}

describe('SplashPageController', () => {
  it.each([
    [false, 'login'],
    [true, 'main'],
  ])('a session check of %s replaces the splash with %s', async (usable, route) => {
    const { registry, replaced } = setup({ check: async () => usable });
    // `done` is the promise of the controller's build, so awaiting it covers the real 500 ms
    // delay, the session check and the navigation.
    await act(() => registry.read(splashPageControllerProvider.notifier).done);
    expect(replaced).toEqual([route]);
  });

  it('does not wait for /v1/init before it navigates', async () => {
    // The request never settles. If build awaited it, `done` would hang and the test would time
    // out.
    const { registry, replaced } = setup({ api: { init: () => new Promise(() => {}) } });
    await act(() => registry.read(splashPageControllerProvider.notifier).done);
    expect(replaced).toEqual(['login']);
  });

  it('an unexpected failure shows "Terjadi Kesalahan" as an error dialog and stays', async () => {
    // build catches the rejection itself, so `done` still resolves and act does not throw. The
    // failure has to be seen in the notice and in the empty list of routes.
    const { registry, replaced, bus } = setup({ check: async () => Promise.reject(new HttpException({ kind: 'unknown', message: 'putus' })) });
    await act(() => registry.read(splashPageControllerProvider.notifier).done);
    expect(replaced).toEqual([]);
    const content = bus.open[0]?.content;
    // The kind check narrows the type so that the fields can be read. Had another kind of notice
    // opened, the expression would be false and the comparison would fail.
    expect(content?.kind === 'common' && [content.title, content.type, content.message]).toEqual(['Terjadi Kesalahan', 'error', 'putus']);
  });

  it('shows a notice from /v1/init and writes VERSION_UPDATE', async () => {
    const { registry, stored, bus } = setup({ api: { init: async () => new ApiResponse('ok', { version: notice({ required: true, required_at: '2030-01-02T00:00:00.000' }) }) } });
    // splashInit is called directly, well before the 500 ms wait in build is over. The session
    // check has not begun then, so the promise guarding the write is still the initial resolved
    // one and the notice is stored at once.
    await act(() => registry.read(splashPageControllerProvider.notifier).splashInit());
    expect(bus.open).toHaveLength(1);
    // The controller passes the real current time to the modal, not the fixed `now`. The notice
    // can be dismissed because its deadline in 2030 lies ahead.
    expect(bus.open[0]!.dismissible).toBe(true);
    expect(stored.get('VERSION_UPDATE')).toEqual({ ...notice({ required: true }), required_at: '2030-01-02T00:00:00.000' });
  });

  // The first two cases return early, for lack of a version or of a JSON object. The other two end
  // in the catch, where no server message is found, so no toast appears either.
  it.each([
    ['no "version"', async () => new ApiResponse('ok', { other: 1 })],
    ['no data', async () => new ApiResponse('ok', null)],
    ['a notice without "link"', async () => new ApiResponse('ok', { version: { version: '2', required: false, message: 'm' } })],
    ['a timeout', async () => Promise.reject(new HttpException({ kind: 'receiveTimeout', message: 'lambat' }))],
  ])('with %s shows nothing and writes nothing', async (_case, init) => {
    const { registry, stored, bus } = setup({ api: { init } });
    await act(() => registry.read(splashPageControllerProvider.notifier).splashInit());
    expect(bus.open).toHaveLength(0);
    expect(stored.has('VERSION_UPDATE')).toBe(false);
    expect(registry.read(toastProvider).shown).toEqual([]);
  });

  it('toasts the server message of a failed answer', async () => {
    // The two messages differ on purpose: the toast must carry "Server sibuk" from the response
    // body, not the exception's own "x".
    const failure = new HttpException({ kind: 'badResponse', message: 'x', response: { status: 500, data: { message: 'Server sibuk' } } as never });
    const { registry } = setup({ api: { init: async () => Promise.reject(failure) } });
    await act(() => registry.read(splashPageControllerProvider.notifier).splashInit());
    expect(registry.read(toastProvider).shown.map((t) => [t.kind, t.message])).toEqual([['error', 'Server sibuk']]);
  });
});

describe('VersionModal', () => {
  // Each row gives the notice, whether it can be closed, and the badge text. A required notice
  // without a date blocks at once; with a date it blocks only after that moment, so against 20
  // December the 21st is still closable and the 19th is not. The badge appears whenever a date is
  // given.
  it.each([
    ['not required', notice({}), true, null],
    ['required without a date', notice({ required: true }), false, null],
    ['required from tomorrow', notice({ required: true, required_at: '2026-12-21T09:00:00.000' }), true, 'Wajib update per tanggal 21 Desember 2026'],
    ['required since yesterday', notice({ required: true, required_at: '2026-12-19T09:00:00.000' }), false, 'Wajib update per tanggal 19 Desember 2026'],
  ])('%s: closable %s, badge %j', (_case, json, closable, badge) => {
    const { registry, bus } = setup();
    act(() => void VersionModal.show(registry, VersionUpdateData.fromJson(json), now));
    expect(screen.getByTestId('version-title').textContent).toBe('Update Tersedia');
    expect(screen.getByTestId('version-number').textContent).toBe('Versi 2.1.0');
    expect(screen.queryByTestId('version-later') !== null).toBe(closable);
    expect(screen.queryByTestId('version-required-badge')?.textContent ?? null).toBe(badge);
    // Both ways out besides the button are tried, back and a tap on the barrier. A blocking notice
    // must survive the two and stay the one open entry.
    act(() => void bus.handleBack());
    act(() => fireEvent.click(screen.getByTestId('notice-barrier')));
    expect(bus.open).toHaveLength(closable ? 0 : 1);
  });

  it('UPDATE opens the link and stays; LAIN KALI closes; a newer notice replaces the old one', async () => {
    const { registry, bus, opened } = setup();
    act(() => void VersionModal.show(registry, VersionUpdateData.fromJson(notice({})), now));
    // The async act lets the promises of the link opener settle before the opened links are
    // checked.
    await act(async () => fireEvent.click(screen.getByTestId('version-update')));
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=x']);
    expect(bus.open).toHaveLength(1);
    act(() => void VersionModal.show(registry, VersionUpdateData.fromJson(notice({ version: '2.2.0' })), now));
    // Still one entry: the second show takes the place of the first instead of stacking on top of
    // it.
    expect(bus.open).toHaveLength(1);
    // More than one matching button is tolerated here, and the last in the document is clicked.
    act(() => fireEvent.click(screen.getAllByTestId('version-later').at(-1)!));
    expect(bus.open).toHaveLength(0);
  });
});
