/*
 * Tests how attendance records are made, stored locally, sent to the server and pulled back.
 * Before each test a local HTTP server and a fresh client harness are started, an employee is
 * signed in, and a PresensiService is built on the harness's registry. The tests then script the
 * server's answers, location fixes, address lookups and clocks, call the service, and check the
 * stored rows, the settings and the decrypted request bodies. Several groups hold a server answer
 * or an address lookup back with promises, so that writers overlap in a fixed order instead of by
 * chance.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastProvider } from '@core/providers/toast_provider';
import { DateTime } from '@core/utils/date_time';
import { LocalServer, type RecordedRequest } from '../../../../test/support/local_server';
import { clientHarness, type ClientHarness } from '../../../../test/support/client_registry';
import { openJson, sealJson } from '../../../../test/support/node_envelope';
import { mainFix } from '../../platform/testing/fake_location';
import { GeoData } from '../data/geo_data';
import { HiveDatetime } from '../data/hive_datetime';
import { PresensiLog } from '../data/presensi_log';
import { settingKeys } from '../data/setting_keys';
import { UserModel } from '../data/user_model';
import { UserSKPDModel, UserUKPModel } from '../data/user_unit_models';
import { provider } from '@core/registry';
import { clockServiceProvider } from './clock_service';
import { connectivityServiceProvider } from './connectivity_service';
import { isarProvider, type AttendanceDatabase } from './isar_service';
import { PresensiService, presensiDeps, presensiSyncing } from './presensi_service';
import { settingServiceProvider } from './setting_service';
import { userServiceProvider } from './user_service';
import { addressMaxChars } from '../utils/outside_text';

// Jakarta, Medan Merdeka: the work unit 300 m north, the agency 50 m north of where the employee stands.
const here = { lat: -6.175, lng: 106.8272 };
/**
 * One degree of latitude is taken as 111,195 m, so 300 m becomes about 0.0027 degrees. The
 * longitude stays the same in every use, which makes the offset the whole distance.
 */
const metresNorth = (m: number): number => here.lat + m / 111_195;
/**
 * Both points have a radius of 100. The work unit at 300 m is therefore out of reach and the
 * agency at 50 m is within it, so a capture at `here` is accepted only after the first check has
 * failed. Moving either point changes the expected `lokasi`, `point` and `jarak` in many tests.
 */
const user = new UserModel({
  nip: '198001012010012001',
  token: 'tok',
  faceMatchRate: 1.1,
  faceLog: false,
  ukp: new UserUKPModel(1, 10, new GeoData(metresNorth(300), here.lng, 100), 'Kantor UKP'),
  skpd: new UserSKPDModel(2, 'Dinas', 20, new GeoData(metresNorth(50), here.lng, 100), 'Kantor Dinas'),
});

/**
 * These four are assigned anew before each test, so nothing kept in the database or the settings
 * carries over. Helpers must read them when called, not when the file loads.
 */
let server: LocalServer;
let h: ClientHarness;
let service: PresensiService;
let db: AttendanceDatabase;

/**
 * Looks the settings up on each call, because the registry behind them is replaced before each
 * test.
 */
function box() {
  return h.registry.read(settingServiceProvider);
}

/** Answers a sync like the server does: the records it stored, with ids, in the order sent. */
function syncAnswer(deviceId: string, transform: (list: Array<Record<string, unknown>>) => unknown = (l) => l) {
  // The body is opened and sealed with the same device id that the client uses. `transform` runs
  // on the finished copies before sealing, so a test can damage the answer while the envelope
  // stays valid. Ids restart at 1000 for each request, so a test that sends several batches and
  // compares ids needs its own counter.
  return (req: RecordedRequest) => {
    const sent = openJson(deviceId, (req.body as { data: string }).data) as Array<Record<string, unknown>>;
    const copies = sent.map((r, i) => ({ ...r, id: 1000 + i, version: '1.4.0' }));
    return { status: 200, body: { success: true, message: 'ok', data: sealJson(deviceId, transform(copies)) } };
  };
}

/**
 * Writes rows straight to the database, past the location check and without `extra`, so they have
 * no owner. Times are one minute apart and start at 07:30 whatever `from` is: `seed(2)` gives
 * 07:30 and 07:31, and a later `seed(1, 50)` gives record 50 the time 07:30 again, the same as
 * record 1.
 */
async function seed(count: number, from = 1): Promise<void> {
  const start = DateTime.local(2026, 12, 1, 7, 30);
  await db.presensiLogs.putAll(
    Array.from({ length: count }, (_, i) => new PresensiLog({ id: from + i, lat: here.lat, lng: here.lng, time: start.addMilliseconds(i * 60_000) })),
  );
}

// The server must be listening first, because the harness needs its origin. The connectivity
// service is read before 'wifi' is emitted, and the injected `sleep` resolves at once, so the
// pauses between retries cost no test time.
beforeEach(async () => {
  server = await new LocalServer().start();
  h = await clientHarness({ apiOrigin: server.origin });
  h.registry.read(userServiceProvider.notifier).setUser(user);
  h.registry.read(connectivityServiceProvider);
  h.connectivity.emit('wifi');
  service = h.registry.read(provider('testPresensi', (ref) => new PresensiService(presensiDeps(ref, { sleep: async () => {} }))));
  db = await h.registry.read(isarProvider).promise;
});

