import type { ReactNode } from 'react';
import { type RegistryReader } from '@core/registry';
import { noticeProvider } from '@core/providers/notice_provider';
import { cssColor, withOpacity } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { useRegistry } from '@core/ui/registry_scope';
import { ModalFooter } from '@core/ui/overlay/common_modal_card';
import { signOutServiceProvider } from '../../services/sign_out_service';

export const red400 = 0xffef5350;
export const logoutWarning =
  'Pastikan semua data presensi sudah tersinkronasi sebelum menekan tombol logout agar data tidak hilang.';

function LogoutCard({ close }: { close: () => void }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  return (
    <div data-testid="logout-modal">
      <div style={{ background: cssColor(red400), padding: '14px 20px', textAlign: 'center' }}>
        <div style={textCss({ fontFamily: style.headingFont, fontSize: 18, fontWeight: FontWeight.bold, color: 0xffffffff })}>Konfirmasi Logout</div>
      </div>
      <div style={{ padding: '20px 20px 20px 20px' }}>
        <div style={textCss({ fontFamily: style.bodyFont, fontSize: 14, fontWeight: FontWeight.semiBold, color: style.textColor })}>
          Apakah anda yakin ingin logout?
        </div>
        <div style={{ height: 10 }} />
        <div
          role="note"
          style={{
            marginTop: 5,
            background: cssColor(withOpacity(red400, 0.85)),
            borderRadius: 8,
            padding: '4px 8px',
            textAlign: 'center',
            ...textCss({ fontFamily: style.bodyFont, fontSize: 11, fontWeight: FontWeight.semiBold, color: 0xffffffff }),
          }}
        >
          {logoutWarning}
        </div>
      </div>
      <ModalFooter>
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            <Button text="BATAL" color={style.secondaryColor} textColor={0xffffffff} onPressed={close} />
          </div>
          <div style={{ flex: 1 }}>
            <Button
              text="LOGOUT"
              color={red400}
              textColor={0xffffffff}
              onPressed={() => {
                close();
                void registry.read(signOutServiceProvider).logout();
              }}
            />
          </div>
        </div>
      </ModalFooter>
    </div>
  );
}

/** The logout confirmation, which warns about unsent attendance; back or a barrier tap closes it. */
export const LogoutModal = {
  show(reader: RegistryReader): () => void {
    return reader.read(noticeProvider).show({ kind: 'custom', render: (close) => <LogoutCard close={close} /> }, { dismissible: true, durationMs: 300 });
  },
};
