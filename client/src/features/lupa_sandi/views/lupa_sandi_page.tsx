import type { ReactNode } from 'react';
import { failureSentence } from '@core/errors';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { BottomPanel } from '@core/ui/components/bottom_panel';
import { Button } from '@core/ui/components/button';
import { FormGroupText } from '@core/ui/components/form_group_text';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { Spinner } from '@core/ui/components/icons';
import { useWatch } from '@core/ui/registry_scope';
import { lupaSandiPageControllerProvider } from '../providers/lupa_sandi_page_controller';

// The reset itself happens on the server's web page; this form has no request behind it yet.
const noAction = (): void => {};

/** The password-reset form: asks for the registered e-mail address. */
export function LupaSandiPage(): ReactNode {
  const state = useWatch(lupaSandiPageControllerProvider);
  const style = currentStyle();
  return (
    <>
      {makeAppBar('LUPA SANDI')}
      {state.status === 'loading' && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={36} stroke={4} color={cssColor(style.primaryColor)} />
        </div>
      )}
      {state.status === 'error' && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 20 }}>
          {failureSentence(state.error)}
        </div>
      )}
      {state.status === 'data' && (
        <>
          <FullScrollview>
            <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
              <h2 style={{ margin: 0, ...textCss({ fontFamily: style.headingFont, fontSize: 24, fontWeight: FontWeight.extraBold, color: style.textColor }) }}>
                FORM LUPA SANDI
              </h2>
              <p style={{ margin: '4px 0 20px', ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.regular, color: 0xff9e9e9e }) }}>
                Silakan masukkan email yang terdaftar untuk dikirim instruksi reset kata sandi.
              </p>
              <FormGroupText label="Alamat Email" hint="Masukkan alamat email" keyboardType="email" testId="lupa-email" />
            </div>
          </FullScrollview>
          <BottomPanel>
            <Button text="RESET KATA SANDI" color={style.primaryColor} textColor={0xffffffff} onPressed={noAction} />
          </BottomPanel>
        </>
      )}
    </>
  );
}