// The harness closes while the server is still up. Restoring the mocks takes off the spies that
// some tests put on `sync`.
afterEach(async () => {
  await h.close();
  await server.stop();
  vi.restoreAllMocks();
});

describe('PresensiService.log', () => {
  it('checks the work unit, then the agency, and stores the record with its evidence in order', async () => {
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId));
    // Leaves behind a failure count, its time and two mock sightings, which the next stored record
    // has to carry and then clear.
    box().put(settingKeys.lastGeoErrorCount, 2);
    box().put(settingKeys.lastGeoError, new HiveDatetime(DateTime.local(2026, 12, 20, 7)));
    box().put(settingKeys.fakeGpsLog, ['198001012010012001:1', '198001012010012001:2']);
    const clock = h.registry.read(clockServiceProvider);
    clock.setTimeWithElapsed(DateTime.local(2026, 12, 20, 7, 31, 5));
    const record = await service.log({ lat: here.lat, lng: here.lng, matchDist: 0.42, source: 'alt' });

    expect(record.jarak).toBeCloseTo(50, 0);
    // At most five decimals are allowed. A whole number has no part after the point, and the
    // fallback counts that as zero decimals.
    expect(String(record.jarak).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(5);
    expect(record).toMatchObject({ lokasi: 'Di dalam area Kantor Dinas', synced: false, version: '1.4.0', source: 'alt', remoteId: null });
    expect(record.time.toString()).toBe('2026-12-20 07:31:05.000');
    const extra = JSON.parse(record.extra!) as Record<string, unknown>;
    // Compares the keys as a list, so their order counts as well as their names: a new key, or one
    // moved elsewhere, fails here. JSON keeps the order in which the members were written.
    expect(Object.keys(extra)).toEqual(['current_rate', 'min_rate', 'geo_error_count', 'integrity_platform', 'integrity_automation', 'fake_gps_log', 'nip', 'clock', 'fix', 'face', 'seal']);
    expect(extra).toMatchObject({
      current_rate: 0.42,
      min_rate: 1.1,
      geo_error_count: 2,
      fake_gps_log: '198001012010012001:1,198001012010012001:2',
      nip: '198001012010012001',
    });
    // Once a record has taken the counters along they start from nothing, so the same trouble is
    // not reported again with the next record.
    expect(box().get(settingKeys.lastGeoErrorCount)).toBeNull();
    expect(box().get(settingKeys.lastGeoError)).toBeNull();
    expect(box().get(settingKeys.fakeGpsLog)).toEqual([]);
    // The returned record and the stored row must agree in every field, so callers can show the
    // result without reading it back.
    expect((await db.presensiLogs.findAll())[0]!.fields()).toEqual(record.fields());
  });

  describe('evidence a reviewer can trust', () => {
    // The boot clock counts in microseconds while the wall clock and the recorded ages are in
    // milliseconds, so two of these minutes appear below as 120,000 ms.
    const minute = 60_000_000; // µs
    // Gives 64 hex digits, the length of a SHA-256 digest.
    const model = 'ab'.repeat(32);
    const face = { threshold: 1.1, modelSha256: model, crop: 'eye_align_112' };

    /** A client that took the server's time, closed, and started again after the phone rebooted. */
    function rebootedSinceSync(): void {
      const synced = DateTime.local(2026, 12, 20, 7, 0);
      box().put(settingKeys.clockTime, '2026-12-20 07:10:00');
      // The saved counter lies 60 minutes ahead of the present boot counter. A counter that runs
      // on from boot can only be lower than its saved value if it started again, and that is what
      // marks the reboot.
      box().put(settingKeys.clockElapsed, h.boot.micros + 60 * minute);
      box().put(settingKeys.clockDevice, '2026-12-20 07:10:00');
      box().put(settingKeys.clockProvenance, JSON.stringify({ server_time_us: synced.microsecondsSinceEpoch, reboot: false, wall_jump: false }));
      // The wall clock stands 30 minutes after the server time saved above. With the boot counter
      // restarted, this is the gap expected as `since_server_sync_ms`: 30 × 60,000 = 1,800,000.
      h.wall.millis = DateTime.local(2026, 12, 20, 7, 30).millisecondsSinceEpoch;
    }

    it.each([
      [
        'a normal capture',
        () => {
          // Server time is taken at 07:30, then two minutes pass on the boot clock before the
          // tick. The fix is stamped 1,500 ms before the capture, hence an age of 1500, and its
          // accuracy of 8.26 is rounded to one decimal, 8.3.
          const clock = h.registry.read(clockServiceProvider);
          clock.setTimeWithElapsed(DateTime.local(2026, 12, 20, 7, 30));
          h.boot.advance(2 * minute);
          clock.tick();
        },
        { source: 'main', fix: { accuracy: 8.26, fixedAtMs: -1500 }, face },
        {
          clock: { server_set: true, since_server_sync_ms: 120_000, reboot: false, wall_jump: false },
          fix: { source: 'main', age_ms: 1500, accuracy_m: 8.3, point: 'skpd', distance_m: expect.closeTo(50, 0), radius_m: 100 },
          face: { distance: 0.42, threshold: 1.1, model_sha256: model, crop: 'eye_align_112' },
        },
      ],
      [
        'after a reboot',
        rebootedSinceSync,
        { source: 'main', fix: { accuracy: 12, fixedAtMs: 0 }, face },
        { clock: { server_set: false, since_server_sync_ms: 30 * 60_000, reboot: true, wall_jump: false }, fix: { age_ms: 0, accuracy_m: 12 } },
      ],
      [
        'with a clock not set by the server for three days',
        () => {
          // After three days without a server time `server_set` stays true and only the age grows,
          // to 259,200,000 ms. The accuracy is null in this case and has to stay null instead of
          // turning into 0.
          const clock = h.registry.read(clockServiceProvider);
          clock.setTimeWithElapsed(DateTime.local(2026, 12, 17, 7, 30));
          h.boot.advance(3 * 24 * 60 * minute);
          clock.tick();
        },
        { source: 'main', fix: { accuracy: null, fixedAtMs: -4000 }, face },
        { clock: { server_set: true, since_server_sync_ms: 3 * 24 * 3_600_000, reboot: false, wall_jump: false }, fix: { age_ms: 4000, accuracy_m: null } },
      ],
      [
        'with a fix from the alternative source',
        () => {},
        { source: 'alt', fix: { accuracy: 35.04, fixedAtMs: -200 }, face: { ...face, crop: 'box_margin_112', threshold: 0.9 } },
        {
          clock: { server_set: false, since_server_sync_ms: null },
          fix: { source: 'alt', age_ms: 200, accuracy_m: 35 },
          face: { threshold: 0.9, crop: 'box_margin_112' },
        },
      ],
    ] as const)('records time, fix and face provenance %s', async (_, arrange, input, expected) => {
      // Has to run before the wall clock is read, since the reboot case moves that clock.
      // Otherwise the fix time would be relative to the wrong moment.
      arrange();
      const now = h.wall.millis;
      const fixedAtMs = input.fix.fixedAtMs + now; // relative to the capture
      // Going offline keeps a clock sync from replacing the provenance that was just arranged.
      h.connectivity.emit('none'); // no clock sync in between
      // The later `fix` replaces the one spread in from `input`, which turns the relative stamp
      // into an absolute one: -1500 becomes the capture time less 1.5 seconds.
      const record = await service.log({ lat: here.lat, lng: here.lng, matchDist: 0.42, ...input, fix: { ...input.fix, fixedAtMs } });
      expect(JSON.parse(record.extra!)).toMatchObject(expected);
    });

    it('fills the fix quality itself when it had to ask for the fix, and has no face without a face check', async () => {
      // `log()` gets no position here, so the service asks the main source. The harness's wall
      // clock does not move in between, which is why the age is exactly 0.
      h.main.script({ fix: mainFix({ latitude: here.lat, longitude: here.lng, accuracy: 6 }) });
      const extra = JSON.parse((await service.log()).extra!) as Record<string, unknown>;
      expect(extra).toMatchObject({ fix: { source: 'main', age_ms: 0, accuracy_m: 6 }, face: null });
    });
  });

  it('takes the street address when the lookup works, in its field order, skipping absent parts', async () => {
    // Null parts are left out, but an empty string counts as present. The empty `locality`
    // therefore shows up as the bare ", ," in the expected text.
    h.geocoder.placemarks = [
      { street: 'Jl. Medan Merdeka Barat', subLocality: 'Gambir', locality: '', subAdministrativeArea: null, administrativeArea: 'DKI Jakarta', postalCode: null, country: null },
    ];
    const record = await service.log({ lat: here.lat, lng: here.lng });
    expect(record.lokasi).toBe('Jl. Medan Merdeka Barat, Gambir, , DKI Jakarta');
  });

  it('stores a hostile address within bounds, and keeps the area text when nothing readable is left', async () => {
    const placemark = { subLocality: null, locality: null, subAdministrativeArea: null, administrativeArea: null, postalCode: null, country: null };
    // Holds a right-to-left override, a NUL and 3,200 characters of repeated text. The first two
    // must be gone from the result, and the rest must be cut to the limit.
    h.geocoder.placemarks = [{ ...placemark, street: `Jl. \u202Eabc\u0000 ${'Panjang '.repeat(400)}` }];
    const long = await service.log({ lat: here.lat, lng: here.lng });
    expect(long.lokasi.startsWith('Jl. abc Panjang')).toBe(true);
    // Spreading the string counts code points, not UTF-16 units, so the limit is checked in the
    // same way for characters outside the basic plane.
    expect([...long.lokasi]).toHaveLength(addressMaxChars);
    // Nothing is left of this street once the two unprintable characters are removed, so the area
    // text has to stand in place of an empty address.
    h.geocoder.placemarks = [{ ...placemark, street: '\u0000\u202E' }];
    expect((await service.log({ lat: here.lat, lng: here.lng })).lokasi).toBe('Di dalam area Kantor Dinas');
  });

  it('adds the capture image as base64 JPEG only for a user whose face log is on', async () => {
    // A plain grey picture of 8 × 6 pixels with three bytes each, 144 bytes in all. One even
    // colour makes the decoded value easy to compare.
    const image = { width: 8, height: 6, data: new Uint8Array(8 * 6 * 3).fill(200) };
    const plain = await service.log({ lat: here.lat, lng: here.lng, faceImage: image });
    expect(JSON.parse(plain.extra!)).not.toHaveProperty('image');
    h.registry.read(userServiceProvider.notifier).setUser(new UserModel({ ...user, faceLog: true }));
    const logged = await service.log({ lat: here.lat, lng: here.lng, faceImage: image });
    const jpegBytes = Buffer.from((JSON.parse(logged.extra!) as { image: string }).image, 'base64');
    const decoded = jpeg.decode(jpegBytes);
    expect([decoded.width, decoded.height]).toEqual([8, 6]);
    // JPEG is lossy, so the first sample only has to come back close to 200.
    expect(Math.abs(decoded.data[0]! - 200)).toBeLessThan(8);
  });

  it.each([
    ['outside both points', new UserModel({ ...user, skpd: new UserSKPDModel(2, 'Dinas', 20, new GeoData(metresNorth(250), here.lng, 100), 'x') }), 'Anda tidak dalam radius lokasi presensi'],
    ['a user without points', new UserModel({ nip: '1' }), 'Anda tidak dalam radius lokasi presensi'],
    ['nobody signed in', null, 'Data user tidak tersedia'],
  ])('refuses %s and stores nothing', async (_, who, message) => {
    h.registry.read(userServiceProvider.notifier).setUser(who);
    // A refused attendance stores no record that could carry the count, so the count of 3 must
    // still be there afterwards.
    box().put(settingKeys.lastGeoErrorCount, 3);
    await expect(service.log({ lat: here.lat, lng: here.lng })).rejects.toThrow(message);
    expect(await db.presensiLogs.count()).toBe(0);
    expect(box().get(settingKeys.lastGeoErrorCount)).toBe(3);
  });

  it('asks for a fix when none is given and refuses a fix without latitude', async () => {
    // Only the latitude is absent, so a fix with half a position must be refused as well.
    h.main.script({ fix: mainFix({ latitude: null, longitude: here.lng }) });
    await expect(service.log()).rejects.toThrow('Data lokasi tidak tersedia');
  });
});

