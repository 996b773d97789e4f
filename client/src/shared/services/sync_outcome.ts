import { userMessage } from '@core/errors';
import { serverMessage } from '@core/services/http_exception';

// What a user is told of a data sync. A transport failure's own text ("Network Error", a type
// name) never reaches them: it stays in the log.
export const offlineSyncMessage =
  'Ponsel sedang tidak terhubung ke internet. Data presensi yang belum terkirim tetap tersimpan dan akan dikirim saat ponsel terhubung kembali.';
export const syncFailedMessage = 'Sinkronasi gagal. Data presensi yang belum terkirim tetap tersimpan, silakan coba lagi nanti.';

export function leftUnsentMessage(count: number): string {
  return `Sinkronasi belum selesai: ${count} data presensi belum terkirim dan tetap tersimpan, silakan coba lagi.`;
}

/** A failed sync as the user reads it: the server's own message, one raised for the user, else the general text. */
export function syncFailureText(error: unknown): string {
  return serverMessage(error) ?? userMessage(error, syncFailedMessage);
}
