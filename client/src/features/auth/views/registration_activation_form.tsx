/*
 * Draws the activation step of the registration from the page state it is given and keeps no state
 * of its own. Typed text lives in the controllers passed in `fields`, the recording is started
 * through `onRecordFace`, and errors come back inside `state`. A null `state` is allowed and gives
 * the form without employee details.
 */
import type { ReactNode } from 'react';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { FormErrorDisplay } from '@core/ui/components/form_error_display';
import { FormGroupText } from '@core/ui/components/form_group_text';
import { FormWrap } from '@core/ui/components/form_wrap';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import type { RegisterPageState } from '../data/register_page_state';
import { BiometricStatus, RegistrationHeading, type RegistrationFields } from './registration_parts';


/** Page 1: who signed up, the face template, the NIK when the server lacks it, and the activation code. */
export function ActivationForm({ fields, state, onRecordFace }: { fields: RegistrationFields; state: RegisterPageState | null; onRecordFace: () => void }): ReactNode {
  const style = currentStyle();
  // Messages are looked up by field name: `face_data`, `nik` and `code`. The `nik` message is
  // shown by the NIK field itself, so it has no place on the page once the state carries a NIK and
  // that field is hidden.
  const errors = state?.formErrors ?? null;
  // All three or none: with a NIP and a full name but a null `skpdName`, the whole block and the
  // rule below it are left out.
  const showDetails = state !== null && state.nip !== null && state.fullname !== null && state.skpdName !== null;
  // The checks on `faceData` and `nik` use loose comparison on purpose of the null state, where
  // `state?.` gives undefined. With `!== null` a missing state would count as a recorded face, and
  // with `=== null` the NIK field would disappear.
  return (
    <FullScrollview>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
        <RegistrationHeading text={'Aktivasi Akun'.toUpperCase()} />
        {showDetails && (
          <>
            <FormWrap label="Detail Pegawai">
              <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
                <div className="mv-one-line" style={{ width: '100%', ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.medium, color: 0xff9e9e9e }) }}>{state.nip}</div>
                <div className="mv-one-line" style={{ width: '100%', ...textCss({ fontFamily: style.headingFont, fontSize: 18, fontWeight: FontWeight.bold, color: style.textColor }) }}>{state.fullname}</div>
                <div className="mv-one-line" style={{ width: '100%', ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.semiBold, color: style.primaryColor }) }}>{state.skpdName}</div>
              </div>
            </FormWrap>
            <hr style={{ width: '100%', border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.12)', margin: '16px 0' }} />
          </>
        )}
        <FormWrap label="Data Biometrik">
          <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
            <BiometricStatus recorded={state?.faceData != null} />
            <div style={{ height: 10 }} />
            <FormErrorDisplay message={errors?.get('face_data')} testId="register-face_data-error" />
            <Button text="REKAM DATA BIOMETRIK" color={style.secondaryColor} textColor={0xffffffff} onPressed={onRecordFace} />
          </div>
        </FormWrap>
        <div style={{ height: 16 }} />
        {state?.nik == null && (
          <>
            <FormGroupText label="Nomor Induk Kependudukan" hint="Masukkan nik" ctrl={fields.nik} error={errors?.get('nik')} testId="register-nik" />
            <div style={{ height: 10 }} />
          </>
        )}
        <FormGroupText
          label="Kode Aktivasi"
          hint="Masukkan kode aktivasi"
          sublabel="Masukkan kode aktivasi yang telah dikirim ke email"
          keyboardType="number"
          ctrl={fields.code}
          error={errors?.get('code')}
          testId="register-code"
        />
      </div>
    </FullScrollview>
  );
}
