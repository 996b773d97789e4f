import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeProvider } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { AppException } from '@core/errors';
import { SessionEndedException } from '@core/services/http_exception';
import { LocalServer } from '../../../../test/support/local_server';
import { clientHarness, type ClientHarness } from '../../../../test/support/client_registry';
import { settingKeys } from '../data/setting_keys';
import { UserModel } from '../data/user_model';
import { settingServiceProvider } from './setting_service';
import { userServiceProvider } from './user_service';
import { isLoggingOutProvider, SignOutService, signOutDeps, type PendingAttendance } from './sign_out_service';
import { offlineSyncMessage } from './sync_outcome';

const user = new UserModel({ fullname: 'Siti', nip: '19800101', token: 'tok-1' });

/** An attendance store with `unsent` records; each sync sends up to 500, or fails as scripted. */
class ScriptedAttendance implements PendingAttendance {
  readonly batches: number[] = [];
  failOn: number | null = null;
  constructor(public unsent: number) {}
  async countUnsynced(): Promise<number> {
    return this.unsent;
  }
  async sync(): Promise<void> {
    if (this.failOn === this.batches.length + 1) throw new AppException('Sinkronasi gagal, server sibuk');
    const sent = Math.min(500, this.unsent);
    this.batches.push(sent);
    this.unsent -= sent;
  }
}

let server: LocalServer;
let h: ClientHarness;
let attendance: ScriptedAttendance;
let signOut: SignOutService;
/** What the user saw, in order: loading dialogs as "dialog:<text>", toasts as "<kind>:<text>". */
let seen: string[];

async function harness(unsent: number, { online = true } = {}): Promise<void> {
  attendance = new ScriptedAttendance(unsent);
  h = await clientHarness({ apiOrigin: server.origin });
  signOut = new SignOutService({ ...signOutDeps(h.registry), attendance: () => attendance, hasInternet: () => online });
  const box = h.registry.read(settingServiceProvider);
  box.put(settingKeys.user, JSON.stringify(user.toJson()));
  box.put(settingKeys.token, 'tok-1');
  h.registry.read(userServiceProvider.notifier).setUser(user);
  seen = [];
  const bus = h.registry.read(noticeProvider);
  let shown = 0;
  bus.subscribe(() => {
    for (const dialog of bus.dialogs.slice(shown)) if (dialog.content.kind === 'loading') seen.push(`dialog:${dialog.content.message}`);
    shown = bus.dialogs.length;
  });
  h.registry.read(toastProvider).subscribe((t) => seen.push(`${t.kind}:${t.message}`));
}

const logoutRequests = (): number => server.requests.filter((r) => r.path === '/api/v1/auth/logout').length;

beforeEach(async () => {
  server = await new LocalServer().start();
});

afterEach(async () => {
  await h.close();
  await server.stop();
  vi.restoreAllMocks();
});

describe('SignOutService.logout', () => {
  it('sends 1,200 unsent records in batches of 500, 500 and 200 before the logout request, then ends the session', async () => {
    await harness(1200);
    server.always('/api/v1/auth/logout', (r) => {
      expect(attendance.unsent).toBe(0);
      expect(r.method).toBe('DELETE');
      return { status: 200, body: { success: true, message: 'Sampai jumpa', data: null } };
    });
    await signOut.logout();

    expect(attendance.batches).toEqual([500, 500, 200]);
    expect(logoutRequests()).toBe(1);
    expect(seen).toEqual(['dialog:Sinkronasi data...', 'dialog:Memproses logout', 'warn:Sampai jumpa']);
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
    expect(h.registry.read(userServiceProvider)).toBeNull();
    const box = h.registry.read(settingServiceProvider);
    expect(box.get(settingKeys.user)).toBeNull();
    expect(box.containsKey(settingKeys.token)).toBe(false);
    expect(h.router.went).toEqual(['login']);
    expect(h.registry.read(isLoggingOutProvider)).toBe(false);

    // A later start finds no session and asks nothing of the server.
    const before = server.requests.length;
    expect(await h.registry.read(userServiceProvider.notifier).check()).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it('goes on to the logout request when a sync fails, telling why; "Berhasil logout" when the answer has no message', async () => {
    await harness(900);
    attendance.failOn = 2;
    server.always('/api/v1/auth/logout', () => ({ status: 200, body: { success: true, message: '', data: null } }));
    await signOut.logout();

    expect(attendance.batches).toEqual([500]);
    expect(seen).toEqual(['dialog:Sinkronasi data...', 'error:Sinkronasi gagal, server sibuk', 'dialog:Memproses logout', 'warn:Berhasil logout']);
    expect(h.registry.read(userServiceProvider)).toBeNull();
  });

  it('offline, says the unsent records stay and go once connected, sends nothing, and still tries the logout', async () => {
    await harness(2, { online: false });
    server.always('/api/v1/auth/logout', () => ({ status: 200, body: { success: true, message: 'Berhasil logout', data: null } }));
    await signOut.logout();

    expect(attendance.batches).toEqual([]);
    expect(seen).toEqual([`error:${offlineSyncMessage}`, 'dialog:Memproses logout', 'warn:Berhasil logout']);
    expect(attendance.unsent).toBe(2);
  });

  it.each([
    ['the server\'s message', { status: 500, body: { success: false, message: 'Server sedang perawatan' } }, 'error:Server sedang perawatan'],
    ['"Logout gagal" without one', 'drop' as const, 'error:Logout gagal'],
  ])('keeps the user signed in when the request fails after its retries, with %s', async (_, answer, toast) => {
    await harness(0);
    server.always('/api/v1/auth/logout', () => answer);
    await signOut.logout();

    expect(logoutRequests()).toBe(3);
    expect(seen).toEqual(['dialog:Memproses logout', toast]);
    expect(h.registry.read(userServiceProvider)?.equals(user)).toBe(true);
    expect(h.registry.read(settingServiceProvider).get(settingKeys.token)).toBe('tok-1');
    expect(h.router.went).toEqual([]);
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
    expect(h.registry.read(isLoggingOutProvider)).toBe(false);
  });

  it('ignores a second press while one runs', async () => {
    await harness(0);
    let release!: () => void;
    server.always('/api/v1/auth/logout', () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { success: true, message: 'ok', data: null } }))));
    const first = signOut.logout();
    await vi.waitFor(() => expect(logoutRequests()).toBe(1));
    expect(h.registry.read(isLoggingOutProvider)).toBe(true);
    await signOut.logout();
    release();
    await first;
    expect(logoutRequests()).toBe(1);
    expect(seen.filter((s) => s.startsWith('dialog:'))).toEqual(['dialog:Memproses logout']);
  });

  it('stops with no toast of its own when a sync before it meets the end of the session', async () => {
    await harness(10);
    attendance.sync = async () => {
      throw new SessionEndedException('Sesi berakhir', null);
    };
    await signOut.logout();

    expect(logoutRequests()).toBe(0);
    expect(seen).toEqual(['dialog:Sinkronasi data...']);
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
    expect(h.registry.read(isLoggingOutProvider)).toBe(false);
  });

  it('shows no "Logout gagal" when a 401 has already ended the session', async () => {
    await harness(0);
    server.always('/api/v1/auth/logout', () => ({ status: 401, body: { error: 'Sesi berakhir' } }));
    await signOut.logout();

    expect(logoutRequests()).toBe(1);
    expect(seen.filter((s) => s.startsWith('error:'))).toEqual(['error:Sesi berakhir']);
    expect(h.registry.read(userServiceProvider)).toBeNull();
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
  });
});
