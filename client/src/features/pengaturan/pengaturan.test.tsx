// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEndedException } from '@core/services/http_exception';
import { AppException } from '@core/errors';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { linkOpenerProvider } from '@core/providers/system_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { OverlayLayer } from '@core/ui/overlay/overlay_layer';
import { RegistryScope } from '@core/ui/registry_scope';
import { appValues } from '@core/const';
import { UserModel } from '../../shared/data/user_model';
import { presensiServiceProvider, presensiSyncing, PresensiService, presensiDeps } from '../../shared/services/presensi_service';
import { userServiceProvider } from '../../shared/services/user_service';
import { HttpException } from '@core/services/http_exception';
import { connectivityPort } from '../../platform/ports/connectivity';
import { leftUnsentMessage, offlineSyncMessage, syncFailedMessage } from '../../shared/services/sync_outcome';
import { getAvatar, PengaturanIndexPage } from './views/pengaturan_index_page';

afterEach(cleanup);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  appValues.apiOrigin = 'https://presensi.example.go.id';
});

afterEach(() => {
  vi.useRealTimers();
});

function setup(user: UserModel | null, sync: () => Promise<void> = async () => {}, { online = true, unsent = 0 } = {}) {
  const pushed: string[] = [];
  const router: AppRouter = { go() {}, push: async (to) => (pushed.push(to), null), replace() {}, pushReplacement() {}, pop() {}, canPop: () => true };
  const opened: string[] = [];
  const syncs = { count: 0 };
  const registry = new Registry({
    overrides: [
      routerProvider.overrideWithValue(router),
      linkOpenerProvider.overrideWithValue({ canLaunch: async () => true, launch: async (u) => void opened.push(u) }),
      presensiServiceProvider.overrideWith((ref) =>
        Object.assign(new PresensiService(presensiDeps(ref)), { sync: () => (syncs.count++, sync()), countUnsynced: async () => unsent }),
      ),
      connectivityPort.overrideWithValue({ onChange: (listener) => (listener(online ? 'wifi' : 'none'), () => {}) }),
    ],
  });
  registry.read(userServiceProvider.notifier).setUser(user);
  render(
    <RegistryScope registry={registry}>
      <PengaturanIndexPage />
      <OverlayLayer />
    </RegistryScope>,
  );
  const waiting = () => registry.read(noticeProvider).open.length;
  const toasts = () => registry.read(toastProvider).shown.map((t) => `${t.kind}:${t.message}`);
  return { registry, pushed, opened, syncs, waiting, toasts };
}

const longPress = async (element: Element) => {
  fireEvent.pointerDown(element);
  await act(async () => void vi.advanceTimersByTime(600));
  fireEvent.pointerUp(element);
};

