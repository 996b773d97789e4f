import { useCallback, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { easeInOutQuintAt } from '../../../shared/utils/curves';

export interface TabPagerHandle {
  /** The page the pager rests on or is moving to. */
  readonly page: number;
  animateTo(page: number, durationMs: number): void;
}

interface TabPagerProps {
  readonly pages: readonly ReactNode[];
  readonly initialPage: number;
  /** The selected page; the others are kept out of focus and of the accessibility tree. */
  readonly activePage: number;
  /** Called when the user swipes to another page. */
  readonly onSwiped: (page: number) => void;
  readonly handle: Ref<TabPagerHandle>;
}

// A swipe shorter than this (in px) is a tap or a vertical scroll, not a page change.
const dragSlopPx = 8;
// A release at this speed (px/ms) or faster turns the page even when less than half of it moved.
const flingSpeed = 0.35;
const settleMs = 250;

/** Whether `target` lies in an element between it and `root` that scrolls sideways itself. */
function inSidewaysScroller(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const { overflowX } = getComputedStyle(el);
    if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth) return true;
  }
  return false;
}

/** Pages side by side; every page stays mounted, so each keeps its state while another is shown. */
export function TabPager({ pages, initialPage, activePage, onSwiped, handle }: TabPagerProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const position = useRef(initialPage);
  const target = useRef(initialPage);
  const frame = useRef<number | null>(null);
  const count = pages.length;

  const paint = useCallback(() => {
    if (track.current) track.current.style.transform = `translateX(${(-position.current * 100) / count}%)`;
  }, [count]);

  const stop = (): void => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const animate = useCallback(
    (page: number, durationMs: number, curve: (t: number) => number) => {
      stop();
      target.current = page;
      const from = position.current;
      const started = performance.now();
      // Whoever asked the system for less motion gets the page at once.
      const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      const step = (now: number): void => {
        const t = durationMs <= 0 || reduced ? 1 : Math.min(1, (now - started) / durationMs);
        position.current = from + (page - from) * curve(t);
        paint();
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [paint],
  );

  useImperativeHandle(
    handle,
    () => ({
      get page() {
        return target.current;
      },
      animateTo: (page, durationMs) => animate(page, durationMs, easeInOutQuintAt),
    }),
    [animate],
  );

  useEffect(() => {
    paint();
    return stop;
  }, [paint]);

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let start: { x: number; y: number; pos: number; id: number; onMovingPage: boolean } | null = null;
    let dragging = false;
    let last = { x: 0, t: 0, speed: 0 };
    // Set from the release of a press that dragged the pages, or caught them moving, until its click has passed.
    let swallowNextClick = false;
    const moving = (): boolean => Math.abs(position.current - Math.round(position.current)) > 0.001 || frame.current !== null;
    const down = (e: PointerEvent): void => {
      swallowNextClick = false;
      if (!e.isPrimary || e.button !== 0) return;
      // A sideways drag on a row that scrolls (the day picker) scrolls that row, as the inner one wins.
      if (inSidewaysScroller(e.target, el)) return;
      start = { x: e.clientX, y: e.clientY, pos: position.current, id: e.pointerId, onMovingPage: moving() };
      dragging = false;
      last = { x: e.clientX, t: e.timeStamp, speed: 0 };
    };
    const move = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dx) < dragSlopPx || Math.abs(dx) < Math.abs(dy)) {
          if (Math.abs(dy) >= dragSlopPx) start = null;
          return;
        }
        dragging = true;
        stop();
        el.setPointerCapture(e.pointerId);
      }
      const width = el.clientWidth || 1;
      position.current = Math.min(count - 1, Math.max(0, start.pos - dx / width));
      paint();
      const dt = e.timeStamp - last.t;
      if (dt > 0) last = { x: e.clientX, t: e.timeStamp, speed: (e.clientX - last.x) / dt };
    };
    const up = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const from = Math.round(start.pos);
      const caughtMoving = start.onMovingPage;
      start = null;
      if (dragging || caughtMoving) {
        // The click follows this release in the same task; a later one is another press.
        swallowNextClick = true;
        setTimeout(() => (swallowNextClick = false), 0);
      }
      if (!dragging) return;
      dragging = false;
      let page = Math.round(position.current);
      if (page === from && Math.abs(last.speed) >= flingSpeed) page = from - Math.sign(last.speed);
      page = Math.min(count - 1, Math.max(0, page));
      animate(page, settleMs, (t) => 1 - (1 - t) ** 3);
      if (page !== from) onSwiped(page);
    };
    const swallowClick = (e: MouseEvent): void => {
      // The click that ends a drag, or a tap on pages still sliding, is not a tap on what lies under
      // the pointer. It is judged by its own press, never by the pages' motion: Enter or Space on a
      // button while a tab slides in (a keyboard user is that quick) is a press like any other.
      if (!swallowNextClick) return;
      swallowNextClick = false;
      e.stopPropagation();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('click', swallowClick, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', swallowClick, true);
    };
  }, [animate, count, onSwiped, paint]);

  return (
    // Clipped, not hidden: a hidden box still scrolls to bring a focused control into view, which
    // left a page that took the focus while sliding in stuck off the screen.
    <div ref={viewport} data-testid="tab-pager" style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'clip', touchAction: 'pan-y' }}>
      <div ref={track} style={{ display: 'flex', height: '100%', width: `${count * 100}%`, willChange: 'transform' }}>
        {pages.map((page, index) => (
          <div
            key={index}
            data-testid={`tab-page-${index}`}
            inert={index !== activePage}
            aria-hidden={index !== activePage}
            style={{ width: `${100 / count}%`, height: '100%', position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
