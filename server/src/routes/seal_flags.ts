// The seal flags of stored records, read from every judged seal together: a gap or a repeat is a
// matter of the whole chain of one key, a new key a matter of one employee's records.
import type { Db } from '../db/database';
import { allSeals } from '../store/presensi';

export type SealFlagKey = 'seal_missing' | 'seal_invalid' | 'seal_gap' | 'seal_repeat' | 'seal_key_changed';

export interface SealFlag {
  readonly key: SealFlagKey;
  readonly text: string;
}

/** One line each for the reviewer, in the order the flags are shown. */
export const sealFlagExplanations: ReadonlyArray<readonly [SealFlagKey, string, string]> = [
  ['seal_missing', 'tanpa segel', 'presensi tidak bersegel, misalnya dari aplikasi versi lama.'],
  ['seal_invalid', 'segel tidak cocok', 'tanda tangan tidak cocok dengan isi yang diterima: presensi diubah setelah disimpan di HP.'],
  ['seal_gap', 'segel terputus', 'nomor urut sebelum presensi ini tidak pernah datang: ada presensi yang dihapus di HP (atau milik pegawai lain di HP yang sama belum disinkronkan).'],
  ['seal_repeat', 'segel berulang', 'nomor urut ini sudah datang dengan isi lain: berkas presensi di HP dipulihkan dari salinan lama atau dipalsukan.'],
  ['seal_key_changed', 'kunci baru', 'presensi pegawai ini datang dengan kunci perangkat baru: instalasi baru atau HP lain (bukan kesalahan).'],
];

const texts = new Map(sealFlagExplanations.map(([key, text]) => [key, text]));
const flag = (key: SealFlagKey): SealFlag => ({ key, text: texts.get(key) ?? key });

/** The seal flags of every judged record, by record id; records never judged have none. */
export function sealFlagsByRecord(db: Db): Map<number, SealFlag[]> {
  const seals = allSeals(db);
  const flags = new Map<number, SealFlag[]>(seals.map((s) => [s.presensi_id, []]));
  const add = (id: number, key: SealFlagKey): void => void flags.get(id)?.push(flag(key));
  // Counter values that arrived, per key; a changed record still says which value it held.
  const arrived = new Map<string, Set<number>>();
  for (const s of seals) if (s.key !== null && s.n !== null) (arrived.get(s.key) ?? arrived.set(s.key, new Set()).get(s.key))?.add(s.n);
  const firstOf = new Set<string>();
  const keysOf = new Map<number, Set<string>>();
  for (const s of seals) {
    if (s.status === 'missing') add(s.presensi_id, 'seal_missing');
    if (s.status === 'invalid') add(s.presensi_id, 'seal_invalid');
    if (s.status !== 'valid' || s.key === null || s.n === null) continue;
    const n = s.n;
    if (n > 1 && !(arrived.get(s.key)?.has(n - 1) ?? false)) add(s.presensi_id, 'seal_gap');
    const slot = `${s.key}:${n}`;
    if (firstOf.has(slot)) add(s.presensi_id, 'seal_repeat');
    firstOf.add(slot);
    const known = keysOf.get(s.account_id) ?? new Set<string>();
    if (known.size > 0 && !known.has(s.key)) add(s.presensi_id, 'seal_key_changed');
    known.add(s.key);
    keysOf.set(s.account_id, known);
  }
  return flags;
}
