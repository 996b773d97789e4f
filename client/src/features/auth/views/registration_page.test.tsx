// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { linkOpenerProvider } from '@core/providers/system_provider';
import { appValues } from '@core/const';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse } from '@core/services/api_response';
import { HttpException } from '@core/services/http_exception';
import { OverlayLayer } from '@core/ui/overlay/overlay_layer';
import { RegistryScope } from '@core/ui/registry_scope';
import { registerControllerProvider } from '../providers/register_controller';
import { RegistrationPage } from './registration_page';

afterEach(cleanup);

const template = Array.from({ length: 192 }, (_, i) => i / 1000);
const pending = { nip: '199512202020122003', phone: '081234567803', email: 'citra@example.go.id', nik: null, fullname: 'Citra Lestari', skpd_name: 'Bidang Aplikasi Informatika', expired_at: '2026-12-21T09:30:00.000' };

/** The server as the screen's controller meets it: answers by path, requests recorded. */
class ScriptedApi {
  readonly sent: Array<{ url: string; data: unknown }> = [];
  constructor(private readonly answers: Record<string, () => unknown>) {}
  async request(config: AxiosRequestConfig): Promise<{ data: unknown }> {
    this.sent.push({ url: `${config.method} ${config.url}`, data: config.data });
    const answer = this.answers[`${config.method} ${config.url}`]?.();
    if (answer instanceof Error) throw answer;
    return { data: answer };
  }
}

/** Answers each push of a route with the next scripted answer for its name. */
class ScriptedRouter implements AppRouter {
  readonly moves: string[] = [];
  constructor(private readonly answers: Record<string, unknown[]>) {}
  go(name: string): void {
    this.moves.push(`go ${name}`);
  }
  async push<R>(name: string, options?: { extra?: unknown }): Promise<R | null> {
    this.moves.push(`push ${name}${Array.isArray(options?.extra) ? ` (${options.extra.length} numbers)` : ''}`);
    return (this.answers[name]?.shift() ?? null) as R | null;
  }
  replace(name: string): void {
    this.moves.push(`replace ${name}`);
  }
  pushReplacement(name: string): void {
    this.replace(name);
  }
  pop(): void {}
  canPop(): boolean {
    return true;
  }
}

