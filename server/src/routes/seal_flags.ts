// The seal flags of stored records, read from every judged seal together: a gap or a repeat is a
// matter of the whole chain of one key, a new key a matter of one employee's records, and a key that
// is not the one bound to the sending login a matter of each record on its own.
import type { Db } from '../db/database';
import { allSeals } from '../store/presensi';
import { heldSlots } from './seal_held';

export type SealFlagKey = 'seal_missing' | 'seal_invalid' | 'seal_key_foreign' | 'seal_key_unbound' | 'seal_gap' | 'seal_repeat' | 'seal_key_changed';

export interface SealFlag {
  readonly key: SealFlagKey;
  readonly text: string;
}

/** One line each for the reviewer, in the order the flags are shown. */
export const sealFlagExplanations: ReadonlyArray<readonly [SealFlagKey, string, string]> = [
  ['seal_missing', 'tanpa segel', 'presensi tidak bersegel, misalnya dari aplikasi versi lama.'],
  ['seal_invalid', 'segel tidak cocok', 'tanda tangan tidak cocok dengan isi yang diterima: presensi diubah setelah disimpan di HP.'],
  ['seal_key_foreign', 'kunci asing', 'ditandatangani kunci lain, bukan kunci perangkat yang terikat pada login pengirimnya: token dipakai di luar HP yang login (kemungkinan dicuri).'],
  ['seal_key_unbound', 'kunci tak terikat', 'login pengirimnya tidak mengikat kunci perangkat (aplikasi versi lama atau klien lain), jadi tidak terbukti kunci ini milik HP yang login.'],
  ['seal_gap', 'segel terputus', 'nomor urut sebelum presensi ini tidak pernah datang dan HP tidak melaporkan menahannya: ada presensi yang dihapus di HP (atau milik pegawai lain di HP yang sama belum disinkronkan).'],
  ['seal_repeat', 'segel berulang', 'nomor urut ini sudah datang dengan isi lain: berkas presensi di HP dipulihkan dari salinan lama atau dipalsukan.'],
  ['seal_key_changed', 'kunci baru', 'presensi pegawai ini datang dengan kunci perangkat baru yang terikat saat login: instalasi baru atau HP lain (bukan kesalahan).'],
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
  // A counter the phone holds back (refused by the server) is not missing.
  const held = heldSlots(db);
  const firstOf = new Set<string>();
  const keysOf = new Map<number, Set<string>>();
  for (const s of seals) {
    if (s.status === 'missing') add(s.presensi_id, 'seal_missing');
    if (s.status === 'invalid') add(s.presensi_id, 'seal_invalid');
    if (s.status !== 'valid' || s.key === null || s.n === null) continue;
    const bound = s.bound_key ?? null;
    if (bound === null) add(s.presensi_id, 'seal_key_unbound');
    else if (bound !== s.key) add(s.presensi_id, 'seal_key_foreign');
    const n = s.n;
    const before = `${s.key}:${n - 1}`;
    if (n > 1 && !(arrived.get(s.key)?.has(n - 1) ?? false) && !held.has(before)) add(s.presensi_id, 'seal_gap');
    const slot = `${s.key}:${n}`;
    if (firstOf.has(slot)) add(s.presensi_id, 'seal_repeat');
    firstOf.add(slot);
    // Only a key bound at a login counts as the employee's: a foreign key teaches nothing, so it
    // cannot make the real phone's next record look like a new installation.
    if (bound !== s.key) continue;
    const known = keysOf.get(s.account_id) ?? new Set<string>();
    if (known.size > 0 && !known.has(s.key)) add(s.presensi_id, 'seal_key_changed');
    known.add(s.key);
    keysOf.set(s.account_id, known);
  }
  return flags;
}
