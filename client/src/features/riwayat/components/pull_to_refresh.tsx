/*
 * Turns a downward drag from the top of a scroll area into a call of onRefresh, with a spinner
 * that follows the pull. The DOM listeners are bound once, and a gesture runs through begin, drag
 * and end, which share startY and distance in the effect's closure. The React state only drives
 * the drawing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '@core/ui/components/icons';

// How far (px) the content must be pulled past its top before letting go refreshes it.
const triggerPx = 64;
/**
 * Must not be less than triggerPx, or no pull could reach the trigger.
 */
const maxPullPx = 96;
/**
 * How long the spinner stays after letting go, in ms. The time is fixed because onRefresh returns
 * nothing to wait for.
 */
const shownMs = 400;

/**
 * A scroll area that refreshes when it is pulled down from its top and let go. Touch drives it on
 * phones (the browser's own scrolling would cancel pointer events), the mouse elsewhere.
 */
export function PullToRefresh({ onRefresh, color, children }: { onRefresh: () => void; color: string; children: ReactNode }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners keep the closure of the first render; through this ref they reach the latest
  // onRefresh.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const begin = (y: number): void => {
      // Null means no pull is tracked, so a gesture begun further down stays an ordinary scroll.
      startY = el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const drag = (y: number): boolean => {
      if (startY === null) return false;
      // Dragging 100 px counts as 60 and does not refresh, 107 px gives 64.2 and does, and from
      // 160 px on it stays at 96.
      distance = Math.min(maxPullPx, Math.max(0, (y - startY) * 0.6));
      setPull(distance);
      return distance > 0;
    };
    const end = (): void => {
      if (startY === null) return;
      startY = null;
      if (distance >= triggerPx) {
        refresh.current();
        setRefreshing(true);
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => setRefreshing(false), shownMs);
      }
      distance = 0;
      setPull(0);
    };
    const touchStart = (e: TouchEvent): void => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent): void => {
      // Stops the browser's own scroll during a pull, which works only because touchmove is
      // registered with passive false.
      if (drag(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const mouseDown = (e: MouseEvent): void => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent): void => void drag(e.clientY);
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    // On the window, so a mouse drag goes on and ends properly outside the area.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const offset = refreshing ? 40 : pull;
  return (
    <div ref={area} data-testid="riwayat-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}>
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: offset - 32, display: offset > 0 ? 'flex' : 'none', justifyContent: 'center' }}>
        <Spinner size={22} stroke={3} color={color} />
      </div>
      <div style={{ transform: `translateY(${offset}px)`, transition: pull > 0 ? 'none' : 'transform 200ms', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