async function open(options: { signup?: unknown; routes?: Record<string, unknown[]>; activation?: () => unknown; answeredBeforeRender?: boolean } = {}) {
  const api = new ScriptedApi({
    'GET /v1/auth/signup': () => new ApiResponse('ok', options.signup ?? pending),
    'POST /v1/auth/activation': options.activation ?? (() => new ApiResponse('Aktivasi akun berhasil, silakan login', null)),
  });
  const router = new ScriptedRouter(options.routes ?? {});
  const opened: string[] = [];
  appValues.apiBaseUrl = 'https://presensi.example.go.id/api';
  const registry = new Registry({
    overrides: [
      apiClientProvider.overrideWithValue(api as unknown as AxiosInstance),
      routerProvider.overrideWithValue(router),
      linkOpenerProvider.overrideWithValue({ canLaunch: async () => true, launch: async (link, mode) => void opened.push(`${mode} ${link}`) }),
    ],
  });
  if (options.answeredBeforeRender) {
    // As when React pauses the screen's first render and resumes it after the answer has come.
    const hold = registry.listen(registerControllerProvider, () => {});
    await registry.read(registerControllerProvider.notifier).built;
    queueMicrotask(hold);
  }
  render(
    <RegistryScope registry={registry}>
      <RegistrationPage />
      <OverlayLayer />
    </RegistryScope>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const toasts = () => registry.read(toastProvider).shown.map((t) => t.message);
  const press = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { api, router, registry, toasts, press, opened };
}

const status = () => screen.getByRole('status').textContent;

describe('RegistrationPage', () => {
  it('fills the sign-up fields from a pending sign-up and asks for the NIK only when the server lacks it', async () => {
    await open();
    expect((screen.getByLabelText('NIP') as HTMLInputElement).value).toBe(pending.nip);
    expect((screen.getByLabelText('Nomor Telepon / WA') as HTMLInputElement).value).toBe(pending.phone);
    expect((screen.getByLabelText('Alamat Email') as HTMLInputElement).value).toBe(pending.email);
    expect(screen.getByText('Citra Lestari')).toBeTruthy();
    expect(screen.queryByLabelText('Nomor Induk Kependudukan')).not.toBeNull();
    cleanup();
    await open({ signup: { ...pending, email: null, nik: '3271016012950003' } });
    expect((screen.getByLabelText('NIP') as HTMLInputElement).value).toBe('');
    expect(screen.queryByLabelText('Nomor Induk Kependudukan')).toBeNull();
  });

  it.each([
    ['while the screen listens', false],
    ['before the screen listened', true],
  ])('opens the activation page for a pending sign-up answered %s', async (_, answeredBeforeRender) => {
    const jumps: unknown[] = [];
    const scrollTo = vi.spyOn(Element.prototype, 'scrollTo').mockImplementation((options?: unknown) => void jumps.push(options));
    await open({ answeredBeforeRender });
    scrollTo.mockRestore();
    expect(jumps).toEqual([expect.objectContaining({ behavior: 'instant' })]);
    expect((screen.getByLabelText('NIP') as HTMLInputElement).value).toBe(pending.nip);
  });

  it('refuses to activate before a template is recorded', async () => {
    const { router, toasts, press } = await open();
    await press('AKTIVASI AKUN');
    expect(toasts()).toEqual(['Silakan rekam data biometrik terlebih dahulu']);
    expect(router.moves).toEqual([]);
  });

  it("opens the site's privacy page outside the client from the agreement's link", async () => {
    const { opened } = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'Kebijakan Privasi' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(opened).toEqual(['externalApplication https://presensi.example.go.id/privacy-policy']);
  });

  it.each([
    ['the check screen left without an answer', null, 'Sudah direkam', ['Aktivasi akun dibatalkan, silakan selesaikan proses cek kesesuaian data biometrik'], false],
    ['a check that timed out', -1, 'Belum direkam', [], false],
    ['a matched face', 0.42, 'Sudah direkam', ['Aktivasi akun berhasil, silakan login'], true],
  ])('after recording, handles %s', async (_, answer, afterwards, shown, activated) => {
    const { api, router, registry, toasts, press } = await open({ routes: { 'registration-add-face': [template], 'registration-check-face': [answer] } });
    await press('REKAM DATA BIOMETRIK');
    expect(status()).toBe('Sudah direkam');
    fireEvent.change(screen.getByLabelText('Nomor Induk Kependudukan'), { target: { value: '3271016012950003' } });
    fireEvent.change(screen.getByLabelText('Kode Aktivasi'), { target: { value: '482913' } });
    await press('AKTIVASI AKUN');
    if (answer === -1) {
      // The alert holds the screen until its button is pressed; only then is the template dropped.
      expect(screen.getByText('Biometrik Kurang Pas')).toBeTruthy();
      act(() => void registry.read(noticeProvider).handleBack());
      expect(screen.getByText('Biometrik Kurang Pas')).toBeTruthy();
      expect(status()).toBe('Sudah direkam');
      await press('OKE');
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
    }
    expect(status()).toBe(afterwards);
    expect(toasts()).toEqual(shown);
    const activation = api.sent.filter((r) => r.url === 'POST /v1/auth/activation');
    expect(activation).toEqual(activated ? [{ url: 'POST /v1/auth/activation', data: { nip: pending.nip, nik: '3271016012950003', code: '482913', face_data: template } }] : []);
    expect(router.moves).toEqual([
      'push registration-add-face',
      'push registration-check-face (192 numbers)',
      ...(activated ? ['go login'] : []),
    ]);
  });

  it('replaces the template on a second recording and drops its earlier message', async () => {
    const second = template.map((v) => v + 1);
    const { registry, press } = await open({
      routes: { 'registration-add-face': [template, second] },
      activation: () => new HttpException({ kind: 'badResponse', message: 'Data yang dikirim tidak valid', response: { status: 422, data: { error: { type: 'input_validation', data: { errors: { face_data: ['Data biometrik tidak valid'] } } } } } as unknown as AxiosResponse }),
    });
    await press('REKAM DATA BIOMETRIK');
    const controller = registry.read(registerControllerProvider.notifier);
    await act(() => controller.activation('1', '', pending.nip));
    expect(screen.getByText('Data biometrik tidak valid')).toBeTruthy();
    await press('REKAM DATA BIOMETRIK');
    expect(screen.queryByText('Data biometrik tidak valid')).toBeNull();
    expect(controller.value?.faceData).toEqual(second);
  });
});
