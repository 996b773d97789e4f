import { provider } from '@core/registry';

/** What a camera screen says when its attempt ran out of time; nothing is recorded then. */
export const attemptTimeoutAlert = {
  title: 'Batas Waktu Habis',
  text: 'Aktivitas presensi melebihi batas waktu, silakan lakukan presensi kembali',
  confirmText: 'OKE',
} as const;

/** Each enrolment screen's own limit in ms, as long as the capture screen's. */
export const enrolmentTimeLimitProvider = provider<number>('enrolmentTimeLimitProvider', () => 90_000);
