// Signed receipts end to end: the client against the real server, with the answers tampered with on
// the way, the server's key replaced, and stored records deleted or changed behind the phone's back.
import { serve, type ServerType } from '@hono/node-server';
import { generateKeyPairSync, sign } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provider } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { DateTime } from '@core/utils/date_time';
import { clientHarness, type ClientHarness } from '../../test/support/client_registry';
import { settingKeys } from '@client/shared/data/setting_keys';
import { UserModel } from '@client/shared/data/user_model';
import { connectivityServiceProvider } from '@client/shared/services/connectivity_service';
import { crypterServiceProvider } from '@client/shared/services/crypter_service';
import { isarProvider } from '@client/shared/services/isar_service';
import { PresensiService, presensiDeps } from '@client/shared/services/presensi_service';
import { PresensiWire, type SyncAnswer } from '@client/shared/services/presensi_wire';
import { settingServiceProvider } from '@client/shared/services/setting_service';
import { userServiceProvider } from '@client/shared/services/user_service';
import { createApp } from './app';
import { silentLogger, type AppContext } from './app_context';
import { demoAccounts, demoPoints } from './data/demo';
import { canonicalJson } from './receipts/record_digest';
import { receiptSignerOf } from './receipts/receipt_key';
import { overHttp, PhoneClient } from './testing/wire_client';
import { bundleOfFile, verifyEvidence } from './evidence/verify_evidence';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];

/**
 * Replaced before each test by `beforeEach`. The helpers below read these variables when they are
 * called, so they work only inside a running test, not while the tables of cases are being built.
 */
let server: ServerType;
let origin: string;
let ctx: AppContext;
let h: ClientHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const made = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  ctx = made.ctx;
  // Port 0 lets the system pick a free port, so the real origin is known only once the server
  // listens. `address()` gives null before that, hence the wait for "listening" first. The public
  // origin and the client harness follow, because both need that port.
  server = serve({ fetch: made.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  made.ctx.publicOrigin = origin;
  h = await clientHarness({ apiOrigin: origin });
});

// The client is closed before the server it talks to; restoring the mocks brings `console.log`
// back.
afterEach(async () => {
  await h.close();
  server.close();
  vi.restoreAllMocks();
});

/**
 * Fields other than `records` stay `unknown`, so a case that changes `chain` has to cast it first.
 */
type Body = Record<string, unknown> & { records: Array<Record<string, unknown>> };
type Signed = { body: Body; sig: string };
/** Changes a sync answer on its way to the phone; null leaves it as the server sent it. */
type Tamper = ((answer: SyncAnswer, sent: number) => SyncAnswer) | null;

/** The wire with a hand in the middle. */
class TamperedWire extends PresensiWire {
  /**
   * May be swapped between two syncs of one test: it is read after each answer arrives, not when
   * the wire is made.
   */
  tamper: Tamper = null;
  readonly receipts: Signed[] = [];
  override async sync(...args: Parameters<PresensiWire['sync']>): Promise<SyncAnswer> {
    // The real call finishes first, so the server has handled the batch even when the phone then
    // refuses the answer. The untouched receipt is kept before tampering, which lets a test
    // compare what the server sent on two attempts. `sent` counts the receipts kept so far, this
    // one included; an answer without a receipt does not raise it.
    const answer = await super.sync(...args);
    if (answer.receipt !== null) this.receipts.push(answer.receipt as Signed);
    return this.tamper === null ? answer : this.tamper(answer, this.receipts.length);
  }
}

/** Signed with the server's own key: what a server that stored something other than it says would send. */
const serverSigned = (body: Body): Signed => receiptSignerOf(ctx.db).signed(body) as unknown as Signed;
/**
 * Changes a copy of the receipt's body and signs it again; the clone keeps the receipt stored in
 * `wire.receipts` as the server sent it. With the default signer the signature matches the changed
 * body, so a refusal has to come from the checks on the content. The answer must carry a receipt.
 */
const withBody = (answer: SyncAnswer, change: (body: Body) => Body, signer: (body: Body) => Signed = serverSigned): SyncAnswer => {
  const receipt = answer.receipt as Signed;
  return { ...answer, receipt: signer(change(structuredClone(receipt.body))) };
};
const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
/**
 * Signs the same canonical JSON with a key the phone never pinned. "ieee-p1363" puts r and s side
 * by side, 64 bytes for this curve, instead of the DER form Node would give by default.
 */
