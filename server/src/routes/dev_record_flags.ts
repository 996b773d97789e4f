// What a reviewer should look at twice in a stored record, read from the evidence inside its extra.

/** A clock not set by the server for this long is stale. */
const staleClockMs = 24 * 3_600_000;
/** A fix less precise than this does not pin a person to a presence point. */
const lowAccuracyM = 50;
/** A face distance above this share of its threshold was accepted narrowly. */
const nearThresholdShare = 0.9;

export interface RecordFlag {
  readonly key: 'no_evidence' | 'reboot' | 'wall_jump' | 'clock_back' | 'stale_clock' | 'low_accuracy' | 'alt_source' | 'near_threshold';
  readonly text: string;
}

type Json = Record<string, unknown>;
const clockBackFlag: RecordFlag = { key: 'clock_back', text: 'jam mundur' };
const obj = (v: unknown): Json | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The flags of one record, in a fixed order; a record that carries no evidence says so.
 * `behindEarlier`: its time runs behind a record the same phone made before it (`clockBehindRecords`).
 */
export function recordFlags(extraText: string | null, behindEarlier = false): RecordFlag[] {
  let extra: Json | null = null;
  try {
    extra = extraText === null ? null : obj(JSON.parse(extraText));
  } catch {
    extra = null;
  }
  const clock = obj(extra?.['clock']);
  const fix = obj(extra?.['fix']);
  const face = obj(extra?.['face']);
  const since = num(clock?.['since_server_sync_ms']);
  // The trusted time behind the last server time the phone took, or behind an earlier record: set back.
  const clockBack = behindEarlier || (since !== null && since < 0);
  if (clock === null && fix === null && face === null) {
    return clockBack ? [{ key: 'no_evidence', text: 'tanpa bukti' }, clockBackFlag] : [{ key: 'no_evidence', text: 'tanpa bukti' }];
  }
  const flags: RecordFlag[] = [];
  if (clock?.['reboot'] === true) flags.push({ key: 'reboot', text: 'setelah reboot' });
  if (clock?.['wall_jump'] === true) flags.push({ key: 'wall_jump', text: 'jam HP diubah' });
  if (clockBack) flags.push(clockBackFlag);
  if (clock !== null && (since === null || since > staleClockMs)) {
    flags.push({ key: 'stale_clock', text: since === null ? 'jam belum pernah sinkron' : `jam basi ${Math.floor(since / 3_600_000)} jam` });
  }
  const accuracy = num(fix?.['accuracy_m']);
  if (accuracy !== null && accuracy > lowAccuracyM) flags.push({ key: 'low_accuracy', text: `akurasi ±${Math.round(accuracy)} m` });
  if (fix?.['source'] === 'alt') flags.push({ key: 'alt_source', text: 'sumber alternatif' });
  const distance = num(face?.['distance']);
  const threshold = num(face?.['threshold']);
  if (distance !== null && threshold !== null && distance > threshold * nearThresholdShare) {
    flags.push({ key: 'near_threshold', text: `wajah tipis ${distance.toFixed(3)}/${threshold.toFixed(3)}` });
  }
  return flags;
}
