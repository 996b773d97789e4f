// Records whose time runs behind a record the same phone made before them: the phone's clock was set
// back between the two. "Before" is the seal's counter where the record is sealed (a record held
// back and sent late is still compared with the ones made before it), else the order of arrival from
// the same installation.
import type { Db } from '../db/database';

/** A trusted clock corrected by the server may step back a little; more than this is a clock set back. */
export const clockBackToleranceMs = 60_000;

interface OrderRow {
  id: number;
  device: string | null;
  time: string;
  device_time: string | null;
  key: string | null;
  n: number | null;
  status: string | null;
}

const ms = (text: string | null): number | null => {
  if (text === null) return null;
  const value = Date.parse(text);
  return Number.isFinite(value) ? value : null;
};

/** The ids of records whose trusted or device time is earlier than that of a record made before them. */
export function clockBehindRecords(db: Db): Set<number> {
  const rows = db
    .prepare(
      `SELECT p.id, p.device, p.time, p.device_time, s.key, s.n, s.status
         FROM presensi p LEFT JOIN presensi_seals s ON s.presensi_id = p.id
        ORDER BY p.id`,
    )
    .all() as OrderRow[];
  const sealed = (r: OrderRow): boolean => r.status === 'valid' && r.key !== null && r.n !== null;
  const chains = new Map<string, OrderRow[]>();
  for (const r of rows) {
    const chain = sealed(r) ? `key:${r.key}` : r.device === null ? null : `device:${r.device}`;
    if (chain !== null) (chains.get(chain) ?? chains.set(chain, []).get(chain))?.push(r);
  }
  const behind = new Set<number>();
  for (const [chain, list] of chains) {
    if (chain.startsWith('key:')) list.sort((a, b) => (a.n ?? 0) - (b.n ?? 0));
    let latestTime = -Infinity;
    let latestDeviceTime = -Infinity;
    for (const r of list) {
      const time = ms(r.time);
      const deviceTime = ms(r.device_time);
      if ((time !== null && time < latestTime - clockBackToleranceMs) || (deviceTime !== null && deviceTime < latestDeviceTime - clockBackToleranceMs)) behind.add(r.id);
      if (time !== null) latestTime = Math.max(latestTime, time);
      if (deviceTime !== null) latestDeviceTime = Math.max(latestDeviceTime, deviceTime);
    }
  }
  return behind;
}
