/*
 * Draws what the notice bus and the toast service hold as layers over the pages, and sends barrier
 * clicks, Escape and button presses back to the bus. `OverlayLayer` watches the bus and gives each
 * entry a host, which takes the focus and picks a card by the content's kind. A closed notice
 * stays drawn until its fade ends and the host calls `bus.remove`; a popped dialog has no such
 * step. Toasts don't pass through the bus: `ToastLayer` keeps its own list and timers.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { noticeProvider, type Dialog, type Notice, type NoticeBus } from '../../providers/notice_provider';
import { clientCloserProvider } from '../../providers/system_provider';
import { toastProvider, type ToastKind, type ToastMessage } from '../../providers/toast_provider';
import { cssColor } from '../../styles/color';
import { useRegistry } from '../registry_scope';
import { CommonModalCard } from './common_modal_card';
import { ErrorAlertCard } from './error_alert_card';
import { LoadingModal } from './loading_modal';
import { PermissionDeniedCard } from './permission_denied_card';
import { useDialogFocus } from './dialog_focus';

export const toastDurationMs = 3000;

// Each kind's hue, dark enough that its white text reads at 4.5:1 or more (the light accents of
// the look, such as green accent 400 and amber 700, reach only 1.7 to 3.7 with white).
export const toastColors: Readonly<Record<ToastKind, number>> = {
  success: 0xff2e7d32,
  error: 0xffc62828,
  info: 0xff1565c0,
  warn: 0xff996000,
};

/** The frame's variable that moves the pages down by the toasts' band, so a toast covers no title or control. */
export const toastRoomVariable = '--mv-toast-room';

/**
 * React compares snapshots by identity, so the bus must hand out the same array until something
 * changes and a new one when it does. An array changed in place would not be drawn, and a fresh
 * copy on each read would render without end.
 */
function useBus(bus: NoticeBus): { notices: readonly Notice[]; dialogs: readonly Dialog[] } {
  const notices = useSyncExternalStore((l) => bus.subscribe(l), () => bus.notices);
  const dialogs = useSyncExternalStore((l) => bus.subscribe(l), () => bus.dialogs);
  return { notices, dialogs };
}

/** Fades in on mount and out when `closing`, then calls `onGone`. */
function useFade(durationMs: number, closing: boolean, onGone: () => void): boolean {
  // Starts hidden so that the first paint has opacity 0; the next animation frame turns it to 1,
  // which gives the CSS transition a value to start from.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (closing) {
      // The end is timed and not taken from a transition event, so the notice also goes when no
      // transition runs, as when it is closed before its first frame.
      const timer = setTimeout(onGone, durationMs);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [closing, durationMs, onGone]);
  // `shown` remains true while closing, so `closing` is what brings the opacity down, in the same
  // render that reports it.
  return shown && !closing;
}

function NoticeHost({ notice, bus }: { notice: Notice; bus: NoticeBus }): ReactNode {
  const registry = useRegistry();
  const close = (): void => bus.close(notice.id);
  // The outer arrow is the initialiser and the inner one is kept for the host's life. A new
  // function on each render would restart the fade's timeout, and a notice rendered often enough
  // would not leave.
  const [onGone] = useState(() => () => bus.remove(notice.id));
  const shown = useFade(notice.durationMs, notice.closing, onGone);
  // Escape goes through `handleBack` and not `close`, so a notice that refuses the back button
  // refuses Escape too.
  const [focusRef, onKeyDown] = useDialogFocus(() => bus.handleBack());
  const transition = { transitionDuration: `${notice.durationMs}ms`, opacity: shown ? 1 : 0 };
  const c = notice.content;
  let card: ReactNode;
  if (c.kind === 'common') card = <CommonModalCard content={c} close={close} />;
  else if (c.kind === 'alert') card = <ErrorAlertCard content={c} close={close} />;
  else if (c.kind === 'permission') card = <PermissionDeniedCard content={c} close={close} exit={() => registry.read(clientCloserProvider).exit()} />;
  else card = c.render(close) as ReactNode;
  return (
    <div className="mv-notice" data-testid="notice" data-notice-id={notice.id} data-closing={notice.closing || undefined}>
      <div
        className="mv-barrier mv-fade"
        data-testid="notice-barrier"
        style={transition}
        onClick={() => {
          // Only the barrier looks at `dismissible`; the `close` given to the card works
          // regardless, so a card's own button can end a notice that ignores taps outside.
          if (notice.dismissible) close();
        }}
      />
      <div className="mv-card mv-fade" role="dialog" aria-modal="true" tabIndex={-1} ref={focusRef} onKeyDown={onKeyDown} style={transition}>
        {card}
      </div>
    </div>
  );
}

