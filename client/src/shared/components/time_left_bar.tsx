import { useEffect, useState, type ReactNode } from 'react';
import { Colors, cssColor } from '@core/styles/color';

export interface TimeLeftBarProps {
  /** When the time runs out, in `Date.now()` milliseconds. */
  readonly endsAtMs: number;
  readonly totalMs: number;
  /** The bar's accessible name. */
  readonly label: string;
}

const secondsLeft = (endsAtMs: number): number => Math.max(0, Math.ceil((endsAtMs - Date.now()) / 1000));

/**
 * A thin bar along the top of the camera area that shrinks to nothing as the attempt's time runs
 * out. The browser animates the width on its own, so a camera frame costs the bar nothing; only the
 * seconds read out to assistive technology change, once a second.
 */
export function TimeLeftBar({ endsAtMs, totalMs, label }: TimeLeftBarProps): ReactNode {
  // Read once at mounting: the parent keys the bar by its end, so a new limit mounts a new bar.
  const [leftMs] = useState(() => Math.max(0, endsAtMs - Date.now()));
  const [seconds, setSeconds] = useState(() => secondsLeft(endsAtMs));
  useEffect(() => {
    const handle = setInterval(() => setSeconds(secondsLeft(endsAtMs)), 1000);
    return () => clearInterval(handle);
  }, [endsAtMs]);
  const startShare = totalMs > 0 ? Math.min(1, leftMs / totalMs) : 0;
  const total = Math.round(totalMs / 1000);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={seconds}
      aria-valuetext={`${seconds} detik`}
      data-testid="time-left-bar"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 6, background: cssColor(0x66000000), pointerEvents: 'none' }}
    >
      <div
        style={{
          height: '100%',
          width: '100%',
          background: cssColor(Colors.white),
          transformOrigin: 'left center',
          animation: `miravel-time-left ${leftMs}ms linear forwards`,
          ['--miravel-time-left-from' as string]: String(startShare),
        }}
      />
      <style>{'@keyframes miravel-time-left { from { transform: scaleX(var(--miravel-time-left-from)); } to { transform: scaleX(0); } }'}</style>
    </div>
  );
}
