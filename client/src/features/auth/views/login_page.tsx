import { useRef, useState, type ReactNode } from 'react';
import { AppInfo } from '@core/data/appinfo';
import { routerProvider } from '@core/providers/router_provider';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { EdgeInsets } from '@core/styles/edge_insets';
import { FormGroupText, TextEditingController } from '@core/ui/components/form_group_text';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { assetUrl, openUrlExternal, url } from '@core/utils/links';
import { settingKeys } from '../../../shared/data/setting_keys';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { loginControllerProvider } from '../providers/login_controller';
import { integrityCheckDeps, showIntegrityVerdict } from '../providers/integrity_check';

/**
 * A 32-bit colour number with every channel full, alpha included; the button colours take numbers,
 * not CSS strings.
 */
const white = 0xffffffff;
/**
 * How long a press must last, in milliseconds: let go after 400 and nothing happens, while at 500
 * the action runs with the pointer still down.
 */
const longPressMs = 500;

/** Fires `onLongPress` when the pointer stays down long enough; a tap or a double tap does nothing. */
function useLongPress(onLongPress: () => void): Record<string, () => void> {
  // Kept in a ref because the handlers are rebuilt on each render: a release handled by a newer
  // render must still find the timer an older one started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Release, leaving the element and a cancelled pointer all end the press the same way, so a
  // finger that slides off the logo does not fire.
  return {
    onPointerDown: () => {
      // A second finger can come down before the first is lifted. Without this the new timer would
      // overwrite the old handle, and the old timer could no longer be stopped.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the callback, so a non-null ref means a press still pending and the
        // release that follows finds nothing to cancel.
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

/** The sign-in screen: logo, names and version, the two fields, and the ways to other pages. */
export function LoginPage(): ReactNode {
  // Watching the controller creates it, which moves a signed-in user on to the main page.
  useWatch(loginControllerProvider);
  const registry = useRegistry();
  const style = currentStyle();
  const [username] = useState(() => new TextEditingController(registry.read(settingServiceProvider).get<string>(settingKeys.loginUser, '') ?? ''));
  const [password] = useState(() => new TextEditingController());
  const logoPress = useLongPress(() => void showIntegrityVerdict(integrityCheckDeps(registry)));
  const ink = (size: number, weight: number) => textCss({ fontFamily: style.bodyFont, fontSize: size, fontWeight: weight, color: style.textColor });
  const open = (path: string) => () => void openUrlExternal(registry, url(path));

  return (
    <FullScrollview testId="login-page">
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', margin: 20, background: 'transparent' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <img
            src={assetUrl('assets/images/icon.svg')}
            alt="Logo Miravel"
            draggable={false}
            style={{ height: 80, userSelect: 'none', WebkitUserSelect: 'none', touchAction: 'manipulation' }}
            {...logoPress}
            onContextMenu={(event) => event.preventDefault()}
          />
        </div>
        <div style={{ height: 12 }} />
        <h1 style={{ margin: 0, textAlign: 'center', ...textCss({ fontFamily: style.headingFont, fontSize: 28, fontWeight: FontWeight.bold, color: style.textColor }) }}>
          MIRAVEL
        </h1>
        <div style={{ textAlign: 'center', ...ink(14, FontWeight.regular) }}>
          Kabupaten <span style={{ fontWeight: FontWeight.semiBold }}>Sorandi</span>
        </div>
        <div style={{ height: 4 }} />
        <div style={{ textAlign: 'center', ...ink(11, FontWeight.medium) }}>v{AppInfo.version}</div>
        <div style={{ height: 30 }} />
        <FormGroupText label="Nama Pengguna / NIP" hint="Masukkan nama pengguna atau NIP" ctrl={username} testId="login-username" />
        <div style={{ height: 16 }} />
        <FormGroupText label="Kata Sandi" hint="Masukkan kata sandi" ctrl={password} obscure testId="login-password" />
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
          <a
            href={url('/lupa-sandi')}
            onClick={(event) => {
              event.preventDefault();
              open('/lupa-sandi')();
            }}
            style={{ ...ink(14, FontWeight.semiBold), textDecoration: 'none', padding: '4px 0' }}
          >
            Lupa Sandi?
          </a>
        </div>
        <div style={{ height: 16 }} />
        <Button
          text="MASUK"
          color={style.primaryColor}
          textColor={white}
          padding={EdgeInsets.symmetric({ vertical: 12 })}
          onPressed={() => void registry.read(loginControllerProvider.notifier).submit(username.text, password.text)}
        />
        <div style={{ height: 24 }} />
        <div style={{ textAlign: 'center', ...ink(14, FontWeight.medium) }}>Belum memiliki akun?</div>
        <div style={{ height: 8 }} />
        <Button
          text="MENDAFTAR"
          color={style.secondaryColor}
          textColor={white}
          padding={EdgeInsets.symmetric({ vertical: 12 })}
          onPressed={() => void registry.read(routerProvider).push('registration')}
        />
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', gap: 10 }}>
          {[
            { text: 'KIRIM PENGADUAN', color: style.secondaryColor, path: '/go/pengaduan' },
            { text: 'PRIVACY POLICY', color: style.successColor, path: '/go/privacy-policy' },
          ].map((b) => (
            // At least 40 tall: a larger text wraps and the pair grows with it.
            <div key={b.text} style={{ flex: 1, minHeight: 40, display: 'flex' }}>
              <Button
                text={b.text}
                color={b.color}
                textStyle={{ color: white, fontSize: 12, fontWeight: FontWeight.bold }}
                padding={EdgeInsets.symmetric({ vertical: 0 })}
                onPressed={open(b.path)}
              />
            </div>
          ))}
        </div>
      </div>
    </FullScrollview>
  );
}
