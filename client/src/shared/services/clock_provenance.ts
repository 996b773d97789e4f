import type { DateTime } from '@core/utils/date_time';
import type { SettingBox } from './setting_service';
import { settingKeys } from '../data/setting_keys';

/**
 * A wall clock that moved this much more (or less) than the boot clock while the client was closed
 * was set by hand; the saved device time has whole seconds only, so small drifts are not jumps.
 */
export const wallJumpToleranceMicros = 60_000_000;

/** How far the trusted time of a record can be relied on, as a reviewer reads it in `extra`. */
export interface ClockProvenance {
  /** The server's time has been taken since the client started. */
  readonly serverSet: boolean;
  /** Trusted time passed since the last server time, or null when none was ever taken. */
  readonly sinceServerSyncMs: number | null;
  /** The phone restarted since the last server time: the gap was bridged by the wall clock. */
  readonly rebootSinceSync: boolean;
  /** The wall clock was changed since the last server time. */
  readonly wallJumpSinceSync: boolean;
}

interface Saved {
  readonly serverTimeMicros: number | null;
  readonly reboot: boolean;
  readonly wallJump: boolean;
}

const nothingSaved: Saved = { serverTimeMicros: null, reboot: false, wallJump: false };

function readSaved(box: SettingBox): Saved {
  const text = box.get<unknown>(settingKeys.clockProvenance);
  if (typeof text !== 'string') return nothingSaved;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const micros = value['server_time_us'];
    return {
      serverTimeMicros: typeof micros === 'number' && Number.isSafeInteger(micros) ? micros : null,
      reboot: value['reboot'] === true,
      wallJump: value['wall_jump'] === true,
    };
  } catch {
    // Unreadable: taken as never synced, which is what a reviewer should assume.
    return nothingSaved;
  }
}

/**
 * Keeps what the clock knows about its own trustworthiness since the last server time. Saved in the
 * settings box so a restart of the client does not make a stale clock look fresh.
 */
export class ClockProvenanceTracker {
  #saved: Saved;
  #serverSet = false;

  constructor(private readonly box: SettingBox) {
    this.#saved = readSaved(box);
  }

  serverTimeTaken(time: DateTime): void {
    this.#serverSet = true;
    this.#write({ serverTimeMicros: time.microsecondsSinceEpoch, reboot: false, wallJump: false });
  }

  rebootBridged(): void {
    if (!this.#saved.reboot) this.#write({ ...this.#saved, reboot: true });
  }

  wallClockChanged(): void {
    if (!this.#saved.wallJump) this.#write({ ...this.#saved, wallJump: true });
  }

  /** At start without a reboot: the wall clock should have moved as far as the boot clock did. */
  checkClosedGap(bootDeltaMicros: number, wallDeltaMicros: number): void {
    if (Math.abs(wallDeltaMicros - bootDeltaMicros) > wallJumpToleranceMicros) this.wallClockChanged();
  }

  provenance(timeLast: DateTime): ClockProvenance {
    const { serverTimeMicros, reboot, wallJump } = this.#saved;
    return {
      serverSet: this.#serverSet,
      sinceServerSyncMs: serverTimeMicros === null ? null : Math.trunc((timeLast.microsecondsSinceEpoch - serverTimeMicros) / 1000),
      rebootSinceSync: reboot,
      wallJumpSinceSync: wallJump,
    };
  }

  #write(saved: Saved): void {
    this.#saved = saved;
    this.box.put(
      settingKeys.clockProvenance,
      JSON.stringify({ server_time_us: saved.serverTimeMicros, reboot: saved.reboot, wall_jump: saved.wallJump }),
    );
  }
}