const forged = (body: Body): Signed => ({ body, sig: sign('sha256', Buffer.from(canonicalJson(body)), { key: stranger, dsaEncoding: 'ieee-p1363' }).toString('base64') });

/**
 * Logs in with the harness's own device id, as a session token is bound to the device it was
 * issued to. The answer is stored as the user setting before `check()`, which must find a valid
 * user there. Pass `pin: false` to leave the receipt key unpinned, so a test can arrange that step
 * itself.
 */
async function signedIn(options: { pin?: boolean } = {}): Promise<{ presensi: PresensiService; wire: TamperedWire }> {
  const answer = await new PhoneClient(overHttp(origin), h.deviceId).login(ratna.nip, ratna.password);
  h.registry.read(settingServiceProvider).put(settingKeys.user, JSON.stringify(UserModel.fromJson(answer).toJson()));
  expect(await h.registry.read(userServiceProvider.notifier).check()).toBe(true);
  h.registry.read(connectivityServiceProvider);
  // The crypter and the API client are looked up on each use rather than captured here. The empty
  // `sleep` makes retries follow at once instead of slowing the tests.
  const wire = new TamperedWire({ crypter: () => h.registry.read(crypterServiceProvider), api: () => h.registry.read(apiClientProvider), retry: { sleep: async () => {} } });
  // `wire` comes after the spread, so it wins over a wire that `presensiDeps` may supply. The
  // service is made through a provider to get the `ref` its dependencies are built from.
  const presensi = h.registry.read(provider('receiptPresensi', (ref) => new PresensiService({ ...presensiDeps(ref, { sleep: async () => {} }), wire })));
  if (options.pin !== false) await presensi.pinReceiptKey();
  return { presensi, wire };
}


/**
 * Awaited one by one, so the records are logged in a fixed order. Three records get match
 * distances of about 0.40, 0.41 and 0.42; a second call starts at 0.40 again.
 */
async function store(presensi: PresensiService, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await presensi.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist: 0.4 + i / 100 });
}

async function database() {
  return h.registry.read(isarProvider).promise;
}

/**
 * Despite the name, the span runs from 1970 to 4e12 ms, in the year 2096, so it takes in all the
 * records a test stores. They come newest first: `logs[0]` is the latest one.
 */
async function monthOf(presensi: PresensiService) {
  const db = await database();
  return { db, logs: await presensi.logsInPeriod(DateTime.fromMilliseconds(0), DateTime.fromMilliseconds(4e12)) };
}

/**
 * Goes online, then turns the outcome into a value: null when the sync succeeds, the error when it
 * is rejected. A test can thus check a refusal and carry on to look at the database.
 */
async function sync(presensi: PresensiService): Promise<unknown> {
  h.connectivity.emit('wifi');
  return presensi.sync().then(() => null, (error: unknown) => error);
}

