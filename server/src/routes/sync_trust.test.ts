// What the sync makes of records a phone did not send as the phone would: a key not bound to the
// login, a record of another employee, shapes meant to break the check, a clock set back, and a
// record the phone holds back.
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { SealingKey } from '../../../test/support/sealing_key';
import { PhoneClient, presensiJson } from '../testing/wire_client';
import { checkSeal, SealKeys } from './seal_check';

const [ratna, bagus] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

/**
 * Tests compare the whole list of an employee's records, so each needs its own app that starts
 * with none.
 */
function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  const flags = async (nip = ratna.nip): Promise<string[][]> => {
    const answer = (await (await app.request(`/__dev/presensi?nip=${nip}`)).json()) as { data: Array<{ flags: string[] }> };
    // Keeps the seal flags and "clock_back" only, so the exact comparisons below do not depend on
    // other flags a record may carry.
    return answer.data.map((r) => r.flags.filter((f) => f.startsWith('seal_') || f === 'clock_back'));
  };
  return { app, ctx, flags };
}

/**
 * Shared by all tests of the file and never reset. The 61st call would start again at 09:00,
 * behind the records before it, so the order holds for 60 calls.
 */
let minute = 0;
/** Each record at its own time, in the order made. */
const at = (): { time: string; device_time: string } => {
  const mm = String(minute++ % 60).padStart(2, '0');
  return { time: `2026-12-21T09:${mm}:00.000`, device_time: `2026-12-21T09:${mm}:01.000` };
};

/**
 * Gives the HTTP status only; a test that looks at the refusal itself calls phone.sealed.
 */
async function sync(phone: PhoneClient, records: unknown[]): Promise<number> {
  return (await phone.sealed('/v1/presensi/sync', records)).status;
}

describe('the device key bound at login', () => {
  it('flags every record signed by a key the login did not bind, and none of the real phone', async () => {
    const { app, flags } = setup();
    const phoneKey = await SealingKey.make();
    const forgerKey = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: phoneKey.pub });
    // The thief holds the phone's token and device id, not its key.
    const forger = new PhoneClient(app, phone.device);
    // The forger never logs in: the borrowed token still belongs to the login that bound phoneKey,
    // so the bound key differs from the one that signs the forger's records.
    forger.token = phone.token;
    const expected: string[][] = [];
    // The two senders alternate so that each genuine record follows a foreign one. Counters are
    // followed per key, so neither chain shows a gap or a repeat, and a foreign key is not
    // remembered as the employee's, so the phone's next record is not flagged "seal_key_changed".
    for (let i = 0; i < 4; i++) {
      expect(await sync(forger, [await forgerKey.next(at())])).toBe(200);
      expected.push(['seal_key_foreign']);
      expect(await sync(phone, [await phoneKey.next(at())])).toBe(200);
      expected.push([]);
    }
    expect(await flags()).toEqual(expected);
  });

  it('flags the forger who syncs first on an account with no sealed records, not the real phone after it', async () => {
    const { app, flags } = setup();
    const phoneKey = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: phoneKey.pub });
    const forger = new PhoneClient(app, phone.device);
    forger.token = phone.token;
    const forgerKey = await SealingKey.make();
    // The forger's key is the first this account ever shows. Were the first key seen taken as the
    // employee's, the phone's record after it would be flagged as a new key.
    expect(await sync(forger, [await forgerKey.next(at()), await forgerKey.next(at())])).toBe(200);
    expect(await sync(phone, [await phoneKey.next(at())])).toBe(200);
    expect(await flags()).toEqual([['seal_key_foreign'], ['seal_key_foreign'], []]);
  });

  // A device key that cannot be read ends like one not sent: the login and the sync still succeed,
  // but no key is bound, so even a valid seal proves nothing about the phone that logged in.
  it.each([
    ['sent no key', {}],
    ['sent something that is no P-256 key', { device_key: 'QUJD' }],
  ])('flags each record of a login that %s as signed by a key not bound', async (_, extra) => {
    const { app, flags } = setup();
    const key = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, extra);
    expect(await sync(phone, [await key.next(at()), await key.next(at())])).toBe(200);
    expect(await flags()).toEqual([['seal_key_unbound'], ['seal_key_unbound']]);
  });
});

