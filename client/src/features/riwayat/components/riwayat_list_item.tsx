/*
 * Renders one attendance record as a card with two separate press targets. The card is a button
 * that opens the public map, and the Detail button is its sibling placed on top, because a button
 * may not be nested in another and a press on Detail must not open the map as well. Inside the
 * card, a hidden placeholder reserves the room that the Detail button covers. Text from outside,
 * the place and the refusal reason, goes through shownText and is isolated in a bdi element, so
 * its writing direction cannot disturb the words around it.
 */
import './riwayat_list_item.css';
import type { ReactNode } from 'react';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { useRegistry } from '@core/ui/registry_scope';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { Icon } from '../../../shared/components/icons';
import { shownText } from '../../../shared/utils/outside_text';
import { formatJam, formatJarak, prekiraanLokasiParts } from './riwayat_format';
import { openRecordMap } from './map_link';
import { PresensiDetailSheet } from './presensi_detail_sheet';

/**
 * Colours the large time on the left only; the sync status takes its own colours.
 */
const timeGreen = 0xff2e7d32;
/**
 * Shared by the refusal line and both server check lines. The refusal appears only while the
 * record is unsynced and has a reason, whereas the check lines depend on the receipt alone and can
 * therefore stand under "Sudah Sinkron".
 */
const refusedRed = 0xffd84315;

/**
 * One attendance record as a card; a tap opens its position on the public map, its "Detail" button
 * what was stored and sent for it.
 */
export function RiwayatListItem({ log }: { log: PresensiLog }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  // A lokasi of "-" gives just the lead "Di dalam radius presensi" and a null place, so no bdi is
  // drawn. "Bandung" gives the lead "Perkiraan Lokasi: " with the place kept apart.
  const place = prekiraanLokasiParts(log.lokasi);
  // Secondary text at size 12, medium weight unless the caller asks for another; only the colour
  // is required.
  const small = (color: number, weight: number = FontWeight.medium) => textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: weight, color });
  // Spread into both the real Detail button and its hidden placeholder. Font, border and padding
  // have to stay shared: if one of the two changed alone, the reserved room would no longer match
  // and the status text could run under the button.
  const detailLook = { ...small(style.primaryColor, FontWeight.semiBold), border: `1px solid ${cssColor(style.primaryColor)}`, borderRadius: 12, padding: '2px 10px' } as const;
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="riwayat-item"
        onClick={() => void openRecordMap(registry, log)}
        style={{
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          gap: 14,
          width: '100%',
          textAlign: 'left',
          cursor: 'pointer',
          background: '#FFFFFF',
          border: '1px solid rgba(0, 0, 0, 0.06)',
          borderRadius: style.borderRadius,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
          padding: '12px 14px',
          marginBottom: 10,
        }}
      >
        <span aria-hidden="true" style={{ position: 'absolute', right: -14, bottom: -18, opacity: 0.045 }}>
          <Icon name="history" size={96} color={cssColor(style.textColor)} />
        </span>
        <span style={{ flex: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 76 }}>
          <span data-testid="riwayat-time" style={textCss({ fontFamily: style.headingFont, fontSize: 26, fontWeight: FontWeight.bold, color: timeGreen, lineHeight: 1.1 })}>
            {formatJam(log.time)}
          </span>
          <span data-testid="riwayat-jarak" style={{ ...small(style.subtleTextColor), whiteSpace: 'nowrap' }}>
            {formatJarak(log.jarak)}
          </span>
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, position: 'relative' }}>
          <span style={{ ...small(log.synced ? style.successColor : 0xffef6c00, FontWeight.semiBold), display: 'block' }}>
            {/* Keeps the Detail button's place (it lies over the card, outside it), so the status wraps beside it at any text size. */}
            <span aria-hidden="true" className="mv-detail-room" style={{ ...detailLook, float: 'right', visibility: 'hidden', margin: '-3px -3px 4px 8px' }} />
            <span data-testid="riwayat-sync">{log.synced ? 'Sudah Sinkron' : 'Belum Sinkron'}</span>
          </span>
          {!log.synced && log.refusedReason !== null && (
            <span data-testid="riwayat-ditolak" className="mv-two-lines" style={small(refusedRed, FontWeight.semiBold)}>
              Ditolak server: <bdi>{shownText(log.refusedReason)}</bdi>
            </span>
          )}
          {log.receipt?.held === 'missing' && (
            <span data-testid="riwayat-server-check" style={small(refusedRed, FontWeight.semiBold)}>
              ⚠ Tidak ada lagi di server
            </span>
          )}
          {log.receipt?.held === 'changed' && (
            <span data-testid="riwayat-server-check" style={small(refusedRed, FontWeight.semiBold)}>
              ⚠ Berubah di server
            </span>
          )}
          <span
            data-testid="riwayat-lokasi"
            className="mv-two-lines"
            style={small(style.textColor)}
          >
            {place.lead}
            {place.place !== null && <bdi>{shownText(place.place)}</bdi>}
          </span>
          <span style={textCss({ fontFamily: style.bodyFont, fontSize: 10, fontWeight: FontWeight.regular, color: style.neutralColor })}>
            Klik untuk melihat detail titik presensi
          </span>
        </span>
      </button>
      <button
        type="button"
        aria-label={`Detail presensi ${formatJam(log.time)}`}
        onClick={() => void PresensiDetailSheet.show(registry, log)}
        style={{ ...detailLook, position: 'absolute', top: 10, right: 12, background: '#FFFFFF', cursor: 'pointer' }}
      >
        Detail
      </button>
    </div>
  );
}
