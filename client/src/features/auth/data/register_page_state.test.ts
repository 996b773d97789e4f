import { describe, expect, it } from 'vitest';
import { FormErrorsBag } from '@core/providers/form_error_provider';
import { DateTime } from '@core/utils/date_time';
import { readSignupData, RegisterPageState } from './register_page_state';

describe('RegisterPageState', () => {
  it('writes every field in order in its text form', () => {
    const bag = new FormErrorsBag().addAllFromMap({ code: 'Kode aktivasi salah' })!;
    const state = new RegisterPageState({ initNip: '1995', nip: '1995', fullname: 'Citra', formErrors: bag, expiredAt: DateTime.local(2026, 12, 21, 9, 30), faceData: [1, 0.5] });
    expect(state.toString()).toBe(
      'RegisterPageState(initNip: 1995, initTelepon: null, initEmail: null, nik: null, nip: 1995, fullname: Citra, skpdName: null, ' +
        'formErrors: FormErrorsBag({"code":"Kode aktivasi salah"}), expiredAt: 2026-12-21 09:30:00.000, faceData: [1.0, 0.5])',
    );
  });

  it('copies with chosen fields replaced or emptied, but never loses its error bag', () => {
    const bag = new FormErrorsBag();
    const state = new RegisterPageState({ nip: '1995', nik: '3271', formErrors: bag, faceData: [0.25] });
    const copy = state.copyWith({ nik: null, faceData: null, formErrors: null as unknown as FormErrorsBag });
    expect([copy.nip, copy.nik, copy.faceData]).toEqual(['1995', null, null]);
    expect(copy.formErrors).toBe(bag);
    expect(state.copyWith({}).equals(state)).toBe(true);
    expect(Object.isFrozen(state.faceData)).toBe(true);
  });

  it('reads absent, mistyped and unparsable members of the sign-up data as absent', () => {
    expect(readSignupData({ nip: 1995, email: 'c@x.id', expired_at: '21-12-2026' })).toEqual({
      nip: null,
      phone: null,
      email: 'c@x.id',
      nik: null,
      fullname: null,
      skpdName: null,
      expiredAt: null,
    });
    expect(readSignupData(null)).toBeNull();
    expect(readSignupData([])).toBeNull();
  });
});
