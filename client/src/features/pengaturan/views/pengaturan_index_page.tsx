import type { ReactNode } from 'react';
import { AppInfo } from '@core/data/appinfo';
import { failureSentence } from '@core/errors';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { Button } from '@core/ui/components/button';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { Spinner } from '@core/ui/components/icons';
import { useLongPress } from '@core/ui/components/long_press';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { red400 } from '../../../shared/components/modals/logout_modal';
import type { UserModel } from '../../../shared/data/user_model';
import { persistenceText, storageKeeperProvider } from '../../../shared/services/storage_keeper';
import { userServiceProvider } from '../../../shared/services/user_service';
import { avatarPlaceholderBase64 } from '../data/avatar_placeholder';
import { indexPageControllerProvider, type IndexPageController } from '../providers/index_page_controller';

/** Where the profile picture comes from, in order of preference. */
export type AvatarSource = { readonly kind: 'base64' | 'network' | 'placeholder'; readonly src: string };

function base64Picture(text: string): string {
  // The box stores bare base64; the picture's own bytes say what it is.
  const type = text.startsWith('/9j/') ? 'image/jpeg' : text.startsWith('R0lGOD') ? 'image/gif' : text.startsWith('UklGR') ? 'image/webp' : 'image/png';
  return `data:${type};base64,${text}`;
}

export function getAvatar(user: UserModel | null): AvatarSource {
  if (user?.avatarb64 != null && user.avatarb64 !== '') return { kind: 'base64', src: base64Picture(user.avatarb64) };
  if (user?.avatar != null && user.avatar !== '') return { kind: 'network', src: user.avatar };
  return { kind: 'placeholder', src: base64Picture(avatarPlaceholderBase64) };
}

function ProfileCard({ user }: { user: UserModel | null }): ReactNode {
  const style = currentStyle();
  const avatar = getAvatar(user);
  const shadow = style.boxShadow;
  return (
    <div
      data-testid="profile-card"
      style={{
        background: '#fff',
        borderRadius: 8,
        boxShadow: `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${cssColor(shadow.color)}`,
        padding: '10px 15px',
        display: 'flex',
        alignItems: 'center',
        gap: 15,
      }}
    >
      <img src={avatar.src} alt="Foto profil" data-avatar={avatar.kind} style={{ width: 56, height: 56, borderRadius: '50%', objectFit: 'cover', flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="mv-one-line" style={{ ...textCss({ fontFamily: style.bodyFont, fontSize: 10, fontWeight: FontWeight.semiBold, color: style.secondaryColor }) }}>{user?.nip ?? ''}</div>
        <div className="mv-one-line" style={{ ...textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.bold, color: style.textColor }) }}>{user?.fullname ?? ''}</div>
        <div className="mv-one-line" style={{ ...textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.semiBold, color: style.primaryColor }) }}>{user?.skpd?.nama ?? ''}</div>
      </div>
    </div>
  );
}

/** The settings tab: who is signed in, data sync, the complaint form and logout. */
export function PengaturanIndexPage(): ReactNode {
  const registry = useRegistry();
  const state = useWatch(indexPageControllerProvider);
  const user = useWatch(userServiceProvider);
  const persistence = useWatch(storageKeeperProvider);
  // Read at each press: the controller the render saw may have been replaced since.
  const controller = (): IndexPageController => registry.read(indexPageControllerProvider.notifier);
  const style = currentStyle();
  const versionPress = useLongPress(() => controller().openDiagnostics());
  const white = 0xffffffff;

  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={36} stroke={4} color={cssColor(style.primaryColor)} />
      </div>
    );
  } else if (state.status === 'error') {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>{failureSentence(state.error)}</div>;
  } else {
    body = (
      <FullScrollview>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 5 }}>
          <ProfileCard user={user} />
          <div style={{ marginTop: 10, ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.semiBold, color: style.textColor }) }}>Menu Pengaturan</div>
          <Button text="SINKRONASI DATA" color={style.successColor} textColor={white} onPressed={() => void controller().syncData()} />
          <Button text="KIRIM PENGADUAN" color={style.secondaryColor} textColor={white} onPressed={() => controller().sendComplaint()} />
          <div style={{ marginTop: 5 }}>
            <Button text="LOGOUT" color={red400} textColor={white} onPressed={() => controller().confirmLogout()} />
          </div>
          {/* Whether the browser may evict the unsent attendance; a refusal blocks nothing. The capture's instruction line is the page's one status, so this is a note. */}
          <div
            role="note"
            aria-label="Penyimpanan data"
            style={{ marginTop: 10, textAlign: 'center', ...textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.medium, color: style.secondaryColor }) }}
          >
            {persistenceText(persistence)}
          </div>
        </div>
      </FullScrollview>
    );
  }

  return (
    <div data-testid="pengaturan-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(style.backgroundColor) }}>
      {makeAppBar('PENGATURAN')}
      {body}
      <div
        {...versionPress}
        style={{
          margin: '8px 0',
          textAlign: 'center',
          userSelect: 'none',
          ...textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.medium, color: 0xff9c8049 }),
        }}
      >
        Versi Aplikasi <b style={{ fontWeight: FontWeight.bold }}>{AppInfo.version}</b>
      </div>
    </div>
  );
}

PengaturanIndexPage.getAvatar = getAvatar;
