/*
 * Exercises the registration controller against a local HTTP server, with a recording router in
 * place of the app's, so requests, answers, state and toasts are checked together. Each test gets
 * a fresh server; start then queues the answer for the controller's first load, builds the harness
 * and hands back the controller once that load has settled. Later answers are queued before the
 * call that consumes them. Results are read from the shared server, registry and router variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionFailedMessage } from '@core/services/http_exception';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { clientHarness, type ClientHarness } from '../../../../../test/support/client_registry';
import { LocalServer, type Answer } from '../../../../../test/support/local_server';
import { RegisterPageState } from '../data/register_page_state';
import { RegisterController, registerControllerProvider } from './register_controller';

/** A router over a fixed table of names that records where the controller sends the user. */
class TableRouter implements AppRouter {
  readonly moves: string[] = [];
  constructor(
    private readonly names: readonly string[],
    private readonly poppable = false,
  ) {}
  go(name: string): void {
    this.moves.push(`go ${name}`);
  }
  /**
   * Resolves to null at once, as if the pushed screen had closed without a result.
   */
  async push<R>(name: string): Promise<R | null> {
    this.moves.push(`push ${name}`);
    return null;
  }
  /**
   * Unlike go, this checks the name and throws before recording, so an unknown name leaves moves
   * empty; the redirect tests depend on that.
   */
  replace(name: string): void {
    if (!this.names.includes(name)) throw new Error(`No route named "${name}"`);
    this.moves.push(`replace ${name}`);
  }
  pushReplacement(name: string): void {
    this.replace(name);
  }
  pop(): void {
    this.moves.push('pop');
  }
  canPop(): boolean {
    return this.poppable;
  }
}

const pending = {
  nip: '199512202020122003',
  phone: '081234567803',
  email: 'citra@example.go.id',
  nik: null,
  fullname: 'Citra Lestari',
  skpd_name: 'Bidang Aplikasi Informatika',
  expired_at: '2026-12-21T09:30:00.000',
};

const envelope = (message: string, data: unknown = null): Answer => ({ status: 200, body: { success: true, message, data } });
/**
 * Field errors sit under error.data.errors, while the optional data is a separate top-level key
 * that is left out altogether when not passed. With { redir: 'login' } the body gains data: {
 * redir: 'login' }.
 */
const refusal = (message: string, errors: Record<string, unknown>, data?: unknown): Answer => ({
  status: 422,
  body: { message, error: { type: 'input_validation', data: { errors } }, ...(data === undefined ? {} : { data }) },
});

let server: LocalServer;
let h: ClientHarness;
let router: TableRouter;

async function start(signupAnswer: Answer, poppable = false): Promise<RegisterController> {
  // Has to be queued before the controller is read, because its build requests the pending sign-up
  // from the same path that a later submit uses.
  server.once('/api/v1/auth/signup', () => signupAnswer);
  router = new TableRouter(['login', 'registration', 'main'], poppable);
  h = await clientHarness({ apiOrigin: server.origin, overrides: [routerProvider.overrideWithValue(router)] });
  // Watched as the screen watches it, so the auto-disposed controller stays.
  h.registry.listen(registerControllerProvider, () => {});
  const controller = h.registry.read(registerControllerProvider.notifier);
  // Waits for build to finish, so a test does not queue its own answer while the first request is
  // still outstanding.
  await controller.built;
  return controller;
}

const toasts = () => h.registry.read(toastProvider).shown.map((t) => `${t.kind}: ${t.message}`);
/**
 * Takes the path without its /api prefix. The POST filter leaves out the request for the pending
 * sign-up, so index 0 is the first submit and index 1 the second.
 */
const bodies = (path: string) => server.requests.filter((r) => r.path === `/api${path}` && r.method === 'POST').map((r) => r.body);

beforeEach(async () => {
  server = await new LocalServer().start();
});

