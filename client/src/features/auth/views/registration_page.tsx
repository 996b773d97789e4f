import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toastProvider } from '@core/providers/toast_provider';
import { appValues } from '@core/const';
import { showErrorAlert, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import type { Registry } from '@core/registry';
import type { AsyncState } from '@core/registry/async_notifier';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { BottomPanel } from '@core/ui/components/bottom_panel';
import { Button } from '@core/ui/components/button';
import { TextEditingController } from '@core/ui/components/form_group_text';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { openUrl } from '@core/utils/links';
import type { RegisterPageState } from '../data/register_page_state';
import { registerControllerProvider } from '../providers/register_controller';
import { ActivationForm } from './registration_activation_form';
import type { RegistrationFields } from './registration_parts';
import { SignupForm } from './registration_signup_form';

const white = 0xffffffff;

/** The site's privacy page: the API base address with its path replaced. */
function privacyPolicyUrl(): string | null {
  try {
    const address = new URL(appValues.apiBaseUrl);
    address.pathname = '/privacy-policy';
    address.search = '';
    address.hash = '';
    return address.toString();
  } catch {
    return null;
  }
}

function controllerOf(registry: Registry) {
  return registry.read(registerControllerProvider.notifier);
}

async function recordFace(registry: Registry): Promise<void> {
  const answer = await registry.read(routerProvider).push<unknown>('registration-add-face');
  if (!Array.isArray(answer)) return;
  controllerOf(registry).update((state) => {
    state.formErrors.remove('face_data');
    return state.copyWith({ faceData: answer as number[] });
  });
}

async function activate(registry: Registry, fields: RegistrationFields): Promise<void> {
  const controller = controllerOf(registry);
  const faceData = controller.value?.faceData ?? null;
  if (faceData === null) {
    registry.read(toastProvider).error('Silakan rekam data biometrik terlebih dahulu');
    return;
  }
  const answer = await registry.read(routerProvider).push<unknown>('registration-check-face', { extra: [...faceData] });
  if (typeof answer !== 'number') {
    registry.read(toastProvider).error('Aktivasi akun dibatalkan, silakan selesaikan proses cek kesesuaian data biometrik');
    return;
  }
  if (answer <= -1) {
    await showErrorAlert(registry.read(noticeProvider), {
      title: 'Biometrik Kurang Pas',
      text: "Data Biometrik Wajah kurang pas dan bisa memperlambat proses presensi, silakan rekam ulang menggunakan tombol 'REKAM DATA BIOMETRIK'.",
      confirmText: 'OKE',
      dismissible: false,
    });
    controller.update((state) => state.copyWith({ faceData: null }));
    return;
  }
  await controller.activation(fields.code.text, fields.nik.text, fields.nip.text);
}

/** Sign-up (page 0) and activation (page 1) of a new account, side by side in a swipeable pager. */
export function RegistrationPage(): ReactNode {
  const registry = useRegistry();
  const state = useWatch(registerControllerProvider);
  const value = state.status === 'data' ? state.value : null;
  const style = currentStyle();
  const [fields] = useState<RegistrationFields>(() => ({
    nip: new TextEditingController(value?.initNip ?? ''),
    telepon: new TextEditingController(value?.initTelepon ?? ''),
    email: new TextEditingController(value?.initEmail ?? ''),
    sandi: new TextEditingController(),
    sandiConfirmation: new TextEditingController(),
    code: new TextEditingController(),
    nik: new TextEditingController(value?.nik ?? ''),
  }));
  const [agreed, setAgreed] = useState(false);
  const pager = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onState = (previous: AsyncState<RegisterPageState>, next: AsyncState<RegisterPageState>): void => {
      if (next.status !== 'data') return;
      const before: RegisterPageState | null = previous.status === 'data' ? previous.value : null;
      const now = next.value;
      const hadNone = before === null || (before.initNip === null && before.initTelepon === null && before.initEmail === null);
      if (hadNone && now.initNip !== null && now.initTelepon !== null && now.initEmail !== null) {
        fields.nip.setText(now.initNip);
        fields.telepon.setText(now.initTelepon);
        fields.email.setText(now.initEmail);
      }
      const element = pager.current;
      if (now.expiredAt !== null && element !== null) element.scrollTo({ left: element.clientWidth, behavior: 'instant' });
    };
    const stop = registry.listen(registerControllerProvider, onState);
    // React may pause the first render and resume it after the pending sign-up has answered; the
    // screen began with a loading controller, so that answer is still new to it.
    const current = registry.read(registerControllerProvider);
    if (current.status === 'data') onState({ status: 'loading' }, current);
    return stop;
  }, [registry, fields]);

  const signUp = (): void => {
    if (!agreed) {
      registry.read(toastProvider).error('Silakan centang persetujuan untuk melanjutkan');
      return;
    }
    void controllerOf(registry).submit(fields.email.text, fields.nip.text, fields.sandi.text, fields.sandiConfirmation.text, fields.telepon.text);
  };
  const openPrivacyPolicy = (): void => {
    const link = privacyPolicyUrl();
    if (link !== null) void openUrl(registry, link, { mode: 'externalApplication' });
  };
  const pageStyle = { flex: 'none', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', scrollSnapAlign: 'start' } as const;

  return (
    <>
      {makeAppBar('Registrasi Akun')}
      <div
        ref={pager}
        data-testid="registration-pager"
        style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <section aria-label="Registrasi Akun" style={pageStyle}>
          <SignupForm fields={fields} state={value} />
          <BottomPanel>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
              <input
                type="checkbox"
                aria-labelledby="registration-agreement"
                checked={agreed}
                onChange={(event) => setAgreed(event.target.checked)}
                style={{ width: 20, height: 20, margin: 0, accentColor: cssColor(style.primaryColor), flex: 'none' }}
              />
              <span id="registration-agreement" style={textCss({ ...style.bodyText, fontSize: 13 })}>
                Saya setuju dengan{' '}
                <a
                  href={privacyPolicyUrl() ?? '#'}
                  onClick={(event) => {
                    event.preventDefault();
                    openPrivacyPolicy();
                  }}
                  style={{ fontWeight: FontWeight.bold, color: 'inherit' }}
                >
                  Kebijakan Privasi
                </a>{' '}
                yang berlaku.
              </span>
            </div>
            <Button text="DAFTAR" color={style.primaryColor} textColor={white} onPressed={signUp} />
          </BottomPanel>
        </section>
        <section aria-label="Aktivasi Akun" style={pageStyle}>
          <ActivationForm fields={fields} state={value} onRecordFace={() => void recordFace(registry)} />
          <BottomPanel>
            <Button text="AKTIVASI AKUN" color={style.primaryColor} textColor={white} onPressed={() => void activate(registry, fields)} />
          </BottomPanel>
        </section>
      </div>
    </>
  );
}