describe('concurrent writers on the encrypted file', () => {
  it('keeps every row when attendances, a pull, a sync and a clear overlap', async () => {
    // One counter runs across all requests, because this test sends more than one batch and the
    // ids would otherwise start at 1000 again and collide.
    let nextRemoteId = 1000;
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId, (l) => l.map((r) => ({ ...r, id: nextRemoteId++ }))));
    // The address lookup is slow, so the other writers land while both attendances wait for it.
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the next line. That is why the
    // definite assignment mark above holds.
    const lookup = new Promise<void>((resolve) => (release = resolve));
    h.geocoder.placemarkFromCoordinates = async () => {
      await lookup;
      return [];
    };
    // Neither call is awaited, so both attendances are still open when the pulled rows are stored.
    // A row id chosen too early would then clash with a pulled row.
    const first = service.log({ lat: here.lat, lng: here.lng });
    const second = service.log({ lat: here.lat, lng: here.lng });
    await service.fillFromServer([
      { id: 501, time: '2026-11-03T07:01:00', lokasi: 'Kantor', jarak: 5, lat: 1, lng: 2 },
      { id: 502, time: '2026-11-04T07:01:00', lokasi: 'Kantor', jarak: 5, lat: 1, lng: 2 },
    ]);
    release();
    const records = await Promise.all([first, second]);
    await service.sync();
    // The second attendance is sealed after the first, so it may be stored while the first one's sync is on its way; the next sync takes it.
    await service.sync();

    const rows = await db.presensiLogs.findAll();
    // Two attendances and two pulled records. A lost write lowers this number, and a reused id
    // would overwrite a row.
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map((r) => r.id)).size).toBe(4);
    // `sort()` without a comparator orders numbers as text, so 1000 and 1001 come before 501.
    expect(rows.map((r) => r.remoteId).sort()).toEqual([1000, 1001, 501, 502]);
    // Only records made on this phone have `extra` here, since the pulled ones arrived without it.
    // This picks out the two attendances whose returned ids must match their stored rows.
    expect(records.map((r) => r.id).sort()).toEqual(rows.filter((r) => r.extra !== null).map((r) => r.id).sort());

    // A clear while a sync answer is on its way: the cleared rows stay gone, the sent one is marked.
    server.always('/api/v1/presensi/sync', async (req) => {
      // Runs while the request is open. The row being sent is still unsynced at that moment, so
      // the clear has to leave it, and the answer can then mark it.
      await service.clear();
      return syncAnswer(h.deviceId)(req);
    });
    const sent = await service.log({ lat: here.lat, lng: here.lng });
    await service.sync();
    expect((await db.presensiLogs.findAll()).map((r) => [r.id, r.synced, r.remoteId])).toEqual([[sent.id, true, 1000]]);
    const after = await service.log({ lat: here.lat, lng: here.lng });
    // An id is not given out again after its row was cleared. Otherwise a late answer for the old
    // row could mark the new one.
    expect([...rows.map((r) => r.id), sent.id]).not.toContain(after.id);
  });
});