describe('a record of another employee', () => {
  it("refuses Bagus's genuine record sent with Ratna's token, naming it, and stores nothing of the batch", async () => {
    const { app, flags } = setup();
    const key = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: key.pub });
    const own = await key.next({ ...at(), extra: JSON.stringify({ nip: ratna.nip }) });
    // Sealed with the same bound key as the record before it, so the seal gives no ground for
    // refusal; only the owner named in extra does.
    const moved = await key.next({ ...at(), extra: JSON.stringify({ nip: bagus.nip }) });
    const answer = await phone.sealed('/v1/presensi/sync', [own, moved]);
    expect(answer.status).toBe(422);
    // The message counts records from 1 and the index from 0, so the second record is "ke-2" with
    // index 1.
    expect(answer.body).toEqual({ message: 'Data presensi ke-2 milik pegawai lain', error: { type: 'invalid_record', data: { index: 1, field: 'extra.nip' } } });
    // Both lists are empty: the good record ahead of the moved one was not kept, and the moved one
    // was filed neither under its sender nor under its owner.
    expect(await flags()).toEqual([]);
    expect(await flags(bagus.nip)).toEqual([]);
    // A record naming no owner, as older clients sent, still goes.
    expect(await sync(phone, [own, await key.next({ ...at(), extra: '{}' })])).toBe(200);
  });
});

