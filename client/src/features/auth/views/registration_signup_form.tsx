import type { ReactNode } from 'react';
import { FormGroupText, type TextEditingController } from '@core/ui/components/form_group_text';
import { FullScrollview } from '@core/ui/components/full_scrollview';
import { withGap } from '@core/ui/components/with_gap';
import type { RegisterPageState } from '../data/register_page_state';
import { RegistrationHeading, type RegistrationFields } from './registration_parts';

interface FieldRow {
  readonly label: string;
  readonly hint: string;
  readonly obscure: boolean;
  readonly key: string;
  readonly ctrl: TextEditingController;
}

/** Page 0: the five sign-up fields, each with the server's message for it. */
export function SignupForm({ fields, state }: { fields: RegistrationFields; state: RegisterPageState | null }): ReactNode {
  const rows: FieldRow[] = [
    { label: 'NIP', hint: 'Masukkan NIP', obscure: false, key: 'nip', ctrl: fields.nip },
    { label: 'Nomor Telepon / WA', hint: 'Masukkan Nomor Telepon / Wa', obscure: false, key: 'telepon', ctrl: fields.telepon },
    { label: 'Alamat Email', hint: 'Masukkan alamat email', obscure: false, key: 'email', ctrl: fields.email },
    { label: 'Sandi', hint: 'Masukkan sandi', obscure: true, key: 'sandi', ctrl: fields.sandi },
    { label: 'Konfirmasi Sandi', hint: 'Masukkan konfirmasi sandi', obscure: true, key: 'sandi_confirmation', ctrl: fields.sandiConfirmation },
  ];
  return (
    <FullScrollview>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
        <RegistrationHeading text="REGISTRASI AKUN" />
        {withGap(
          rows.map((row) => (
            <FormGroupText
              key={row.key}
              label={row.label}
              hint={row.hint}
              obscure={row.obscure}
              ctrl={row.ctrl}
              error={state?.formErrors.get(row.key) ?? null}
              testId={`register-${row.key}`}
            />
          )),
          10,
        )}
      </div>
    </FullScrollview>
  );
}
