// What receipts cost, side by side in one run: the server's work for a batch of 500 (store alone, then
// digests, chain and signature), the phone's check of that receipt, the bytes the receipt adds to the
// answer, and a whole sync of 500 records through the real development server with the phone checking
// and keeping receipts against the same sync without (a server that publishes no key). Also the running
// digest this design keeps (a hash chain) against recomputing a Merkle tree head over a year of records.
import { serve, type ServerType } from '@hono/node-server';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { provider } from '../core/src/registry';
import { apiClientProvider } from '../core/src/services/api';
import { PresensiLog } from '../client/src/shared/data/presensi_log';
import { settingKeys } from '../client/src/shared/data/setting_keys';
import { UserModel } from '../client/src/shared/data/user_model';
import { connectivityServiceProvider } from '../client/src/shared/services/connectivity_service';
import { crypterServiceProvider } from '../client/src/shared/services/crypter_service';
import { isarProvider } from '../client/src/shared/services/isar_service';
import { PresensiService, presensiDeps } from '../client/src/shared/services/presensi_service';
import { PresensiWire } from '../client/src/shared/services/presensi_wire';
import { ReceiptKeeper } from '../client/src/shared/services/receipt_keeper';
import { verifyP256 } from '../client/src/shared/services/receipt_verify';
import { settingServiceProvider } from '../client/src/shared/services/setting_service';
import { userServiceProvider } from '../client/src/shared/services/user_service';
import { clientHarness, type ClientHarness } from '../test/support/client_registry';
import { createApp } from '../server/src/app';
import { silentLogger } from '../server/src/app_context';
import { Crypter } from '../server/src/crypto/envelope';
import { demoAccounts } from '../server/src/data/demo';
import { receiptSignerOf } from '../server/src/receipts/receipt_key';
import { receiptForBatch } from '../server/src/receipts/receipt_store';
import { nextHead } from '../server/src/receipts/record_digest';
import { storeBatch, type IncomingPresensi } from '../server/src/store/presensi';
import { findAccountByNip } from '../server/src/store/accounts';
import { overHttp, PhoneClient } from '../server/src/testing/wire_client';
import { sampleRecord } from './sample_records';
import { median, report } from './stats';