function DialogHost({ dialog, bus }: { dialog: Dialog; bus: NoticeBus }): ReactNode {
  const c = dialog.content;
  // No id is passed, so the bus decides which dialog the result goes to.
  const pop = (result?: unknown): void => bus.popDialog(result);
  const [focusRef, onKeyDown] = useDialogFocus(() => bus.handleBack());
  // `tabIndex` -1 lets a script focus the box, which `useDialogFocus` needs on opening, while
  // keeping it out of the Tab order.
  const modal = { role: 'dialog', 'aria-modal': true, tabIndex: -1, ref: focusRef, onKeyDown } as const;
  if (c.kind === 'sheet') {
    return (
      <div className="mv-notice mv-sheet-host" data-testid="dialog">
        <div className="mv-barrier" data-testid="sheet-barrier" onClick={() => c.dismissible && pop()} />
        <div className="mv-sheet" {...modal}>
          {c.render(pop) as ReactNode}
        </div>
      </div>
    );
  }
  // This barrier has no click handler: a tap beside a loading or custom dialog does nothing.
  return (
    <div className="mv-notice" data-testid="dialog">
      <div className="mv-barrier" />
      <div style={{ position: 'relative', width: '100%' }} {...modal}>
        {c.kind === 'loading' ? <LoadingModal message={c.message} /> : (c.render(pop) as ReactNode)}
      </div>
    </div>
  );
}

function ToastLayer(): ReactNode {
  const registry = useRegistry();
  const [toasts, setToasts] = useState<readonly ToastMessage[]>([]);
  useEffect(() => {
    // Each toast has its own timer, so toasts at 0 and 1000 ms leave at 3000 and 4000. The set
    // holds those still running, for the cleanup to clear.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = registry.read(toastProvider).subscribe((toast) => {
      setToasts((list) => [...list, toast]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== toast.id));
      }, toastDurationMs);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [registry]);
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = band.current;
    const frame = el?.closest<HTMLElement>('.mv-frame');
    // Without a frame around it or a `ResizeObserver`, the toasts still show but the pages are not
    // moved.
    if (!el || !frame || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => frame.style.setProperty(toastRoomVariable, `${el.offsetHeight}px`));
    observer.observe(el);
    return () => {
      observer.disconnect();
      // The frame can outlive this layer and would otherwise keep the last height as an empty
      // band.
      frame.style.removeProperty(toastRoomVariable);
    };
  }, []);
  return (
    // A live region: a screen reader reads each toast out as it appears. The band takes room of its
    // own at the top: the pages move down under it while a toast is up.
    <div ref={band} className="mv-toasts" aria-live="polite" aria-relevant="additions text">
      {toasts.map((t) => (
        <div key={t.id} className="mv-toast" data-testid="toast" data-toast-kind={t.kind} style={{ background: cssColor(toastColors[t.kind]) }}>
          {t.message}
        </div>
      ))}
    </div>
  );
}

/** Above every page: the dialog controller's dialogs, then the overlay notices, then toasts. */
export function OverlayLayer(): ReactNode {
  const registry = useRegistry();
  const bus = registry.read(noticeProvider);
  const { notices, dialogs } = useBus(bus);
  return (
    <div className="mv-overlay" data-testid="overlay">
      {dialogs.map((d) => (
        <DialogHost key={d.id} dialog={d} bus={bus} />
      ))}
      {notices.map((n) => (
        <NoticeHost key={n.id} notice={n} bus={bus} />
      ))}
      <ToastLayer />
    </div>
  );
}