describe('sync and pull agree on what the phone holds', () => {
  /** The server's side: it stores each record once (by its time) and answers its ids, as the real one does. */
  function serverStore() {
    // The key is the time as the phone sent it, even when the server keeps another time of its
    // own. A batch sent again therefore finds its first copies and gets the same ids, which start
    // at 2000.
    const stored = new Map<string, Record<string, unknown>>();
    // The server may keep its own reading of a record (here: the seconds set to 30).
    let ownTime = false;
    const store = (req: RecordedRequest) => {
      const sent = openJson(h.deviceId, (req.body as { data: string }).data) as Array<Record<string, unknown>>;
      return sent.map((r) => {
        const key = String(r['time']);
        // Changes only times on a full minute, such as 07:31:00.000 to 07:31:30.000, which fits
        // the seeded records.
        const time = ownTime ? key.replace(/:00\.000$/, ':30.000') : key;
        if (!stored.has(key)) stored.set(key, { ...r, time, id: 2000 + stored.size });
        return stored.get(key)!;
      });
    };
    const answer = (data: unknown) => ({ status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, data) } });
    const pull = (req: RecordedRequest) => {
      // Filters by the phone's `ignore` list alone and takes no notice of the month, so what comes
      // back depends on which remote ids the phone knew when it asked.
      const { ignore } = openJson(h.deviceId, (req.body as { data: string }).data) as { ignore: number[] };
      return answer([...stored.values()].filter((r) => !ignore.includes(r['id'] as number)));
    };
    return { store, answer, pull, keepOwnTime: () => (ownTime = true) };
  }

  const later = () => {
    // A gate that a handler waits on until the test opens it, which fixes the order in which
    // answers arrive.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    return { gate, open };
  };

  it.each([
    [
      'the sync answer was lost three times, then a pull ran',
      async (s: ReturnType<typeof serverStore>) => {
        // The records are stored first and the connection is dropped afterwards. The server then
        // holds them while the phone has learnt nothing.
        server.always('/api/v1/presensi/sync', (req) => (s.store(req), 'drop'));
        await expect(service.sync()).rejects.toThrow();
        server.always('/api/v1/presensi/pull', s.pull);
        await service.pullByMonth(DateTime.local(2026, 12, 1), () => {});
      },
    ],
    [
      'a pull was asked for while the sync answer was on its way',
      async (s: ReturnType<typeof serverStore>) => {
        const answerSync = later();
        server.always('/api/v1/presensi/sync', async (req) => {
          const copies = s.store(req);
          await answerSync.gate;
          return s.answer(copies);
        });
        server.always('/api/v1/presensi/pull', s.pull);
        const sync = service.sync();
        // Waits until the sync request has reached the server, so the pull surely begins while
        // that answer is outstanding.
        while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
        const pull = service.pullByMonth(DateTime.local(2026, 12, 1), () => {});
        // Gives the pull real time to get ahead of the held answer, if nothing in the service
        // makes it wait.
        await new Promise((r) => setTimeout(r, 50));
        answerSync.open();
        await Promise.all([sync, pull]);
      },
    ],
    [
      'a sync was answered while a pull was on its way',
      async (s: ReturnType<typeof serverStore>) => {
        const answerPull = later();
        server.always('/api/v1/presensi/pull', async (req) => {
          await answerPull.gate;
          return s.pull(req);
        });
        server.always('/api/v1/presensi/sync', (req) => s.answer(s.store(req)));
        // This request is built before any record has a remote id, so its `ignore` list is empty.
        // Its answer later repeats all three records, although the sync has marked them by then.
        const pull = service.pullByMonth(DateTime.local(2026, 12, 1), () => {});
        while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
        // The server already holds the records when the pull is answered.
        await service.sync();
        answerPull.open();
        await pull;
      },
    ],
    [
      'the server kept its own times and a pull brought its copies in before the sync answer',
      async (s: ReturnType<typeof serverStore>) => {
        s.keepOwnTime();
        const answerPull = later();
        const answerSync = later();
        server.always('/api/v1/presensi/pull', async (req) => {
          await answerPull.gate;
          return s.pull(req);
        });
        // Stores the batch, lets the pull be answered, and only then waits with its own answer.
        // The pulled copies thus reach the phone before it knows which of its records they belong
        // to.
        server.always('/api/v1/presensi/sync', async (req) => {
          const copies = s.store(req);
          answerPull.open();
          await answerSync.gate;
          return s.answer(copies);
        });
        const pull = service.pullByMonth(DateTime.local(2026, 12, 1), () => {});
        while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
        const sync = service.sync();
        await pull;
        // The pulled copies match no unsent record (other times), so they are stored for now.
        expect(await db.presensiLogs.count()).toBe(6);
        answerSync.open();
        await sync;
      },
    ],
  ])('leaves one row per attendance when %s', async (_, interleave) => {
    await seed(3);
    const s = serverStore();
    await interleave(s);
    // Swaps in a plain handler so that one last sync can send whatever the interleaving left
    // unsent. A record already on the server gets its old id back.
    server.always('/api/v1/presensi/sync', (req) => s.answer(s.store(req)));
    await service.sync();
    const rows = await db.presensiLogs.findAll();
    // `findAll` gives the highest local id first, so remote ids that were handed out from the
    // oldest record on appear in falling order.
    expect(rows.map((r) => [r.remoteId, r.synced])).toEqual([
      [2002, true],
      [2001, true],
      [2000, true],
    ]);
  });

  it('marks unsent records synced as soon as a pull brings the server\'s copies of them (their sync answer was lost)', async () => {
    await seed(2);
    const s = serverStore();
    server.always('/api/v1/presensi/sync', (req) => (s.store(req), 'drop'));
    await expect(service.sync()).rejects.toThrow();
    server.always('/api/v1/presensi/pull', s.pull);
    // No further sync follows in this test, so the pull alone must match the copies to the unsent
    // rows and mark them.
    await service.pullByMonth(DateTime.local(2026, 12, 1), () => {});
    const rows = await db.presensiLogs.findAll();
    expect(rows.map((r) => [r.remoteId, r.synced])).toEqual([
      [2001, true],
      [2000, true],
    ]);
  });

  it('sends a batch once when two callers sync at the same time, and both get its outcome', async () => {
    await seed(2);
    server.always('/api/v1/presensi/sync', () => ({ status: 422, body: { message: 'Data tidak valid' } }));
    // `allSettled` collects both rejections, where `all` would stop at the first and hide whether
    // the second caller got an outcome.
    const outcomes = await Promise.allSettled([service.sync(), service.sync()]);
    expect(outcomes.map((o) => o.status === 'rejected' && String(o.reason))).toEqual([
      expect.stringContaining('Data tidak valid'),
      expect.stringContaining('Data tidak valid'),
    ]);
    // A 4xx answer is final: one request, not three.
    expect(server.requests).toHaveLength(1);
    // The flag must drop after a failure too, because a flag left on would hold back later
    // automatic syncs.
    expect(h.registry.read(presensiSyncing)).toBe(false);
  });
});

