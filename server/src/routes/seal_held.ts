// Counters the phone says it holds back. A record the server refused by name stays on the phone,
// unsent; its successor then looks like the record after a deleted one. The phone lists such
// counters in "held" on the first record of their key in a batch (beside "pub", outside the signed
// bytes), and they stop counting as gaps. Only the key bound to the sending token may say so, so a
// client with a stolen token cannot hide a gap in the real phone's chain.
import type { Db } from '../db/database';
import type { IncomingPresensi } from '../store/presensi';
import { checkSeal, type SealKeys } from './seal_check';

/** More than a phone could hold back of one key; the rest of a longer list is not read. */
const maxHeld = 1_000;

type Json = Record<string, unknown>;
const object = (v: unknown): Json | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null);

function sealOf(extra: string | null): Json | null {
  if (extra === null || !extra.includes('"held"')) return null;
  try {
    return object(object(JSON.parse(extra))?.['seal']);
  } catch {
    return null;
  }
}

/** The counters of `boundKey` that the batch's records, sealed by that key, say the phone holds. */
export function heldCounters(batch: readonly IncomingPresensi[], boundKey: string | null, keys: SealKeys): number[] {
  if (boundKey === null) return [];
  const held = new Set<number>();
  for (const r of batch) {
    const seal = sealOf(r.extra);
    const list = seal?.['held'];
    if (seal?.['key'] !== boundKey || !Array.isArray(list)) continue;
    // Only a record the bound key really signed speaks for its chain.
    const verdict = checkSeal(r, keys);
    if (verdict.status !== 'valid' || verdict.key !== boundKey) continue;
    for (const n of list.slice(0, maxHeld)) if (Number.isSafeInteger(n) && (n as number) >= 1) held.add(n as number);
  }
  return [...held];
}

export function noteHeld(db: Db, key: string | null, counters: readonly number[]): void {
  if (key === null || counters.length === 0) return;
  const insert = db.prepare('INSERT OR IGNORE INTO seal_held (key, n) VALUES (?, ?)');
  db.transaction(() => counters.forEach((n) => insert.run(key, n)))();
}

/** Every held counter as "key:n". */
export function heldSlots(db: Db): Set<string> {
  return new Set((db.prepare('SELECT key, n FROM seal_held').all() as { key: string; n: number }[]).map((r) => `${r.key}:${r.n}`));
}
