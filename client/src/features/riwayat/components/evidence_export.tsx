/*
 * Offers one text button that turns the month of the given day into an HTML file and saves it. A
 * press asks the attendance service for the file's name and content, hands both to the platform's
 * file saver and reports the outcome in a toast. The busy flag spans the whole run and disables
 * the button, so one run ends before the next can start.
 */
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { toastProvider } from '@core/providers/toast_provider';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { useRegistry } from '@core/ui/registry_scope';
import type { DateTime } from '@core/utils/date_time';
import { fileSaverPort } from '../../../platform/ports/file_saver';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';

export const evidenceFailedMessage = 'Gagal membuat bukti presensi, silakan coba lagi.';

/** "Januari 2027" */
export const monthName = (day: DateTime): string => format(day.toLocal().toDate(), 'MMMM yyyy', { locale: idLocale });

/** Saves the selected day's month as one evidence file: the records, their seals and the server's receipts. */
export function EvidenceExport({ day }: { day: DateTime }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  const [busy, setBusy] = useState(false);
  // The running save keeps this render's month, so its toast names the month that was asked for
  // even if the selected day changes meanwhile.
  const month = monthName(day);
  const save = async (): Promise<void> => {
    setBusy(true);
    try {
      const made = await registry.read(presensiServiceProvider.notifier).evidenceOfMonth(day);
      // Awaited so that the success toast follows only a completed save; a rejection here or in
      // the step before ends in the same error toast.
      await registry.read(fileSaverPort).save(made.fileName, 'text/html;charset=utf-8', made.html);
      registry.read(toastProvider).success(`Bukti presensi ${month} diunduh`);
    } catch {
      registry.read(toastProvider).error(evidenceFailedMessage);
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '6px 16px 0' }}>
      <button
        type="button"
        disabled={busy}
        onClick={() => void save()}
        style={{
          ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.semiBold, color: style.primaryColor }),
          background: 'none',
          border: 'none',
          padding: '6px 0',
          minHeight: 32,
          cursor: busy ? 'default' : 'pointer',
          textDecoration: 'underline',
        }}
      >
        {busy ? 'Membuat bukti…' : `Unduh berkas bukti ${month}`}
      </button>
    </div>
  );
}
