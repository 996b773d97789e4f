import type { ReactNode } from 'react';
import { type RegistryReader } from '@core/registry';
import { noticeProvider } from '@core/providers/notice_provider';
import { cssColor } from '@core/styles/color';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { Spinner } from '@core/ui/components/icons';
import { useLongPress } from '@core/ui/components/long_press';

export const dataSyncWaitingMessage = 'Sinkronasi data...';

function LoadingCard({ close }: { close: () => void }): ReactNode {
  const style = currentStyle();
  const press = useLongPress(close);
  return (
    <div data-testid="sync-waiting-modal" {...press} style={{ background: '#fff', padding: 20, display: 'flex', alignItems: 'center', gap: 20, userSelect: 'none' }}>
      <Spinner size={36} stroke={4} color={cssColor(style.primaryColor)} />
      <div role="status" style={{ ...textCss({ ...style.bodyText, color: 0xff4b4542 }), flex: 1, textAlign: 'center' }}>
        {dataSyncWaitingMessage}
      </div>
    </div>
  );
}

/**
 * The waiting notice of a data sync. Back and barrier taps are ignored; a long press is the user's
 * only way to put it away, and the sync goes on regardless.
 */
export const SyncWaitingModal = {
  show(reader: RegistryReader): () => void {
    return reader.read(noticeProvider).show({ kind: 'custom', render: (close) => <LoadingCard close={close} /> }, { dismissible: false, durationMs: 200 });
  },
};
