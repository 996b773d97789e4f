import type { ReactNode } from 'react';
import { type RegistryReader } from '@core/registry';
import { noticeProvider, type TextSpan } from '@core/providers/notice_provider';
import { Colors, cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { ModalFooter } from '@core/ui/overlay/common_modal_card';
import { assetUrl } from '@core/utils/links';

export const geolokasiSulitTitle = 'Gagal Mengambil Geolokasi';

export const geolokasiSulitMessage: readonly TextSpan[] = [
  { text: 'Perangkat anda kesulitan dalam mengambil data ' },
  { text: 'Geolokasi', bold: true },
  { text: ', silakan coba ' },
  { text: 'presensi di luar ruangan', bold: true },
  { text: ' dan jika masih terkendala coba ' },
  { text: 'aktifkan Mode Pesawat', bold: true },
  { text: ' saat anda melakukan presensi.' },
];

/** Tells an employee whose phone keeps failing to get a position what to try. */
export function GeolokasiSulitModal({ close }: { close: () => void }): ReactNode {
  const style = currentStyle();
  return (
    <div>
      <div style={{ background: cssColor(Colors.red400), padding: '14px 20px', textAlign: 'center' }}>
        <h2 style={{ ...textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.bold, color: Colors.white }), margin: 0 }}>{geolokasiSulitTitle}</h2>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 20px 16px' }}>
        <img src={assetUrl('assets/images/gps_error.svg')} alt="" style={{ height: 128 }} />
        <div style={{ height: 20 }} />
        <p style={{ ...textCss(style.bodyText), textAlign: 'center', margin: 0 }}>
          {geolokasiSulitMessage.map((span, i) => (span.bold ? <b key={i}>{span.text}</b> : <span key={i}>{span.text}</span>))}
        </p>
      </div>
      <ModalFooter>
        <Button text="OKE" color={style.secondaryColor} textColor={Colors.white} onPressed={close} />
      </ModalFooter>
    </div>
  );
}

/** On the notice layer, fading in over 200 ms; a tap beside it or the back button closes it too. */
GeolokasiSulitModal.show = (reader: RegistryReader): (() => void) =>
  reader.read(noticeProvider).show({ kind: 'custom', render: (close) => <GeolokasiSulitModal close={close} /> }, { dismissible: true, durationMs: 200 });
