// What sealing costs, side by side in one run: storing one attendance with and without its seal in the
// encrypted file (the Node key adapter, key file and counter mark included), and syncing 10,000
// unsent records to a local server when they carry seals against the same records without them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provider } from '../core/src/registry';
import { buildSettings } from '../client/src/configs/settings';
import { nodeDeviceKey } from '../client/src/platform/node/device_key';
import { NodeSqlEngine } from '../client/src/platform/node/sql_engine';
import { PresensiLog } from '../client/src/shared/data/presensi_log';
import { UserModel } from '../client/src/shared/data/user_model';
import { connectivityServiceProvider } from '../client/src/shared/services/connectivity_service';
import { isarProvider, openAttendanceDatabase } from '../client/src/shared/services/isar_service';
import { PresensiService, presensiDeps } from '../client/src/shared/services/presensi_service';
import { RecordSealer } from '../client/src/shared/services/record_sealer';
import { userServiceProvider } from '../client/src/shared/services/user_service';
import { clientHarness } from '../test/support/client_registry';
import { LocalServer } from '../test/support/local_server';
import { openJson, sealJson } from '../test/support/node_envelope';
import { sampleRecord } from './sample_records';
import { median, report } from './stats';

const total = 10_000;
// The evidence a capture stores, so the seal's share of a record is the share it has in use.
const extra = JSON.stringify({
  current_rate: 0.52,
  min_rate: 1.1,
  geo_error_count: 0,
  integrity_platform: 'web',
  integrity_automation: false,
  nip: '198001012010012001',
  clock: { server_set: true, since_server_sync_ms: 120_000, reboot: false, wall_jump: false },
  fix: { source: 'main', age_ms: 1500, accuracy_m: 8.3, point: 'ukp', distance_m: 42.12345, radius_m: 100 },
  face: { distance: 0.52, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112' },
});

const attendance = (i: number): PresensiLog => sampleRecord(i, extra);

async function storeOne(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'miravel-bench-seal-'));
  try {
    const db = await openAttendanceDatabase({ engine: new NodeSqlEngine(), folder, key: buildSettings.databaseKey, toastSuccess: () => {}, toastError: () => {}, log: () => {} });
    const key = nodeDeviceKey(folder);
    const sealer = new RecordSealer({ key: () => key, log: () => {} });
    let i = 0;
    // Interleaved, so both see the same file as it grows.
    const plain: number[] = [];
    const sealed: number[] = [];
    for (let round = 0; round < 203; round++) {
      const a = performance.now();
      await db.presensiLogs.insert(attendance(i++));
      const b = performance.now();
      await sealer.store(db, attendance(i++));
      const c = performance.now();
      if (round >= 3) {
        plain.push(b - a);
        sealed.push(c - b);
      }
    }
    report('store one attendance, unsealed', median(plain));
    report('store one attendance, sealed', median(sealed), 'unsealed', median(plain));
    console.info(`sealing adds ${(median(sealed) - median(plain)).toFixed(3)} ms to one store (median of ${sealed.length})`);
    await db.db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Syncs `records` to a stub server in 500-record batches; the time of the whole sync. */
async function syncAll(records: readonly PresensiLog[]): Promise<number> {
  const server = await new LocalServer().start();
  const h = await clientHarness({ apiOrigin: server.origin });
  try {
    server.always('/api/v1/presensi/sync', (req) => {
      const sent = openJson(h.deviceId, (req.body as { data: string }).data) as Array<Record<string, unknown>>;
      return { status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, sent.map((r, i) => ({ ...r, id: i + 1 }))) } };
    });
    h.registry.read(userServiceProvider.notifier).setUser(new UserModel({ nip: '198001012010012001', token: 't' }));
    h.registry.read(connectivityServiceProvider);
    const db = await h.registry.read(isarProvider).promise;
    await db.presensiLogs.putAll(records.map((r, i) => r.copyWith({ id: i + 1 })));
    const service = h.registry.read(provider('benchSealPresensi', (ref) => new PresensiService(presensiDeps(ref))));
    const began = performance.now();
    while ((await db.presensiLogs.countUnsynced()) > 0) await service.sync();
    return performance.now() - began;
  } finally {
    await h.close();
    await server.stop();
  }
}

async function sealedCopies(): Promise<PresensiLog[]> {
  const folder = mkdtempSync(join(tmpdir(), 'miravel-bench-seal-'));
  try {
    const db = await openAttendanceDatabase({ engine: new NodeSqlEngine(), folder, key: buildSettings.databaseKey, toastSuccess: () => {}, toastError: () => {}, log: () => {} });
    const key = nodeDeviceKey(folder);
    const sealer = new RecordSealer({ key: () => key, log: () => {} });
    const out: PresensiLog[] = [];
    for (let i = 0; i < total; i++) out.push(await sealer.store(db, attendance(i)));
    await db.db.close();
    return out;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    await storeOne();
    const plain = Array.from({ length: total }, (_, i) => attendance(i));
    const sealed = await sealedCopies();
    console.info(`record JSON: ${JSON.stringify(plain[0]!.toJson()).length} characters unsealed, ${JSON.stringify(sealed[0]!.toJson()).length} sealed`);
    // Alternated, twice each, so drift on a shared machine falls on both.
    const times = { plain: [] as number[], sealed: [] as number[] };
    for (let round = 0; round < 2; round++) {
      times.plain.push(await syncAll(plain));
      times.sealed.push(await syncAll(sealed));
    }
    report(`sync ${total} records, unsealed`, median(times.plain));
    report(`sync ${total} records, sealed`, median(times.sealed), 'unsealed', median(times.plain));
  } finally {
    console.log = log;
  }
}