describe('location trouble and mock sightings', () => {
  it('counts failures in a 30-minute window and starts a new one after it', () => {
    const start = h.wall.millis;
    service.logGeoError();
    h.wall.advance(10 * 60_000);
    service.logGeoError();
    service.logGeoError();
    expect(box().get(settingKeys.lastGeoErrorCount)).toBe(3);
    // At 30 minutes 59 seconds the failure still belongs to the old window and makes 4. At 31
    // minutes the count is 1 again, so only whole minutes matter. They run from the first failure,
    // not the latest: the latest was just one second earlier when the new window began.
    h.wall.millis = start + 30 * 60_000 + 59_000;
    service.logGeoError();
    expect(box().get(settingKeys.lastGeoErrorCount)).toBe(4);
    h.wall.millis = start + 31 * 60_000;
    service.logGeoError();
    expect(box().get(settingKeys.lastGeoErrorCount)).toBe(1);
    expect(box().get<HiveDatetime>(settingKeys.lastGeoError)!.value.millisecondsSinceEpoch).toBe(start + 31 * 60_000);
  });

  it('keeps the mock sightings when the record carrying them cannot be stored', async () => {
    service.logFakeGPS();
    // With the database closed the record cannot be stored. The sightings must therefore be
    // cleared only after the write has succeeded, or they would be lost with the record.
    await db.db.close();
    await expect(service.log({ lat: here.lat, lng: here.lng })).rejects.toThrow();
    expect(box().get<string[]>(settingKeys.fakeGpsLog)).toEqual([`198001012010012001:${h.wall.millis}`]);
  });
});