const batch = 500;
const ratna = demoAccounts[0]!;
const extra = (i: number) =>
  JSON.stringify({
    current_rate: 0.52,
    min_rate: 1.1,
    geo_error_count: 0,
    nip: ratna.nip,
    clock: { server_set: true, since_server_sync_ms: 120_000, reboot: false, wall_jump: false },
    fix: { source: 'main', age_ms: 1500, accuracy_m: 8.3, point: 'ukp', distance_m: 42.12345, radius_m: 100 },
    face: { distance: 0.52, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112' },
    seal: { v: 1, key: 'cd'.repeat(32), n: i + 1, prev: 'ef'.repeat(32), sig: 'A'.repeat(86) + '==' },
  });
let serial = 0;
const records = (): PresensiLog[] => Array.from({ length: batch }, () => sampleRecord(serial++, extra(serial)));

function serverSide(): void {
  const { ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  const account = findAccountByNip(ctx.db, ratna.nip)!;
  const signer = receiptSignerOf(ctx.db);
  const crypter = new Crypter('bench-device');
  const store: number[] = [];
  const receipt: number[] = [];
  let bytes = { data: 0, receipt: 0 };
  for (let round = 0; round < 12; round++) {
    const incoming = records().map((r) => r.toJson() as IncomingPresensi);
    const a = performance.now();
    const rows = storeBatch(ctx.db, account.id, 'bench-device', incoming, Date.now());
    const b = performance.now();
    const signed = receiptForBatch(ctx.db, signer, account.id, account.nip, `bench${round}aaaaaaaa`, rows, Date.now());
    const c = performance.now();
    if (round >= 2) {
      store.push(b - a);
      receipt.push(c - b);
    }
    bytes = { data: crypter.encryptJson(rows.map((r) => ({ id: r.id, time: r.time, lat: r.lat, lng: r.lng, jarak: r.jarak, lokasi: r.lokasi, version: r.version, source: r.source }))).length, receipt: crypter.encryptJson(signed).length };
  }
  report(`server: store ${batch} records`, median(store));
  report(`server: digests, chain and signature for ${batch}`, median(receipt), 'store', median(store));
  console.info(`bytes added to a ${batch}-record sync answer: ${bytes.receipt} (receipt, encrypted) beside ${bytes.data} of "data"; ${(bytes.receipt / batch).toFixed(0)} per record`);
}

function runningDigests(): void {
  const digests = Array.from({ length: 10_000 }, (_, i) => createHash('sha256').update(String(i)).digest('hex'));
  const chain = () => digests.slice(0, batch).reduce(nextHead, '0'.repeat(64));
  // RFC 6962 tree head over every record the employee has (a year of two a day, ~500, up to 10,000).
  const merkle = (leaves: readonly string[]): string => {
    let level: Buffer[] = leaves.map((d) => createHash('sha256').update(Buffer.concat([Buffer.from([0]), Buffer.from(d, 'hex')])).digest());
    while (level.length > 1) {
      const next: Buffer[] = [];
      for (let i = 0; i < level.length; i += 2) next.push(i + 1 < level.length ? createHash('sha256').update(Buffer.concat([Buffer.from([1]), level[i]!, level[i + 1]!])).digest() : level[i]!);
      level = next;
    }
    return level[0]!.toString('hex');
  };
  const time = (work: () => unknown) => {
    const runs: number[] = [];
    for (let i = 0; i < 12; i++) {
      const a = performance.now();
      work();
      runs.push(performance.now() - a);
    }
    return median(runs.slice(2));
  };
  const chained = time(chain);
  report(`hash chain: append ${batch} entries`, chained);
  report('Merkle head over 10,000 leaves (recomputed)', time(() => merkle(digests)), 'chain append', chained);
}

class KeptWire extends PresensiWire {
  lastReceipt: unknown = null;
  override async sync(...args: Parameters<PresensiWire['sync']>) {
    const answer = await super.sync(...args);
    this.lastReceipt = answer.receipt;
    return answer;
  }
}

async function wholeSync(): Promise<void> {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  const server: ServerType = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.publicOrigin = origin;
  const h: ClientHarness = await clientHarness({ apiOrigin: origin });
  try {
    const answer = await new PhoneClient(overHttp(origin), h.deviceId).login(ratna.nip, ratna.password);
    h.registry.read(settingServiceProvider).put(settingKeys.user, JSON.stringify(UserModel.fromJson(answer).toJson()));
    await h.registry.read(userServiceProvider.notifier).check();
    h.registry.read(connectivityServiceProvider);
    h.connectivity.emit('wifi');
    const wire = new KeptWire({ crypter: () => h.registry.read(crypterServiceProvider), api: () => h.registry.read(apiClientProvider), retry: { sleep: async () => {} } });
    const presensi = h.registry.read(provider('benchReceipts', (ref) => new PresensiService({ ...presensiDeps(ref), wire })));
    const db = await h.registry.read(isarProvider).promise;
    const box = h.registry.read(settingServiceProvider);
    const keyDocument = JSON.stringify(await (await fetch(`${origin}/.well-known/presensi-receipt-key`)).json());
    const run = async (checking: boolean): Promise<number> => {
      const doc = JSON.parse(keyDocument) as { key: string; spki: string };
      box.put(settingKeys.receiptServerKey, JSON.stringify(checking ? { key: doc.key, spki: doc.spki, pinned_us: 0 } : { none: true, pinned_us: 0 }));
      await db.presensiLogs.putAll(records().map((r) => r.copyWith({ id: 0 })).map((r, i) => r.copyWith({ id: 1_000_000 + serial * 2 + i })));
      const began = performance.now();
      while ((await db.presensiLogs.countUnsynced()) > 0) await presensi.sync();
      return performance.now() - began;
    };
    const times = { plain: [] as number[], checked: [] as number[] };
    for (let round = 0; round < 6; round++) {
      const plain = await run(false);
      const checked = await run(true);
      if (round >= 1) {
        times.plain.push(plain);
        times.checked.push(checked);
      }
    }
    report(`sync ${batch} records, no receipt kept (no key pinned)`, median(times.plain));
    report(`sync ${batch} records, receipt checked and kept`, median(times.checked), 'no receipt', median(times.plain));

    // The phone's check alone, on the last batch's receipt.
    const keeper = new ReceiptKeeper({ box: () => box, verify: verifyP256, nowUs: () => 0, log: () => {} });
    const signed = wire.lastReceipt as { body: { batch: string; records: Array<{ id: number }> } };
    const sent = (await db.presensiLogs.findAll()).filter((l) => signed.body.records.some((r) => r.id === l.remoteId)).sort((a, b) => (a.remoteId ?? 0) - (b.remoteId ?? 0));
    const input = sent.map((log) => ({ json: log.copyWith({}).toJson(), remoteId: log.remoteId, timeUs: 0 }));
    const checks: number[] = [];
    for (let i = 0; i < 12; i++) {
      const a = performance.now();
      await keeper.checkBatch(signed, signed.body.batch, ratna.nip, input);
      checks.push(performance.now() - a);
    }
    report(`phone: check a ${batch}-record receipt`, median(checks.slice(2)));
  } finally {
    await h.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    serverSide();
    runningDigests();
    await wholeSync();
  } finally {
    console.log = log;
  }
}
