// Integrity reports received from the phones, kept for the development page.
import type { Db } from '../db/database';
import { sha256 } from '../auth/secrets';

/** One report as the client sends it, checked. */
export interface IncomingReport {
  type: string;
  time: string;
  /** Compact JSON of the client's "detail", or null. */
  detail: string | null;
}

export interface ReportRow extends IncomingReport {
  id: number;
  account_id: number | null;
  device_hash: string;
  app_version: string | null;
  device_model: string | null;
  received_at: number;
}

export interface ReportSender {
  accountId: number | null;
  device: string;
  appVersion: string | null;
  deviceModel: string | null;
}

/** Enough to tell phones apart on the page without showing the identifier the payload key comes from. */
export const deviceHash = (device: string): string => sha256(`integrity-device:${device}`).slice(0, 12);

/** Stores a batch in one transaction; a report sent again (a lost answer) is kept once. */
export function storeReports(db: Db, sender: ReportSender, reports: readonly IncomingReport[], nowMs: number): ReportRow[] {
  const hash = deviceHash(sender.device);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO integrity_reports (fingerprint, account_id, device_hash, app_version, device_model, type, time, detail, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare('SELECT * FROM integrity_reports WHERE fingerprint = ?');
  return db.transaction(() =>
    reports.map((r) => {
      const key = sha256(JSON.stringify([hash, r.type, r.time, r.detail]));
      insert.run(key, sender.accountId, hash, sender.appVersion, sender.deviceModel, r.type, r.time, r.detail, nowMs);
      const { fingerprint: _key, ...row } = select.get(key) as ReportRow & { fingerprint: string };
      return row;
    }),
  )();
}

/** Newest first. */
export function readReports(db: Db, limit = 200): ReportRow[] {
  return db
    .prepare(
      `SELECT id, account_id, device_hash, app_version, device_model, type, time, detail, received_at
         FROM integrity_reports ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as ReportRow[];
}