describe('PresensiService.sync', () => {
  it('sends the 500 oldest unsent records, marks them from the answer, and leaves the rest for the next sync', async () => {
    // One more than a batch holds, so exactly the newest record, 501, is left over.
    await seed(501);
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId));
    await service.sync();
    const sent = openJson(h.deviceId, (server.requests[0]!.body as { data: string }).data) as unknown[];
    expect(sent).toHaveLength(500);
    expect(await db.presensiLogs.countUnsynced()).toBe(1);
    expect((await db.presensiLogs.findUnsynced())[0]!.id).toBe(501);
    // The oldest record was sent first and so got the first id, 1000.
    const first = (await db.presensiLogs.findAll()).find((l) => l.id === 1)!;
    expect(first).toMatchObject({ synced: true, remoteId: 1000, version: '1.4.0' });
    expect(box().get<HiveDatetime>(settingKeys.presensiLastSync)).toBeInstanceOf(HiveDatetime);
    expect(h.registry.read(presensiSyncing)).toBe(false);
  });

  it.each([
    ['shorter than the batch', (l: Array<Record<string, unknown>>) => l.slice(1)],
    ['an element without its time', (l: Array<Record<string, unknown>>) => l.map((r, i) => (i === 1 ? { ...r, time: undefined } : r))],
    ['not a list', () => ({ ok: true })],
  ])('marks nothing and fails when the answer is %s', async (_, transform) => {
    await seed(3);
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId, transform));
    await expect(service.sync()).rejects.toThrow(/presensi/);
    // The answer is checked as a whole before anything is marked. Even the elements that are in
    // order leave their records unsent, and the time of the last sync stays unset.
    expect(await db.presensiLogs.countUnsynced()).toBe(3);
    expect(box().get(settingKeys.presensiLastSync)).toBeNull();
    expect(h.registry.read(presensiSyncing)).toBe(false);
  });

  it('retries a dropped connection and keeps a record stored meanwhile unsent', async () => {
    await seed(2);
    server.once('/api/v1/presensi/sync', () => 'drop');
    server.once('/api/v1/presensi/sync', async (req) => {
      // Record 50 is stored while the second try is on its way, and it has the same time as record
      // 1. Marking must keep to the records of the batch, as a match by time over all unsent rows
      // would mark this one too.
      await seed(1, 50);
      return syncAnswer(h.deviceId)(req);
    });
    await service.sync();
    expect(server.requests).toHaveLength(2);
    expect((await db.presensiLogs.findUnsynced()).map((l) => l.id)).toEqual([50]);
  });

  it('resends a batch whose answer was lost under the same id, records stored meanwhile following in a new batch', async () => {
    await seed(2);
    // Three drops use up all tries of one sync, so the batch ends unconfirmed.
    for (let i = 0; i < 3; i++) server.once('/api/v1/presensi/sync', () => 'drop');
    await expect(service.sync()).rejects.toThrow();
    await seed(1, 50);
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId));
    await service.sync();

    const sent = server.requests.map((req) => ({
      id: req.headers['x-batch-id'],
      count: (openJson(h.deviceId, (req.body as { data: string }).data) as unknown[]).length,
    }));
    // Three lost tries, the same two records once more, then the new record alone. The last two
    // requests come from one `sync` call. The first four share an id, so the server can tell a
    // repeat from a new batch.
    expect(sent.map((s) => s.count)).toEqual([2, 2, 2, 2, 1]);
    expect(sent[0]!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(sent.slice(0, 4).map((s) => s.id)).size).toBe(1);
    expect(sent[4]!.id).not.toBe(sent[0]!.id);
    expect(await db.presensiLogs.findUnsynced()).toEqual([]);
  });

  it('names a new batch when a record of the unconfirmed one is no longer unsent', async () => {
    await seed(2);
    server.once('/api/v1/presensi/sync', () => ({ status: 422, body: { message: 'Data tidak valid' } }));
    await expect(service.sync()).rejects.toThrow();
    const [first] = await db.presensiLogs.findUnsynced();
    // Marks one record of the refused batch by hand. What remains is no longer the same set of
    // records, so sending it under the old id would name two different batches alike.
    await db.presensiLogs.markSynced([first!.copyWith({ synced: true, remoteId: 7 })]);
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId));
    await service.sync();
    const [a, b] = server.requests.map((req) => req.headers['x-batch-id']);
    expect(b).not.toBe(a);
    expect(await db.presensiLogs.findUnsynced()).toEqual([]);
  });

  it.each([
    [59, false],
    [60, true],
  ])('starts an unforced sync %i minutes after the last one: %s', (minutes, expected) => {
    // Replaces `sync` on this instance, so `maybeSync` can be watched without any request being
    // sent.
    const sync = vi.spyOn(service, 'sync').mockResolvedValue();
    const clock = h.registry.read(clockServiceProvider);
    // The age is measured against the app's own clock, not the wall clock. 59 minutes is too soon
    // and 60 is just enough, while the forced call below adds one start in both cases.
    box().put(settingKeys.presensiLastSync, new HiveDatetime(clock.timeLast.addMilliseconds(-minutes * 60_000)));
    service.maybeSync();
    expect(sync).toHaveBeenCalledTimes(expected ? 1 : 0);
    service.maybeSync({ force: true });
    expect(sync).toHaveBeenCalledTimes(expected ? 2 : 1);
  });

  it('starts an unforced sync at once when a batch was sent and its answer never came, as when the page closed', async () => {
    await seed(1);
    for (let i = 0; i < 3; i++) server.once('/api/v1/presensi/sync', () => 'drop');
    await expect(service.sync()).rejects.toThrow();
    // The spy comes only after the real sync has failed, because that failure leaves the
    // unconfirmed batch behind.
    const sync = vi.spyOn(service, 'sync').mockResolvedValue();
    const clock = h.registry.read(clockServiceProvider);
    // One minute is far below the hour's wait, so only the unconfirmed batch can be the reason for
    // this start.
    box().put(settingKeys.presensiLastSync, new HiveDatetime(clock.timeLast.addMilliseconds(-60_000)));
    service.maybeSync();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody is signed in', () => h.registry.read(userServiceProvider.notifier).setUser(null), 'karena tidak login'],
    ['a sync is sending', () => h.registry.read(presensiSyncing.notifier).set(true), 'karena sedang melakukan sinkronasi'],
    ['the phone is offline', () => h.connectivity.emit('none'), 'tidak ada internet'],
  ])('starts no sync when %s', (_, arrange, line) => {
    const sync = vi.spyOn(service, 'sync').mockResolvedValue();
    arrange();
    // Forced, so the time since the last sync cannot be what holds it back. Each condition has to
    // stop even a forced start, and the log line tells which one did.
    service.maybeSync({ force: true });
    expect(sync).not.toHaveBeenCalled();
    expect(h.logger.lines).toContainEqual(expect.stringContaining(line));
  });
});

