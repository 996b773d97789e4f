// A record names its owner in extra.nip, and the seal signs it. A record whose owner is another
// employee than the account sending it is refused by name, not stored under the sender: the phone
// sends only its signed-in employee's records, so such a record was moved on purpose.
import type { IncomingPresensi } from '../store/presensi';
import { invalidRecord } from './presensi_input';

function ownerOf(extra: string | null): unknown {
  if (extra === null || !extra.includes('"nip"')) return undefined;
  try {
    const value: unknown = JSON.parse(extra);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)['nip'] : undefined;
  } catch {
    return undefined;
  }
}

/** Throws the refusal of the first record owned by someone other than `nip`; records naming no owner pass. */
export function refuseForeignOwner(batch: readonly IncomingPresensi[], nip: string): void {
  batch.forEach((r, index) => {
    const owner = ownerOf(r.extra);
    if (owner !== undefined && owner !== null && owner !== nip) throw invalidRecord(index, 'extra.nip', `Data presensi ke-${index + 1} milik pegawai lain`);
  });
}