afterEach(async () => {
  await h.close();
  await server.stop();
  vi.restoreAllMocks();
});

describe('RegisterController.build', () => {
  // An e-mail left out comes back as null, and 'besok' as a date costs only the expiry: the other
  // fields of that row are still read.
  it.each([
    ['a pending sign-up', pending, { initNip: pending.nip, initTelepon: pending.phone, initEmail: pending.email, fullname: 'Citra Lestari', nik: null, hasExpiry: true }],
    ['one without e-mail', { ...pending, email: undefined }, { initNip: pending.nip, initTelepon: pending.phone, initEmail: null, fullname: 'Citra Lestari', nik: null, hasExpiry: true }],
    ['one with an unreadable validity date', { ...pending, expired_at: 'besok', nik: '3271' }, { initNip: pending.nip, initTelepon: pending.phone, initEmail: pending.email, fullname: 'Citra Lestari', nik: '3271', hasExpiry: false }],
    ['no pending sign-up', null, { initNip: null, initTelepon: null, initEmail: null, fullname: null, nik: null, hasExpiry: false }],
  ])('reads %s', async (_, data, expected) => {
    const controller = await start(envelope('ok', data));
    const state = controller.value!;
    expect({
      initNip: state.initNip,
      initTelepon: state.initTelepon,
      initEmail: state.initEmail,
      fullname: state.fullname,
      nik: state.nik,
      hasExpiry: state.expiredAt !== null,
    }).toEqual(expected);
    expect(state.faceData).toBeNull();
    // A device with no pending sign-up stays on the screen as well; an empty answer is not a
    // refusal.
    expect(router.moves).toEqual([]);
  });

  it.each([
    [false, 'go login'],
    [true, 'pop'],
  ])('leaves the screen when the server refuses (can go back: %s)', async (poppable, move) => {
    const controller = await start({ status: 500, body: { message: 'Server sibuk' } }, poppable);
    expect(toasts()).toEqual(['error: Server sibuk']);
    expect(router.moves).toEqual([move]);
    // After the refusal the controller still holds data, equal to a blank page state.
    expect(controller.value?.equals(new RegisterPageState())).toBe(true);
  });
});

