/*
 * Lays out one attendance record as titled sections of label and value rows, with the sent data
 * folded away below them. Everything shown comes from presensiDetail, so this component decides
 * only how it looks and which rows stand out. The buttons at the bottom lead to the in-app radius
 * map, to the public map or back to the history. The static show function wraps the component in a
 * bottom sheet and supplies the close callback that the buttons use.
 */
import { useState, type ReactNode } from 'react';
import { type RegistryReader } from '@core/registry';
import { showBottomSheet, noticeProvider } from '@core/providers/notice_provider';
import { Colors, cssColor } from '@core/styles/color';
import { textCss, textSize } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { Button } from '@core/ui/components/button';
import { useRegistry } from '@core/ui/registry_scope';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { presensiDetail } from '../data/presensi_detail';
import { openRecordMap, openRecordRadius } from './map_link';

/**
 * Used for rows whose warn flag is true. They also get bold type and a ⚠ sign, so the warning does
 * not rest on colour alone.
 */
const warnColor = 0xffd84315;

/** Sheet content: what was stored and sent for one attendance, and how far each part can be trusted. */
export function PresensiDetailSheet({ log, close }: { log: PresensiLog; close: () => void }): ReactNode {
  // The map helpers are plain functions that cannot call hooks, so the registry is taken here
  // during render and passed to them on a press.
  const registry = useRegistry();
  const style = currentStyle();
  // Starts folded. The block with the sent data is mounted only while this is true, and
  // aria-expanded on the toggle follows it.
  const [showJson, setShowJson] = useState(false);
  // Derived again on each render, including when the toggle is pressed, so it always matches the
  // log passed in and needs no state.
  const detail = presensiDetail(log);
  // Fixes the body font of the current style and leaves size, weight and colour to the caller; the
  // section headings, both row columns and the toggle share it.
  const body = (size: number, weight: number, color: number) => textCss({ fontFamily: style.bodyFont, fontSize: size, fontWeight: weight, color });
  return (
    <div style={{ padding: '20px 18px 18px', display: 'flex', flexDirection: 'column', gap: 14, maxHeight: '80vh', overflowY: 'auto' }}>
      <h2 style={{ ...textCss({ fontFamily: style.headingFont, fontSize: 16, fontWeight: FontWeight.extraBold, color: style.primaryColor }), margin: 0, textAlign: 'center', letterSpacing: 0.5 }}>
        DETAIL PRESENSI
      </h2>
      {detail.sections.map((section) => (
        <section key={section.title} aria-label={section.title} style={{ border: '1px solid rgba(0, 0, 0, 0.08)', borderRadius: style.borderRadius, padding: '10px 12px' }}>
          <h3 style={{ ...body(13, FontWeight.bold, style.textColor), margin: '0 0 6px' }}>{section.title}</h3>
          <dl style={{ margin: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1.1fr)', columnGap: 10, rowGap: 4 }}>
            {section.rows.map((row) => (
              <div key={row.label} style={{ display: 'contents' }}>
                <dt style={body(12, FontWeight.regular, style.subtleTextColor)}>{row.label}</dt>
                <dd
                  data-warn={row.warn === true ? 'true' : undefined}
                  style={{ ...body(12, row.warn === true ? FontWeight.bold : FontWeight.semiBold, row.warn === true ? warnColor : style.textColor), margin: 0, overflowWrap: 'anywhere' }}
                >
                  {row.warn === true ? '⚠ ' : ''}
                  <bdi>{row.value}</bdi>
                </dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
      <button
        type="button"
        aria-expanded={showJson}
        onClick={() => setShowJson(!showJson)}
        style={{ ...body(12, FontWeight.semiBold, style.primaryColor), background: 'none', border: 'none', padding: 0, cursor: 'pointer', textAlign: 'left' }}
      >
        {showJson ? 'Sembunyikan data yang dikirim' : 'Lihat data yang dikirim ke server'}
      </button>
      {showJson && (
        <pre
          aria-label="Data yang dikirim"
          style={{ margin: 0, padding: 10, background: cssColor(0xfff5f5f5), borderRadius: style.borderRadius, fontSize: textSize(10), lineHeight: 1.35, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {detail.sentJson}
        </pre>
      )}
      {/* The buttons keep their height in the scrolling column: a long sheet scrolls, it does not squeeze them. */}
      <div style={{ flex: 'none' }}>
        <Button
          text="LIHAT RADIUS PRESENSI"
          color={style.successColor}
          textColor={Colors.white}
          onPressed={() => {
            // Closing comes before the route is pushed, so the sheet is not left open behind the
            // page change. The public map button, by contrast, leaves the sheet as it is.
            close();
            openRecordRadius(registry, log);
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, flex: 'none' }}>
        <div style={{ flex: 1 }}>
          <Button text="BUKA PETA" color={style.primaryColor} textColor={Colors.white} onPressed={() => void openRecordMap(registry, log)} />
        </div>
        <div style={{ flex: 1 }}>
          <Button text="TUTUP" color={style.secondaryColor} textColor={Colors.white} onPressed={close} />
        </div>
      </div>
    </div>
  );
}

/** As a bottom sheet over the history; completes when it closes. */
PresensiDetailSheet.show = async (reader: RegistryReader, log: PresensiLog): Promise<void> => {
  // This runs outside a component, so the notice provider is read through the reader argument
  // instead of a hook. The arrow around pop drops any argument, so nothing a button might pass
  // along can become the sheet's result.
  await showBottomSheet(reader.read(noticeProvider), (pop) => <PresensiDetailSheet log={log} close={() => pop()} />);
};