describe('a sync answered with a receipt', () => {
  it('keeps a checked receipt for every record and marks them synced', async () => {
    const { presensi } = await signedIn();
    await store(presensi, 3);
    expect(await sync(presensi)).toBeNull();
    const { logs } = await monthOf(presensi);
    expect(logs.map((l) => l.synced)).toEqual([true, true, true]);
    expect(logs.map((l) => l.receipt?.remoteId)).toEqual(logs.map((l) => l.remoteId));
    // Newest first, so the record stored first has chain number 1 and stands last.
    expect(logs.map((l) => l.receipt?.chainN)).toEqual([3, 2, 1]);
  });

  // Each row gives the case, the tampering and the reason expected in the log. Only the first row
  // breaks the signature; the next four are signed with the server's own key and fail on content.
  // Entries are counted from 1: changing index 1 is reported as "entry 2", while the changed
  // received time touches every record and is reported at the first. 'ab' repeated 32 times has
  // the 64 hex digits of a SHA-256 digest, so the value is wrong but not the shape.
  it.each<[string, Tamper, RegExp]>([
    ['forged with another key', (a) => withBody(a, (b) => b, forged), /bad signature/],
    ['signed over a changed digest', (a) => withBody(a, (b) => ({ ...b, records: b.records.map((r, i) => (i === 1 ? { ...r, digest: 'ab'.repeat(32) } : r)) })), /entry 2: digest/],
    ['signed over another received time', (a) => withBody(a, (b) => ({ ...b, records: b.records.map((r) => ({ ...r, received_at: '2020-01-01T00:00:00.000Z' })) })), /entry 1: digest/],
    ['signed over a running digest that does not follow', (a) => withBody(a, (b) => ({ ...b, chain: { ...(b['chain'] as object), head: 'cd'.repeat(32) } })), /running digest/],
    ['signed for another employee', (a) => withBody(a, (b) => ({ ...b, nip: '199001012020011001' })), /another employee/],
    ['left out though a key was pinned', (a) => ({ ...a, receipt: null }), /no receipt/],
    ['unreadable', (a) => ({ ...a, receipt: { unreadable: true } }), /unreadable/],
  ])('refuses a receipt %s: nothing marked, the reason logged, and the batch goes again', async (_case, tamper, reason) => {
    const { presensi, wire } = await signedIn();
    await store(presensi, 3);
    wire.tamper = tamper;
    // The employee sees one general message for every case; the exact reason goes to the log,
    // checked below.
    expect(String(await sync(presensi))).toContain('Tanda terima dari server tidak sah');
    const { db, logs } = await monthOf(presensi);
    // The server has already answered for these three records, but the phone must still count them
    // as unsent, or it would lose the chance to get a valid receipt for them.
    expect(await db.presensiLogs.countUnsynced()).toBe(3);
    expect(logs.every((l) => l.receipt === null)).toBe(true);
    expect(h.logger.lines.find((line) => line.startsWith('PresensiService: receipt refused:'))).toMatch(reason);
    wire.tamper = null;
    expect(await sync(presensi)).toBeNull();
    expect(await db.presensiLogs.countUnsynced()).toBe(0);
    // Sent again under its name: the server answered the receipt it gave the first time.
    expect(wire.receipts.at(-1)).toEqual(wire.receipts[0]);
  });

  it('refuses an old receipt replayed for a new batch', async () => {
    const { presensi, wire } = await signedIn();
    await store(presensi, 2);
    expect(await sync(presensi)).toBeNull();
    await store(presensi, 1);
    // A genuine receipt with a valid signature, but for the first batch. Only its batch name gives
    // it away, which is what the log line must mention.
    const old = wire.receipts[0]!;
    wire.tamper = (a) => ({ ...a, receipt: old });
    expect(await sync(presensi)).not.toBeNull();
    // The two records of the first batch stay synced; only the third waits.
    expect(await (await database()).presensiLogs.countUnsynced()).toBe(1);
    expect(h.logger.lines.some((line) => /receipt refused: receipt for batch/.test(line))).toBe(true);
  });

  it('refuses receipts under a new server key until the employee signs in again', async () => {
    const { presensi } = await signedIn();
    await store(presensi, 1);
    // The old key was pinned in `signedIn`, so the next receipt is signed with a key the phone
    // does not know.
    await fetch(`${origin}/__dev/receipts/rotate-key`, { method: 'POST' });
    expect(await sync(presensi)).not.toBeNull();
    expect(await (await database()).presensiLogs.countUnsynced()).toBe(1);
    expect(h.logger.lines.some((line) => /receipt refused: receipt signed by another server key/.test(line))).toBe(true);
    await presensi.pinReceiptKey(); // as a new sign-in does
    expect(await sync(presensi)).toBeNull();
    expect(await (await database()).presensiLogs.countUnsynced()).toBe(0);
  });

  it('syncs without receipts from a server that publishes no key', async () => {
    const { presensi, wire } = await signedIn({ pin: false });
    // Must be replaced before `pinReceiptKey` runs. That call has to absorb the failure and leave
    // no key pinned; a missing receipt is then accepted, whereas with a pinned key the same answer
    // is refused above.
    wire.receiptKey = async () => {
      throw new Error('404');
    };
    await presensi.pinReceiptKey();
    wire.tamper = (a) => ({ ...a, receipt: null });
    await store(presensi, 2);
    expect(await sync(presensi)).toBeNull();
    const { logs } = await monthOf(presensi);
    expect(logs.map((l) => [l.synced, l.receipt])).toEqual([
      [true, null],
      [true, null],
    ]);
  });
});