describe('shapes of extra meant to break the check', () => {
  // The outer object is a level too: deep(30) nests 31 levels and passes, while the 33 nested
  // objects below are refused. The text is joined by hand, with no recursion over the nesting.
  const deep = (depth: number): string => `{"seal":{"v":1},"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const wide = (members: number): string => `{${Array.from({ length: members }, (_, i) => `"m${i}":${i}`).join(',')}}`;

  it.each<[string, string, number]>([
    ['a member nested 10,000 arrays deep beside a seal', deep(10_000), 422],
    ['objects nested 33 deep', `${'{"a":'.repeat(33)}0${'}'.repeat(33)}`, 422],
    ['20,000 members', wide(20_000), 422],
    ['brackets inside a string, which nest nothing', JSON.stringify({ note: '['.repeat(50_000) }), 200],
    ['a 3 MB member', JSON.stringify({ image: 'A'.repeat(3_000_000) }), 200],
    ['nesting within the bounds', deep(30), 200],
  ])('%s', async (_, extra, status) => {
    const { app } = setup();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password);
    // An ordinary record goes first, so a refusal has to name index 1 and cannot pass by always
    // blaming the first record.
    const answer = await phone.sealed('/v1/presensi/sync', [presensiJson(at()), presensiJson({ ...at(), extra })]);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body).toMatchObject({ error: { type: 'invalid_record', data: { index: 1, field: 'extra' } } });
  });

  it('the seal check itself never throws, whatever the shapes around a well-formed seal', async () => {
    const key = await SealingKey.make();
    const good = await key.next(at());
    const extra = JSON.parse(good['extra'] as string) as Record<string, unknown>;
    const seal = extra['seal'] as Record<string, unknown>;
    // A fixed seed gives the same shapes on every run, so a failure can be repeated.
    let seed = 7;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    // Picks 2, 4 and 6 recurse, with two, one and one children on average, so a value has 4/7 of a
    // child and the tree soon ends by itself. Pick 4 adds one array but counts as 500 levels.
    const shape = (depth: number): unknown => {
      const pick = Math.floor(random() * 7);
      if (depth > 12000 || pick === 0) return 'x'.repeat(Math.floor(random() * 3000));
      if (pick === 1) return random() * 1e308;
      if (pick === 2) return Array.from({ length: Math.floor(random() * 3) + 1 }, () => shape(depth + 1));
      if (pick === 3) return Object.fromEntries(Array.from({ length: Math.floor(random() * 200) }, (_, i) => [`k${i}`, i]));
      if (pick === 4) return [shape(depth + 500)];
      if (pick === 5) return null;
      return { deeper: shape(depth + 1) };
    };
    for (let i = 0; i < 200; i++) {
      // Deep values made by hand: JSON.stringify of a 10,000-deep value would itself overflow.
      const depth = Math.floor(random() * 20_000);
      // The odd shape goes in as an extra seal member, "m0" to "m4", leaving the seal's own
      // members as they were. The placeholder "x":0 is then swapped in the finished text for the
      // nested arrays, so JSON.stringify never walks them.
      const text = JSON.stringify({ ...extra, seal: { ...seal, [`m${i % 5}`]: shape(0) }, x: 0 }).replace('"x":0', `"x":${'['.repeat(depth)}${']'.repeat(depth)}`);
      const record = { ...good, extra: text } as never;
      // ofBatch is called inside the function under test because it parses extra itself, outside
      // the try that shields checkSeal.
      expect(() => checkSeal(record, SealKeys.ofBatch([record]))).not.toThrow();
      expect(['valid', 'invalid', 'missing']).toContain(checkSeal(record).status);
    }
  });
});

describe('a clock set back', () => {
  it('flags a record whose time runs behind one the same phone made before it, in the order the seal gives', async () => {
    const { app, flags } = setup();
    const key = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: key.pub });
    // These times are written out instead of taken from at(), since the test turns on their order
    // against the counters 1, 2 and 3.
    const first = await key.next({ time: '2026-12-21T07:30:00.000', device_time: '2026-12-21T07:30:01.000' });
    // Made later, but stamped two days earlier: the clock was set back.
    const backdated = await key.next({ time: '2026-12-19T07:35:00.000', device_time: '2026-12-19T07:35:01.000' });
    const third = await key.next({ time: '2026-12-21T16:00:00.000', device_time: '2026-12-21T16:00:01.000' });
    // Sent out of order, as a record held back and sent later would be: the counter, not the arrival, says which came first.
    expect(await sync(phone, [first, third])).toBe(200);
    expect(await sync(phone, [backdated])).toBe(200);
    // The list follows arrival, so the backdated record comes last. The record with counter 3
    // shows no gap although it came before counter 2: flags are worked out when read, and by then
    // all three have arrived.
    expect(await flags()).toEqual([[], [], ['clock_back']]);
  });

  it('compares unsealed records by their arrival from the same installation only', async () => {
    const { app, flags } = setup();
    const phone = new PhoneClient(app, 'device-one');
    await phone.login(ratna.nip, ratna.password);
    const other = new PhoneClient(app, 'device-two');
    await other.login(ratna.nip, ratna.password);
    // With no extra there is no seal and so no counter, which leaves arrival as the only order to
    // compare by.
    const record = (time: string) => presensiJson({ time, device_time: time, extra: null });
    expect(await sync(phone, [record('2026-12-21T07:30:00.000')])).toBe(200);
    // Another phone's earlier record is no clock set back; 30 s back on the same phone is a correction, not one.
    expect(await sync(other, [record('2026-12-20T07:30:00.000')])).toBe(200);
    expect(await sync(phone, [record('2026-12-21T07:29:30.000'), record('2026-12-21T06:00:00.000')])).toBe(200);
    // In order of arrival: 07:30 on the first phone, the other phone's record of the day before,
    // 07:29:30, and 06:00. Only the last runs far enough behind its own phone's records to be
    // flagged.
    expect(await flags()).toEqual([['seal_missing'], ['seal_missing'], ['seal_missing'], ['clock_back', 'seal_missing']]);
  });
});

describe('a record the phone holds back', () => {
  it('is no gap when the next batch says the phone holds it; a counter truly missing still is', async () => {
    const { app, flags } = setup();
    const key = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: key.pub });
    const first = await key.next(at());
    // Making a record without sending it still uses up counter 2, which is what leaves the hole
    // before the third.
    await key.next(at()); // refused, and held on the phone
    const third = await key.next(at(), { held: [2] });
    await key.next(at()); // deleted on the phone
    const fifth = await key.next(at());
    expect(await sync(phone, [first, third, fifth])).toBe(200);
    // Counter 3 follows 2, which never came but is listed as held; counter 5 follows 4, which
    // neither came nor was listed, so only the fifth record has a gap.
    expect(await flags()).toEqual([[], [], ['seal_gap']]);
  });

  it('is not taken from a key the login did not bind', async () => {
    const { app, flags } = setup();
    const phoneKey = await SealingKey.make();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: phoneKey.pub });
    expect(await sync(phone, [await phoneKey.next(at())])).toBe(200);
    await phoneKey.next(at()); // deleted on the phone
    const forger = new PhoneClient(app, phone.device);
    forger.token = phone.token;
    const forgerKey = await SealingKey.make();
    // The thief claims the real phone's missing counter is held.
    const claim = await forgerKey.next(at());
    const claimExtra = JSON.parse(claim['extra'] as string) as { seal: Record<string, unknown> };
    // The seal now claims the phone's key id, but the signature is still the forger's, so it does
    // not check and heldCounters passes over its list.
    claimExtra.seal['key'] = phoneKey.keyId;
    claimExtra.seal['held'] = [2];
    // The false claim is not refused: the sync answers 200 as for other faulty seals, and only the
    // held list goes unheeded.
    expect(await sync(forger, [{ ...claim, extra: JSON.stringify(claimExtra) }])).toBe(200);
    expect(await sync(phone, [await phoneKey.next(at())])).toBe(200);
    // Looks at the phone's last record alone, counter 3. Had the claim counted, counter 2 would be
    // noted as held and this gap would vanish.
    expect((await flags()).at(-1)).toEqual(['seal_gap']);
  });
});
