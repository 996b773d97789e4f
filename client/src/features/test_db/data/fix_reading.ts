import { maxStillSpeed, minAltResponseMs } from '../../../shared/services/location_alt_service';

/** A fix as the diagnostics screen writes it; a value the source left out is null. */
export interface ReadingFix {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly mock: boolean;
  readonly altitude: number | null;
  readonly speed: number | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

export function fixLines(fix: ReadingFix): string {
  return `pos : ${text(fix.latitude)},${text(fix.longitude)}\nmock: ${fix.mock}\nalt : ${text(fix.altitude)}\nspd : ${text(fix.speed)}\n`;
}

/** H:MM:SS.ffffff, as a duration is written in the client's log. */
export function durationText(ms: number): string {
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(fraction).padStart(6, '0')}`;
}

export function elapsedLines(ms: number): string {
  return `elp : ${durationText(ms)}\nelp : ${Math.trunc(ms)}\n`;
}

/**
 * The alternative source's plausibility test applied to one request: a fix that moves or that came
 * back too soon counts as fake; no fix gives null.
 */
export function fakeVerdict(speed: number | null, elapsedMs: number): boolean | null {
  if (speed === null) return null;
  return speed > maxStillSpeed || elapsedMs < minAltResponseMs;
}

export function fakeLine(verdict: boolean | null): string {
  return `fake: ${text(verdict)}\n`;
}
