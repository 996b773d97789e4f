import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { NodeSqlEngine } from '../../platform/node/sql_engine';
import { FakeDeviceKey } from '../../platform/testing/fake_device_key';
import { PresensiLog } from '../data/presensi_log';
import { openAttendanceDatabase, type AttendanceDatabase } from './isar_service';
import { chainHash, chainStart, sealOf, signedBytes } from './record_seal';
import { RecordSealer } from './record_sealer';

let folder: string;
let db: AttendanceDatabase;
let key: FakeDeviceKey;
let logged: string[];
let sealer: RecordSealer;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-seal-'));
  db = await openAttendanceDatabase({ engine: new NodeSqlEngine(), folder, key: 'k', toastSuccess: () => {}, toastError: () => {} });
  key = new FakeDeviceKey();
  logged = [];
  sealer = new RecordSealer({ key: () => key, log: (line) => logged.push(line) });
});

afterEach(async () => {
  await db.db.close();
  rmSync(folder, { recursive: true, force: true });
});

const extraSeal = (extra: string | null): Record<string, unknown> => (JSON.parse(extra ?? '{}') as { seal: Record<string, unknown> }).seal;

const draft = (minute: number): PresensiLog =>
  new PresensiLog({ id: 0, lat: -6.2, lng: 106.8, time: DateTime.local(2026, 12, 21, 7, minute), extra: '{"nip":"1","clock":{"reboot":false}}' });

describe('RecordSealer', () => {
  it('chains the records it stores, each seal over the record as it is stored', async () => {
    const stored = await Promise.all([sealer.store(db, draft(1)), sealer.store(db, draft(2)), sealer.store(db, draft(3))]);
    const read = (await db.presensiLogs.findAll()).reverse();
    expect(read.map((r) => r.extra)).toEqual([...stored].sort((a, b) => a.id - b.id).map((r) => r.extra));
    const seals = read.map((r) => sealOf(r.extra)!);
    expect(seals.map((s) => s.n).sort()).toEqual([1, 2, 3]);
    const byN = [...read].sort((a, b) => sealOf(a.extra)!.n - sealOf(b.extra)!.n);
    let prev = chainStart;
    for (const record of byN) {
      const seal = sealOf(record.extra)!;
      expect(seal.prev).toBe(prev);
      prev = chainHash(signedBytes(record.toJson(), seal.n, seal.prev));
    }
  });

  it('never hands out a counter again when the file is put back from an older copy', async () => {
    await sealer.store(db, draft(1));
    await sealer.store(db, draft(2));
    // The head moves back as it would with the older file; the mark beside the key does not.
    await db.db.run("UPDATE seal_chain SET n = 1");
    const next = await sealer.store(db, draft(3));
    expect(sealOf(next.extra)?.n).toBe(3);
  });

  it('tells the server, on the first record of the key in a batch, which counters it holds back refused', async () => {
    const [first, refused, third] = [await sealer.store(db, draft(1)), await sealer.store(db, draft(2)), await sealer.store(db, draft(3))];
    await db.presensiLogs.markRefused(refused!.id, 'Data presensi ke-1 tidak valid: lokasi', '1.0.0');
    const sent = await sealer.forSending(db, [first!, third!]);
    const seals = sent.map((r) => extraSeal(r.extra));
    expect(seals.map((s) => [s['held'], typeof s['pub']])).toEqual([[[2], 'string'], [undefined, 'undefined']]);
    // Outside the signed bytes: the record as sent still verifies against its stored seal.
    expect(signedBytes(sent[0]!.toJson(), 1, chainStart)).toEqual(signedBytes(first!.toJson(), 1, chainStart));
  });

  it('stores the record without a seal when the key cannot sign, and says so in the log', async () => {
    key.failNextSign = new Error('no key store');
    const record = await sealer.store(db, draft(1));
    expect(sealOf(record.extra)).toBeNull();
    expect(await db.presensiLogs.count()).toBe(1);
    expect(logged).toEqual(['RecordSealer: stored without a seal: Error: no key store']);
  });
});