describe('RegisterController.submit', () => {
  it('shows the messages under "sandi" and "email", then clears them at the next attempt', async () => {
    const controller = await start(envelope('none'));
    server.once('/api/v1/auth/signup', () =>
      refusal('Data yang dikirim tidak valid', { email: ['Alamat email tidak valid'], sandi: ['Sandi minimal 8 karakter', 'Sandi harus memuat huruf dan angka'] }),
    );
    await controller.submit('citra@', pending.nip, 'abc', 'abc', pending.phone);
    // Of the two messages for sandi only the first is kept, and the one-item list for email
    // becomes its text.
    expect(controller.value!.formErrors.toMap()).toEqual({ email: 'Alamat email tidak valid', sandi: 'Sandi minimal 8 karakter' });
    expect(controller.value!.expiredAt).toBeNull();

    server.once('/api/v1/auth/signup', () => envelope('Registrasi berhasil', pending));
    const seen: string[] = [];
    // Collects the field errors of each data state published during the second attempt; other
    // statuses are skipped.
    const stop = h.registry.listen(registerControllerProvider, (_, next) => {
      if (next.status === 'data') seen.push(JSON.stringify(next.value.formErrors.toMap()));
    });
    await controller.submit('citra@example.go.id', pending.nip, 'Rahasia-123', 'Rahasia-123', pending.phone);
    stop();
    // Cleared before the request goes out, not only when the answer is in.
    expect(seen[0]).toBe('{}');
    const state = controller.value!;
    expect(state.formErrors.isEmpty).toBe(true);
    expect([state.nip, state.fullname, state.skpdName, state.nik, state.expiredAt?.toIso8601String()]).toEqual([
      pending.nip,
      'Citra Lestari',
      'Bidang Aplikasi Informatika',
      null,
      '2026-12-21T09:30:00.000',
    ]);
    // The fields as typed, in the server's order.
    expect(Object.entries(bodies('/v1/auth/signup')[1] as object)).toEqual([
      ['nip', pending.nip],
      ['telepon', pending.phone],
      ['email', 'citra@example.go.id'],
      ['sandi', 'Rahasia-123'],
      ['sandi_confirmation', 'Rahasia-123'],
    ]);
    expect(toasts()).toEqual(['error: Data yang dikirim tidak valid', 'success: Registrasi berhasil']);
    // No dialog left means the loading dialog was popped after both the refused and the successful
    // attempt.
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
  });

  // 'login' passes the controller's name check and is in the table. 'nowhere' passes the check
  // too, but the router throws; '/__dev/reset' fails on its slash before the router is asked. In
  // all three rows the field error is still stored.
  it.each([
    ['a screen of the table', 'login', ['replace login']],
    ['an unknown name', 'nowhere', []],
    ['a path', '/__dev/reset', []],
  ])('follows a refusal that names %s only when it is a route', async (_, redir, moves) => {
    const controller = await start(envelope('none'));
    server.once('/api/v1/auth/signup', () => refusal('NIP sudah memiliki akun, silakan login', { nip: ['NIP sudah memiliki akun'] }, { redir }));
    await controller.submit('a@b.id', pending.nip, 'x', 'x', '08');
    expect(router.moves).toEqual(moves);
    expect(controller.value!.formErrors.get('nip')).toBe('NIP sudah memiliki akun');
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
  });

  it('reports a dropped connection in its own words and keeps the state', async () => {
    const controller = await start(envelope('ok', pending));
    server.once('/api/v1/auth/signup', () => 'drop');
    await controller.submit('a@b.id', pending.nip, 'x', 'x', '08');
    expect(toasts().at(-1)).toBe(`error: ${connectionFailedMessage}`);
    // A failed send does not touch the employee details loaded by build.
    expect(controller.value!.fullname).toBe('Citra Lestari');
    expect(h.registry.read(noticeProvider).dialogs).toEqual([]);
  });
});

describe('RegisterController.activation', () => {
  it('sends the 192 numbers of the template as a JSON array and goes to a login that is the whole stack', async () => {
    const controller = await start(envelope('ok', pending));
    // Differing fractions, so a reordered, rounded or shortened array would fail the comparison
    // below.
    const template = Array.from({ length: 192 }, (_, i) => Math.sin(i) / 10);
    // Takes the place of the recording step: activation reads the template from the state, not
    // from an argument.
    controller.update((state) => state.copyWith({ faceData: template }));
    server.once('/api/v1/auth/activation', () => envelope('Aktivasi akun berhasil, silakan login'));
    await controller.activation('482913', '3271014101950003', pending.nip);
    expect(bodies('/v1/auth/activation')).toEqual([{ nip: pending.nip, nik: '3271014101950003', code: '482913', face_data: template }]);
    expect(router.moves).toEqual(['go login']);
    expect(toasts()).toEqual(['success: Aktivasi akun berhasil, silakan login']);
  });

  it('puts a wrong code under its field and stays', async () => {
    const controller = await start(envelope('ok', pending));
    controller.update((state) => state.copyWith({ faceData: [0.1, 0.2] }));
    // The message is a bare string here, not a list as in the submit tests; both forms end up as
    // text under the field.
    server.once('/api/v1/auth/activation', () => refusal('Data yang dikirim tidak valid', { code: 'Kode aktivasi salah' }));
    await controller.activation('000000', '', pending.nip);
    expect(controller.value!.formErrors.toMap()).toEqual({ code: 'Kode aktivasi salah' });
    // The template survives the refusal, so another code can be tried without recording again.
    expect(controller.value!.faceData).toEqual([0.1, 0.2]);
    expect(router.moves).toEqual([]);
  });
});
