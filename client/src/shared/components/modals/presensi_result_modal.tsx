import type { ReactNode } from 'react';
import { type RegistryReader } from '@core/registry';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import { failureSentence } from '@core/errors';
import { popDialog, showBottomSheet, showErrorAlert, showLoadingModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { Colors, cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { useRegistry } from '@core/ui/registry_scope';
import type { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../../data/presensi_log';
import { activeRiwayatDate } from '../../providers/active_riwayat_date';
import { clockServiceProvider, type ClockService } from '../../services/clock_service';
import { LocationService } from '../../services/location_service';
import { locationDeps, type LocationDeps } from '../../services/location_deps';

/** What the sheet's time sync reaches; each is read when its step comes. */
export interface TimeSyncDeps {
  readonly location: LocationDeps;
  readonly clock: () => ClockService;
  readonly notices: () => NoticeBus;
  readonly toasts: () => ToastBus;
}

export function timeSyncDeps(reader: RegistryReader): TimeSyncDeps {
  return {
    location: locationDeps(reader),
    clock: () => reader.read(clockServiceProvider),
    notices: () => reader.read(noticeProvider),
    toasts: () => reader.read(toastProvider),
  };
}

// Made at its first use: making a number format loads the locale's data, which at the start costs time.
let jarakFormat: Intl.NumberFormat | null = null;

/** A distance in metres as "#,##0.00" in Indonesian: 1234.5 → "1.234,50". */
export function formatJarak(jarak: number): string {
  jarakFormat ??= new Intl.NumberFormat('id', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return jarakFormat.format(jarak);
}

// The record's own wall-clock fields, so the sheet shows the trusted time whatever the phone's zone.
const asDate = (time: DateTime): Date => {
  const local = time.toLocal();
  return new Date(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
};
export const formatJam = (time: DateTime): string => format(asDate(time), 'HH:mm', { locale: idLocale });
export const formatTanggal = (time: DateTime): string => format(asDate(time), 'dd MMMM yyyy', { locale: idLocale });

const syncRetryAlertDelayMs = 500;
const noteColors = { background: 0xfffff8e1, border: 0xffffe082, text: 0xff8d6e00 } as const;

/** Sheet content: the stored attendance's time and distance, and the way to resynchronise the clock. */
export function PresensiResultModal({ log, close }: { log: PresensiLog; close: () => void }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  const ink = 0xff4b4542;
  const text = (size: number, weight: number, color: number = ink) => textCss({ fontFamily: style.headingFont, fontSize: size, fontWeight: weight, color });
  // Two labels side by side on a narrow phone: a size smaller than the full-width buttons.
  const pairLabel = { fontSize: 14, fontWeight: FontWeight.bold, color: Colors.white };
  return (
    <div style={{ padding: '24px 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
      <h2 style={{ ...text(16, FontWeight.extraBold, style.primaryColor), margin: 0, letterSpacing: 0.5 }}>PRESENSI BERHASIL TERSIMPAN</h2>
      <div data-part="jam" style={{ ...text(64, FontWeight.bold), lineHeight: 1.1, marginTop: 12 }}>
        {formatJam(log.time)}
      </div>
      <div data-part="tanggal" style={{ ...text(18, FontWeight.semiBold), marginTop: 2 }}>
        {formatTanggal(log.time)}
      </div>
      <p style={{ ...textCss(style.bodyText), margin: '10px 0 0' }}>
        Dengan jarak <b>{formatJarak(log.jarak)}m</b> ke titik presensi
      </p>
      <div
        role="note"
        style={{
          ...textCss({ ...style.bodyText, fontSize: 12, color: noteColors.text }),
          background: cssColor(noteColors.background),
          border: `1px solid ${cssColor(noteColors.border)}`,
          borderRadius: 8,
          padding: '8px 12px',
          marginTop: 16,
        }}
      >
        Jika terdapat perbedaan waktu yang terlalu jauh, harap gunakan tombol sinkronisasi waktu di bawah dan ulangi proses presensi.
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
        <div style={{ flex: 1 }}>
          <Button text="SINKRONASI WAKTU" color={Colors.blue600} textStyle={pairLabel} onPressed={() => void PresensiResultModal.syncTime(timeSyncDeps(registry))} />
        </div>
        <div style={{ flex: 1 }}>
          <Button
            text="LIHAT RIWAYAT"
            color={style.primaryColor}
            textStyle={pairLabel}
            onPressed={() => {
              close();
              registry.read(activeRiwayatDate.notifier).set(log.time);
            }}
          />
        </div>
      </div>
      <div style={{ marginTop: 10 }}>
        <Button text="TUTUP" color={style.secondaryColor} textColor={Colors.white} onPressed={close} />
      </div>
    </div>
  );
}

/** As a bottom sheet over the current screen; a tap beside it does not close it. Completes when it closes. */
PresensiResultModal.show = async (reader: RegistryReader, log: PresensiLog): Promise<void> => {
  await showBottomSheet(reader.read(noticeProvider), (pop) => <PresensiResultModal log={log} close={() => pop()} />, { dismissible: false });
};

/** Resynchronises the trusted clock (with a position when one comes); the sheet stays open throughout. */
PresensiResultModal.syncTime = async (deps: TimeSyncDeps): Promise<void> => {
  // Popped only while it is still up: after a back press the top dialog would be the sheet itself.
  let loading = true;
  void showLoadingModal(deps.notices(), 'Sinkronasi waktu').then(() => (loading = false));
  const closeLoading = (): void => {
    if (loading) popDialog(deps.notices());
  };
  try {
    const position = await LocationService.getGpsData(deps.location, { altTimeout: 10, useFallback: true });
    await deps.clock().sync({ lat: position?.latitude, lng: position?.longitude });
    closeLoading();
    deps.toasts().success('Sinkronasi waktu berhasil');
  } catch (error) {
    closeLoading();
    await new Promise((resolve) => setTimeout(resolve, syncRetryAlertDelayMs));
    void showErrorAlert(deps.notices(), { title: 'Gagal Sinkronasi Waktu', text: failureSentence(error), confirmText: 'Okay' });
  }
};