describe('the settings tab', () => {
  it('shows an absent value as empty text, never "null"', () => {
    setup(new UserModel({ fullname: 'Siti Aminah', nip: null, skpd: null }));
    const card = screen.getByTestId('profile-card');
    expect(card.textContent).toBe('Siti Aminah');
    expect(card.textContent).not.toContain('null');
  });

  it.each([
    ['both pictures: the base64 one', { avatarb64: 'iVBORw0KGgo=', avatar: 'https://x.invalid/a.png' }, 'base64', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG in base64', { avatarb64: '/9j/4AAQ' }, 'base64', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['only an address: the network picture', { avatar: 'https://x.invalid/a.png' }, 'network', 'https://x.invalid/a.png'],
    ['neither: the placeholder', {}, 'placeholder', null],
  ])('picks the profile picture for %s', (_, fields, kind, src) => {
    const picture = getAvatar(new UserModel(fields));
    expect(picture.kind).toBe(kind);
    if (src !== null) expect(picture.src).toBe(src);
    else expect(picture.src.startsWith('data:image/png;base64,iVBOR')).toBe(true);
  });

  it('a successful data sync toasts 3 s after the sync ends and drops the waiting notice 1 s later', async () => {
    const { syncs, waiting, toasts } = setup(new UserModel({ nip: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    expect(syncs.count).toBe(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(2999)));
    expect(toasts()).toEqual([]);
    expect(waiting()).toBe(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(toasts()).toEqual(['success:Sinkronasi berhasil']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(waiting()).toBe(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(waiting()).toBe(0);
  });

  it('a failed data sync toasts its message at once and closes the notice 1 s later', async () => {
    const { waiting, toasts } = setup(new UserModel({ nip: '1' }), async () => {
      throw new AppException('Tidak ada koneksi internet');
    });
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(toasts()).toEqual(['error:Tidak ada koneksi internet']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(waiting()).toBe(0);
  });

  it.each([
    ['offline with nothing unsent', { online: false, unsent: 0 }, async () => {}, 0, offlineSyncMessage],
    ['offline with a record unsent', { online: false, unsent: 1 }, async () => {}, 0, offlineSyncMessage],
    ['online with records the sync left unsent', { online: true, unsent: 3 }, async () => {}, 1, leftUnsentMessage(3)],
    [
      'online when the connection fails',
      { online: true, unsent: 1 },
      async () => {
        throw new HttpException({ kind: 'connectionError', message: 'Network Error Network Error' });
      },
      1,
      syncFailedMessage,
    ],
  ])('a data sync %s tells the user so in one error toast of its own', async (_case, link, sync, syncs, message) => {
    const { syncs: counted, waiting, toasts } = setup(new UserModel({ nip: '1' }), sync, link);
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(counted.count).toBe(syncs);
    expect(toasts()).toEqual([`error:${message}`]);
    expect(toasts().join()).not.toContain('Network Error');
    expect(waiting()).toBe(0);
  });

  it('a data sync that meets an ended session adds no toast to the one the API client showed', async () => {
    const { waiting, toasts } = setup(new UserModel({ nip: '1' }), async () => {
      throw new SessionEndedException('Sesi anda telah dihentikan, silakan login kembali.');
    });
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(toasts()).toEqual([]);
    expect(waiting()).toBe(0);
  });

  it('does nothing while a sync is already running', () => {
    const { registry, syncs, waiting } = setup(new UserModel({ nip: '1' }));
    act(() => registry.read(presensiSyncing.notifier).set(true));
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    expect(syncs.count).toBe(0);
    expect(waiting()).toBe(0);
  });

  it('the waiting notice ignores back and the barrier but goes on a long press', async () => {
    const { registry, waiting } = setup(new UserModel({ nip: '1' }), () => new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI DATA' }));
    const bus = registry.read(noticeProvider);
    act(() => void bus.handleBack());
    fireEvent.click(screen.getByTestId('notice-barrier'));
    expect(waiting()).toBe(1);
    await longPress(screen.getByText('Sinkronasi data...'));
    expect(waiting()).toBe(0);
  });

  it.each([
    ['supermin', ['test-db']],
    ['pegawai', []],
    [null, []],
  ])('a long press on the version line with role %s opens %j', async (role, expected) => {
    const { pushed } = setup(new UserModel({ nip: '1', role }));
    await longPress(screen.getByText(/Versi Aplikasi/));
    expect(pushed).toEqual(expected);
  });

  it('opens the complaint form on the server\'s site', async () => {
    const { opened } = setup(new UserModel({ nip: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'KIRIM PENGADUAN' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(opened).toEqual(['https://presensi.example.go.id/go/pengaduan']);
  });

  it('BATAL closes the logout confirmation and leaves the user signed in', async () => {
    const user = new UserModel({ nip: '1', token: 't' });
    const { registry, waiting } = setup(user);
    fireEvent.click(screen.getByRole('button', { name: 'LOGOUT' }));
    expect(screen.getByText('Konfirmasi Logout')).toBeTruthy();
    expect(screen.getByText(/Pastikan semua data presensi sudah tersinkronasi/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'BATAL' }));
    expect(waiting()).toBe(0);
    expect(registry.read(userServiceProvider)).toBe(user);
  });
});