describe('a month pull checks the kept receipts against what the server holds', () => {
  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['nothing changed', async () => null, 'ok'],
    ['the record was deleted', (id) => fetch(`${origin}/__dev/receipts/delete`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id }) }), 'missing'],
    ['its place text was changed', (id) => fetch(`${origin}/__dev/receipts/edit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id, lokasi: 'Kantor lain' }) }), 'changed'],
  ])('flags only the record touched when %s', async (_case, touch, expected) => {
    const { presensi } = await signedIn();
    await store(presensi, 2);
    expect(await sync(presensi)).toBeNull();
    const before = await monthOf(presensi);
    // The newest of the two records, so its state comes first in the expected list. The sync has
    // just given it the remote id that the development controls need.
    const target = before.logs[0]!.remoteId!;
    await touch(target);
    const done: boolean[] = [];
    await presensi.pullByMonth(before.logs[0]!.time, (hasData) => done.push(hasData));
    const after = await monthOf(presensi);
    expect(after.logs.map((l) => l.receipt?.held)).toEqual([expected, 'ok']);
    // One callback, with data: even after the deletion the other record is still in the month.
    expect(done).toEqual([true]);
  });

  it('flags nothing on a holdings statement signed by a stranger', async () => {
    const { presensi, wire } = await signedIn();
    await store(presensi, 1);
    expect(await sync(presensi)).toBeNull();
    // Bound, because the property set below hides the method and the original still needs the wire
    // as its `this`.
    const real = wire.holdings.bind(wire);
    wire.holdings = async (day) => {
      const statement = (await real(day)) as Signed;
      // If believed, an empty list would mark the record as missing. With a stranger's signature
      // the statement must be ignored, so `held` stays unset.
      return forged({ ...statement.body, records: [] });
    };
    await presensi.pullByMonth((await monthOf(presensi)).logs[0]!.time, () => {});
    expect((await monthOf(presensi)).logs.map((l) => l.receipt?.held ?? null)).toEqual([null]);
  });
});

describe('the month evidence file', () => {
  type Bundle = { records: Array<{ record: { lokasi: string; extra: string }; receipt: { digest: string } | null }>; receipts: Array<{ body: Body }>; device_keys: unknown[] };
  async function evidence(): Promise<{ html: string; bundle: Bundle }> {
    const { presensi } = await signedIn();
    await store(presensi, 2);
    expect(await sync(presensi)).toBeNull();
    // Stored after the sync, so the bundle has three records of which the last has no receipt.
    await store(presensi, 1); // not sent yet
    const made = await presensi.evidenceOfMonth((await monthOf(presensi)).logs[0]!.time);
    return { html: made.html, bundle: made.bundle as unknown as Bundle };
  }

  it('holds offline as the phone made it, read from the page, and names the unsent record', async () => {
    const { html } = await evidence();
    const report = verifyEvidence(bundleOfFile(html));
    expect(report.holds).toBe(true);
    // Oldest first here, unlike the phone's log list. The unsent record still has a good seal and
    // chain link; only its receipt is absent.
    expect(report.records.map((r) => [r.seal, r.chain, r.receipt])).toEqual([
      ['ok', 'ok', 'ok'],
      ['ok', 'ok', 'ok'],
      ['ok', 'ok', 'none'],
    ]);
    // Both sent records went in one batch and share one receipt.
    expect(report.receipts.map((r) => r.verdict)).toEqual(['ok']);
  });

  // Each row gives the damage, the findings to read and their expected values. An edited record
  // fails both its seal and its receipt while its neighbour keeps a good one. An edited receipt no
  // longer matches its signature, so it fails along with the record. Without device keys no seal
  // can be confirmed.
  it.each<[string, (b: Bundle) => void, (report: ReturnType<typeof verifyEvidence>) => unknown[], unknown[]]>([
    ['a record changed in the file', (b) => (b.records[0]!.record.lokasi = 'Rumah'), (r) => [r.records[0]!.seal, r.records[0]!.receipt, r.records[1]!.receipt], ['bad', 'bad', 'ok']],
    ['a digest changed in the receipt', (b) => (b.receipts[0]!.body.records[1]!['digest'] = 'ab'.repeat(32)), (r) => [r.receipts[0]!.verdict, r.records[1]!.receipt], ['bad', 'bad']],
    ['the device key taken out', (b) => (b.device_keys = []), (r) => r.records.map((f) => f.seal), ['bad', 'bad', 'bad']],
    ['a record taken out between two others', (b) => b.records.splice(1, 1), (r) => r.records.map((f) => f.chain), ['ok', 'none']],
  ])('finds %s', async (_case, change, read, expected) => {
    const { bundle } = await evidence();
    const copy = structuredClone(bundle);
    change(copy);
    const report = verifyEvidence(copy);
    expect(read(report)).toEqual(expected);
    // Taking out the middle of three records leaves the last without its predecessor: its chain
    // reads "none", not "bad", and the report still holds. The other rows must make it fail.
    expect(report.holds).toBe(_case === 'a record taken out between two others');
  });
});
