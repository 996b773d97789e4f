/*
 * Lays out the history tab: app bar, page body and a floating button that starts an attendance.
 * Until the page controller has data, the body is a spinner or an error sentence; after that
 * RiwayatBody watches the selected day, its records and the connection. Picking a day only sets
 * activeRiwayatDate, and the records follow because riwayatListProvider watches that date. The
 * button lies outside the body, so it can be used in each of these states.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { toastProvider } from '@core/providers/toast_provider';
import type { AsyncValue } from '@core/registry';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { Spinner } from '@core/ui/components/icons';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { DateTime } from '@core/utils/date_time';
import { failureSentence } from '@core/errors';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { Icon } from '../../../shared/components/icons';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { activeRiwayatDate, reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { DayPicker } from '../components/day_picker';
import { EvidenceExport } from '../components/evidence_export';
import { PullToRefresh } from '../components/pull_to_refresh';
import { formatDay } from '../components/riwayat_format';
import { RiwayatListItem } from '../components/riwayat_list_item';
import { presensiActionDeps, runPresensiAction } from '../providers/presensi_action';
import { riwayatIndexPageControllerProvider } from '../providers/riwayat_index_page_controller';
import { riwayatListProvider } from '../providers/riwayat_list_provider';

export const preparingMessage = 'Mempersiapkan proses presensi...';

/** The last records that finished loading, so a reload does not blank the list while it reads. */
function useSettled(list: AsyncValue<PresensiLog[]>): PresensiLog[] | null {
  const [settled, setSettled] = useState<PresensiLog[] | null>(null);
  // Setting state while rendering makes React render again at once, and the identity check ends
  // that loop: on the second pass value and settled are the same array.
  if (list.status === 'data' && list.value !== settled) setSettled(list.value);
  // In a state other than data, an error included, the earlier list is returned, so its rows can
  // stand under a newly picked day until the new read ends. Before any list has finished, this is
  // null.
  return list.status === 'data' ? list.value : settled;
}

/** The first tab: the day picker, that day's records, and the PRESENSI button. */
export function RiwayatIndexPage(): ReactNode {
  const registry = useRegistry();
  const controller = useWatch(riwayatIndexPageControllerProvider);
  const style = currentStyle();
  const [isStartingPresensi, setStarting] = useState(false);

  const startPresensi = useCallback(() => {
    // Swaps the button for the spinner one, which only shows a toast when tapped, so a second run
    // cannot start from here.
    setStarting(true);
    // The promise settles after the result sheet is closed, so the spinner lasts through the
    // capture screen and the one-second pause too.
    void runPresensiAction(presensiActionDeps(registry)).finally(() => setStarting(false));
  }, [registry]);

  let body: ReactNode;
  if (controller.status === 'loading') body = <Centered><Spinner size={28} color={cssColor(style.primaryColor)} /></Centered>;
  else if (controller.status === 'error') body = <Centered>{failureSentence(controller.error)}</Centered>;
  else body = <RiwayatBody />;

  // minHeight 0 lets this flex column shrink below its content's height, and the relative position
  // anchors the floating button to the page's corner.
  return (
    <div data-testid="riwayat-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {makeAppBar('RIWAYAT PRESENSI')}
      {body}
      <div style={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>
        {isStartingPresensi ? (
          <button
            type="button"
            aria-label={preparingMessage}
            onClick={() => registry.read(toastProvider).info(preparingMessage)}
            style={{ ...fab, width: 56, height: 56, borderRadius: 28, justifyContent: 'center', background: cssColor(style.primaryColor) }}
          >
            <Spinner size={20} stroke={2.5} color="#FFFFFF" />
          </button>
        ) : (
          <button type="button" onClick={startPresensi} style={{ ...fab, height: 48, borderRadius: 24, padding: '0 20px 0 16px', gap: 8, background: cssColor(style.primaryColor) }}>
            <Icon name="locationHistory" size={22} color="#FFFFFF" />
            <span style={textCss({ fontFamily: style.bodyFont, fontSize: 15, fontWeight: FontWeight.bold, color: 0xffffffff, letterSpacing: 0.6 })}>PRESENSI</span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by both forms of the button; size, corner radius and colour are added where it is used.
 */
const fab = {
  border: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2), 0 3px 6px rgba(0, 0, 0, 0.16)',
} as const;

function Centered({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>{children}</div>;
}

function RiwayatBody(): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  const day = useWatch(activeRiwayatDate);
  const list = useSettled(useWatch(riwayatListProvider));
  const online = useWatch(connectivityServiceProvider).hasInternet;
  // Read through the port at each render, so a replaced clock also decides which day the picker
  // takes as today.
  const today = DateTime.fromMilliseconds(registry.read(wallClockPort).nowMilliseconds());
  const select = useCallback((d: DateTime) => registry.read(activeRiwayatDate.notifier).set(d), [registry]);
  const refresh = useCallback(() => reloadRiwayat(registry), [registry]);

  // Stays null until a first list arrives, so the empty-day message does not flash while records
  // are being read.
  let content: ReactNode = null;
  if (list !== null && list.length === 0) content = <EmptyDay day={day} online={online} />;
  else if (list !== null)
    content = (
      <div data-testid="riwayat-list" style={{ padding: '4px 16px 0' }}>
        {list.map((log) => (
          <RiwayatListItem key={log.id} log={log} />
        ))}
        <div style={{ height: 50 }} />
      </div>
    );

  // The pull area wraps null content as well, so an empty or unread day can still be reloaded,
  // while the picker and the export control stay outside it.
  return (
    <>
      <DayPicker selected={day} today={today} onSelect={select} />
      <EvidenceExport day={day} />
      <PullToRefresh onRefresh={refresh} color={cssColor(style.primaryColor)}>
        {content}
      </PullToRefresh>
    </>
  );
}

/**
 * Offline, the text adds that records may not have been synced yet, since an empty list then need
 * not mean that none exist.
 */
function EmptyDay({ day, online }: { day: DateTime; online: boolean }): ReactNode {
  const style = currentStyle();
  const text = textCss({ fontFamily: style.bodyFont, fontSize: 13, fontWeight: FontWeight.regular, color: style.subtleTextColor, lineHeight: 1.4 });
  // The bottom padding of 96 pixels keeps the text clear of the floating button, which reaches at
  // most 16 + 56 = 72 pixels up.
  return (
    <div data-testid="riwayat-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px 24px 96px', textAlign: 'center' }}>
      <Icon name="history" size={64} color={cssColor(style.neutralColor)} />
      <div style={{ height: 12 }} />
      <h2 style={{ margin: 0, ...textCss({ fontFamily: style.headingFont, fontSize: 17, fontWeight: FontWeight.bold, color: style.textColor }) }}>Riwayat Presensi Kosong</h2>
      <div style={{ height: 6 }} />
      <p data-testid="riwayat-empty-text" style={{ margin: 0, ...text }}>
        Pada <b style={{ fontWeight: FontWeight.bold }}>{formatDay(day)}</b> belum ada data presensi
        {!online && (
          <>
            <br />
            atau data belum tersinkronasi dengan server
            <br />
            <br />
            Silakan sambungkan perangkat anda
            <br />
            dengan internet dan coba kembali
          </>
        )}
      </p>
    </div>
  );
}