describe('PresensiService.pullByMonth', () => {
  it('ignores the month\'s records already held and reports an empty answer', async () => {
    // The first two records sit on the edges of the month, its first instant and its last
    // microsecond, and the third on the first instant of the next. Only 11 and 12 may therefore
    // appear in `ignore`.
    await db.presensiLogs.putAll([
      new PresensiLog({ id: 1, lat: 0, lng: 0, time: DateTime.local(2026, 11, 1), remoteId: 11, synced: true }),
      new PresensiLog({ id: 2, lat: 0, lng: 0, time: DateTime.local(2026, 11, 30, 23, 59, 59, 999, 999), remoteId: 12, synced: true }),
      new PresensiLog({ id: 3, lat: 0, lng: 0, time: DateTime.local(2026, 12, 1), remoteId: 13, synced: true }),
    ]);
    let request: unknown;
    server.once('/api/v1/presensi/pull', (req) => {
      request = openJson(h.deviceId, (req.body as { data: string }).data);
      return { status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, []) } };
    });
    const done = vi.fn();
    await service.pullByMonth(DateTime.local(2026, 11, 17), done);
    // The day passed in is sent unchanged, while the `ignore` list covers the whole month around
    // it.
    expect(request).toEqual({ type: 'month', value: '2026-11-17', ignore: [11, 12] });
    expect(done).toHaveBeenCalledWith(false);
  });

  it('stores pulled records as synced with fresh ids', async () => {
    // Takes ids 1 and 2, so the pulled record has to be given 3 and not the server's 77, which is
    // kept as `remoteId`.
    await seed(2);
    server.once('/api/v1/presensi/pull', () => ({
      status: 200,
      body: { success: true, message: 'ok', data: sealJson(h.deviceId, [{ id: 77, time: '2026-11-03T07:01:00', version: '1.0.0', lokasi: 'Kantor', jarak: 5, lat: 1, lng: 2, source: 'main' }]) },
    }));
    const done = vi.fn();
    await service.pullByMonth(DateTime.local(2026, 11, 3), done);
    expect(done).toHaveBeenCalledWith(true);
    const pulled = (await db.presensiLogs.findAll())[0]!;
    expect(pulled).toMatchObject({ id: 3, remoteId: 77, synced: true, lokasi: 'Kantor', elapsed: null, extra: null });
  });

  it.each([
    ['the server\'s message', { status: 422, body: { message: 'Bulan tidak valid' } }, 'Bulan tidak valid'],
    ['the general text', 'drop' as const, 'Gagal mengambil data presensi dari server, silakan coba lagi.'],
  ])('shows %s on failure and does not call onDone', async (_, answer, message) => {
    server.always('/api/v1/presensi/pull', () => answer);
    const done = vi.fn();
    // The promise resolves even when the pull fails: the user learns of it from the toast, and the
    // caller from `onDone` not being called.
    await service.pullByMonth(DateTime.local(2026, 11, 3), done);
    expect(done).not.toHaveBeenCalled();
    expect(h.registry.read(toastProvider).shown.at(-1)?.message).toBe(message);
  });

  it('a pull that meets an ended session leaves the notice to the API client alone', async () => {
    server.always('/api/v1/presensi/pull', () => ({ status: 401, body: { error: 'Sesi anda telah dihentikan, silakan login kembali.' } }));
    const done = vi.fn();
    await service.pullByMonth(DateTime.local(2026, 11, 3), done);
    expect(done).not.toHaveBeenCalled();
    // Compares the whole list of toasts, so a second, general message from the pull would fail the
    // test.
    expect(h.registry.read(toastProvider).shown.map((t) => t.message)).toEqual(['Sesi anda telah dihentikan, silakan login kembali.']);
  });
});

