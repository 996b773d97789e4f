import { provider } from '@core/registry';

/** What a camera screen says when its attempt ran out of time; nothing is recorded then. */
export const attemptTimeoutAlert = {
  title: 'Batas Waktu Habis',
  text: 'Aktivitas presensi melebihi batas waktu, silakan lakukan presensi kembali',
  confirmText: 'OKE',
} as const;

/** The same for the enrolment screens, which record and check a face template, not an attendance. */
export const enrolmentTimeoutAlert = {
  title: 'Batas Waktu Habis',
  text: 'Perekaman data wajah melebihi batas waktu, silakan ulangi perekaman data wajah',
  confirmText: 'OKE',
} as const;

/** Each enrolment screen's own limit in ms, as long as the capture screen's. */
export const enrolmentTimeLimitProvider = provider<number>('enrolmentTimeLimitProvider', () => 90_000);