describe('records of several employees on one phone', () => {
  const other = '199003152015021002';
  const at = (hour: number) => DateTime.local(2026, 12, 21, hour);
  // Each record is stamped at the full hour 7 + id, so record 2 is at 09:00 and record 6 at 13:00,
  // all within the period queried below.
  const stored = (id: number, fields: Partial<ConstructorParameters<typeof PresensiLog>[0]>) =>
    new PresensiLog({ id, lat: here.lat, lng: here.lng, time: at(7 + id), ...fields });

  beforeEach(async () => {
    await db.presensiLogs.putAll([
      stored(1, { synced: true, remoteId: 900 }),
      stored(2, { extra: JSON.stringify({ current_rate: 0.4, nip: user.nip }) }),
      stored(3, { extra: JSON.stringify({ current_rate: 0.5, nip: other }) }),
      // Stored before owners were recorded, or with an owner that cannot be read: nobody's, so never stuck.
      stored(4, { extra: JSON.stringify({ current_rate: 0.6 }) }),
      stored(5, { extra: '{not json' }),
      stored(6, { extra: JSON.stringify({ nip: 42 }) }),
    ]);
  });

  it('clear deletes only what the server holds; every unsent record stays, whoever owns it', async () => {
    await service.clear();
    expect((await db.presensiLogs.findAll()).map((l) => l.id).sort()).toEqual([2, 3, 4, 5, 6]);
  });

  it.each([
    ['the owner of record 2', user, [2, 4, 5, 6]],
    ['the owner of record 3', new UserModel({ ...user, nip: other }), [3, 4, 5, 6]],
  ])('%s counts, sends and lists only their own records and the ownerless ones', async (_, who, own) => {
    h.registry.read(userServiceProvider.notifier).setUser(who);
    // Takes away record 1, the only one already synced, so that the counts and lists below deal
    // with unsent records alone.
    await service.clear();
    expect(await service.countUnsynced()).toBe(own.length);
    // The list comes newest first. The spread makes a copy, because `reverse` works in place and
    // would turn round `own` itself, which is used again below.
    expect((await service.logsInPeriod(at(0), at(23))).map((l) => l.id)).toEqual([...own].reverse());
    server.always('/api/v1/presensi/sync', syncAnswer(h.deviceId));
    await service.sync();
    const sent = openJson(h.deviceId, (server.requests[0]!.body as { data: string }).data) as Array<{ extra: string | null }>;
    // Records are sent oldest first while `findAll` starts with the highest id, hence the
    // `reverse`. Comparing `extra` also shows that unreadable text is sent just as it was stored.
    expect(sent.map((r) => r.extra)).toEqual((await db.presensiLogs.findAll()).filter((l) => own.includes(l.id)).reverse().map((l) => l.extra));
    expect(await service.countUnsynced()).toBe(0);
    // The other employee's record is still unsent: it is left out of this user's count but stays
    // on the phone until its owner syncs.
    expect(await db.presensiLogs.countUnsynced()).toBe(1);
  });
});
