/*
 * Exercises the attendance endpoints as a phone uses them: sign in, seal a JSON payload, post it,
 * and open the answer with the same client's crypter. What the server kept is then read from the
 * development listing, so a test can compare the answer with the stored rows. Tests get their own
 * app through signedIn and do not see each other's records; within a test the steps build on one
 * another, since ids answered by a sync are used in the pulls that follow.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { PhoneClient, presensiJson } from '../testing/wire_client';

const [ratna, bagus] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

/**
 * Builds a new app on every call and signs one phone in, which has to happen before a sealed call
 * because both attendance routes need a session. A test that checks log lines passes its own
 * logger.
 */
async function signedIn(nip = ratna.nip, password = ratna.password, logger = silentLogger) {
  const { app, ctx } = createApp({ demo: true, logger, options: { devMode: true } });
  const phone = new PhoneClient(app);
  await phone.login(nip, password);
  return { app, ctx, phone };
}

/**
 * A record as the server answers it: only the id is typed, because the tests compare the other
 * fields by value.
 */
type Copy = Record<string, unknown> & { id: number };

describe('attendance sync and pull', () => {
  it('login → check → sync → pull → logout', async () => {
    const { app, phone } = await signedIn();
    const check = await phone.call('POST', '/v1/auth/check', { data: phone.crypter.seal('{"signature":"","services_hash":""}') });
    expect(check.status).toBe(200);

    // One November record and two in December. The last has a UTC time and nulls in the fields
    // that may be empty, so both forms must be accepted.
    const batch = [
      presensiJson({ time: '2026-11-30T16:01:00.000', source: 'alt', lokasi: 'Jl. Merdeka, Sorandi' }),
      presensiJson(),
      presensiJson({ time: '2026-12-21T16:59:00.500Z', extra: null, device_time: null, elapsed: null, device_elapsed: null }),
    ];
    const sync = await phone.sealed('/v1/presensi/sync', batch);
    expect(sync.status).toBe(200);
    expect(sync.body.success).toBe(true);
    const copies = phone.crypter.openJson<Copy[]>(sync.body.data);
    // Copies come back in the order sent with the time text unchanged; the "Z" form is not
    // rewritten to local time.
    expect(copies.map((c) => c.time)).toEqual(batch.map((r) => r.time));
    // A set drops duplicates, so size 3 means three different ids.
    expect(new Set(copies.map((c) => c.id)).size).toBe(3);
    expect(copies[0]).toMatchObject({ lat: -6.2012, lng: 106.8183, jarak: 12.34567, lokasi: 'Jl. Merdeka, Sorandi', version: '1.0.0', source: 'alt' });

    // A day stands for its whole month: 2026-12-15 is cut to 2026-12, and records from later days
    // of December are found too.
    const december = await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2026-12-15', ignore: [] });
    expect(phone.crypter.openJson<Copy[]>(december.body.data).map((c) => c.id)).toEqual([copies[1]?.id, copies[2]?.id]);
    // The ids in "ignore" are left out of the answer, so one of the two December records remains.
    const ignoring = await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2026-12-01', ignore: [copies[1]?.id] });
    expect(phone.crypter.openJson<Copy[]>(ignoring.body.data).map((c) => c.id)).toEqual([copies[2]?.id]);
    // The last day of the month works the same way and finds the record of 30 November.
    const november = await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2026-11-30', ignore: [] });
    expect(phone.crypter.openJson<Copy[]>(november.body.data)).toHaveLength(1);
    // A month without records is an empty list, not an error.
    const empty = await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2025-01-10', ignore: [] });
    expect(phone.crypter.openJson(empty.body.data)).toEqual([]);

    // The stored copy keeps the evidence the client sent.
    const stored = (await (await app.request(`/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: Record<string, unknown>[] };
    // Index 1 is the record built with the defaults of presensiJson; its evidence is compared with
    // the very text that was sent.
    expect(stored.data[1]).toMatchObject({ nip: ratna.nip, extra: batch[1]?.extra, elapsed: 987_654_321 });
    expect(stored.data[1]).not.toHaveProperty('device');

    expect((await phone.call('DELETE', '/v1/auth/logout')).status).toBe(200);
    // The request itself is valid, so the 401 shows that logout ended the session on the server.
    expect((await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2026-12-01', ignore: [] })).status).toBe(401);
  });

  it('a re-sent batch answers the same server ids and stores nothing twice', async () => {
    const { app, phone } = await signedIn();
    const batch = [presensiJson(), presensiJson({ time: '2026-12-21T12:00:00.000' })];
    const first = phone.crypter.openJson<Copy[]>((await phone.sealed('/v1/presensi/sync', batch)).body.data);
    // The two known records come in swapped order with a new one behind them, so ids must follow
    // the content of a record and not its place in the list.
    const again = phone.crypter.openJson<Copy[]>((await phone.sealed('/v1/presensi/sync', [batch[1], batch[0], presensiJson({ time: '2026-12-21T13:00:00.000' })])).body.data);
    expect(again.map((c) => c.id)).toEqual([first[1]?.id, first[0]?.id, expect.any(Number)]);
    const stored = (await (await app.request('/__dev/presensi')).json()) as { data: unknown[] };
    // Two from the first batch and one new one; the repeats add nothing.
    expect(stored.data).toHaveLength(3);
  });

  it('drops a batch it already stored under the same batch id and answers as before', async () => {
    // Collects the log, because the answer to a re-sent batch is the same as the first and only
    // the log line tells them apart.
    const lines: string[] = [];
    const { app, phone } = await signedIn(ratna.nip, ratna.password, { log: (line) => lines.push(line) });
    const named = { 'X-Batch-Id': '0f3c9a7e5b2d4c1a8e6f0b9d7c5a3e1f' };
    const batch = [presensiJson(), presensiJson({ time: '2026-12-21T12:00:00.000' })];
    const first = await phone.sealed('/v1/presensi/sync', batch, named);
    const again = await phone.sealed('/v1/presensi/sync', batch, named);
    expect(again.status).toBe(200);
    // A phone that lost the first answer gets the same success message and copies, so it needs no
    // special case for a re-send.
    expect(again.body.message).toBe(first.body.message);
    expect(phone.crypter.openJson<Copy[]>(again.body.data)).toEqual(phone.crypter.openJson<Copy[]>(first.body.data));
    const stored = (await (await app.request('/__dev/presensi')).json()) as { data: unknown[] };
    expect(stored.data).toHaveLength(2);
    // Keeps only the lines that name this batch, so other log output, such as that of the login,
    // cannot disturb the comparison.
    expect(lines.filter((line) => line.includes('0f3c9a7e5b2d4c1a8e6f0b9d7c5a3e1f'))).toEqual([
      `presensi: sync 2 record(s) in batch 0f3c9a7e5b2d4c1a8e6f0b9d7c5a3e1f from NIP ${ratna.nip}`,
      `presensi: sync batch 0f3c9a7e5b2d4c1a8e6f0b9d7c5a3e1f from NIP ${ratna.nip} already stored, answered again`,
    ]);

    // The same id with other records is not taken for a re-send: they are stored.
    const other = await phone.sealed('/v1/presensi/sync', [presensiJson({ time: '2026-12-21T13:00:00.000' })], named);
    expect(phone.crypter.openJson<Copy[]>(other.body.data)).toHaveLength(1);
    // Two from the named batch plus this one: reusing an id must not lose records.
    expect(((await (await app.request('/__dev/presensi')).json()) as { data: unknown[] }).data).toHaveLength(3);
  });

  // The first id has 5 characters where 8 are needed, the second contains a space, slashes and
  // dots, and the third is one over the limit of 64.
  it.each(['short', 'kumpulan data/../1', 'x'.repeat(65)])('refuses a malformed batch id %j and stores nothing', async (id) => {
    const { app, phone } = await signedIn();
    const answer = await phone.sealed('/v1/presensi/sync', [presensiJson()], { 'X-Batch-Id': id });
    // 400 and not 422, because the fault is in a header and not in a record; the status carries no
    // record index.
    expect([answer.status, answer.body.message]).toEqual([400, 'Header X-Batch-Id tidak valid']);
    expect(((await (await app.request('/__dev/presensi')).json()) as { data: unknown[] }).data).toHaveLength(0);
  });

  it("keeps each employee's records apart", async () => {
    const { app, phone } = await signedIn();
    await phone.sealed('/v1/presensi/sync', [presensiJson()]);
    // A second phone on the same app, so both employees' records lie in one database and only the
    // account separates them.
    const other = new PhoneClient(app, 'bagus-phone');
    await other.login(bagus.nip, bagus.password);
    const pulled = await other.sealed('/v1/presensi/pull', { type: 'month', value: '2026-12-21', ignore: [] });
    expect(other.crypter.openJson(pulled.body.data)).toEqual([]);
    // The same values from another employee are a record of their own.
    const theirs = other.crypter.openJson<Copy[]>((await other.sealed('/v1/presensi/sync', [presensiJson()])).body.data);
    expect(theirs).toHaveLength(1);
  });

  it("login's log brings this month's records", async () => {
    const { app, ctx, phone } = await signedIn();
    // Shifts the clock seven hours to get the region's month. At 18:00 UTC on 31 December 2026 it
    // is already 01:00 on 1 January there, so the month must be "2027-01"; the unshifted time
    // would give "2026-12".
    const month = new Date(ctx.nowMs() + 7 * 3_600_000).toISOString().slice(0, 7);
    // One record in the current month and one from 2001; the login's log must bring only the
    // first.
    await phone.sealed('/v1/presensi/sync', [presensiJson({ time: `${month}-01T08:00:00.000` }), presensiJson({ time: '2001-01-01T08:00:00.000' })]);
    const again = new PhoneClient(app);
    const data = await again.login(ratna.nip, ratna.password);
    expect((data.log as Copy[]).map((r) => r.time)).toEqual([`${month}-01T08:00:00.000`]);
  });

  // The message pattern shows which check refused the payload. JSON drops a key set to undefined,
  // so the first case sends no time at all. 30 February has the right shape but rolls over to 2
  // March, which the date check notices. The 501 records are one over the limit.
  it.each<[string, unknown, RegExp]>([
    ['a record without time', [presensiJson({ time: undefined })], /ke-1 tidak valid: time/],
    ['an impossible date', [presensiJson(), presensiJson({ time: '2026-02-30T08:00:00' })], /ke-2 tidak valid: time/],
    ['a latitude out of range', [presensiJson({ lat: 91 })], /lat/],
    ['a text for a number', [presensiJson({ jarak: '12' })], /jarak/],
    ['a fractional elapsed', [presensiJson({ elapsed: 1.5 })], /elapsed/],
    ['no list', { time: 'x' }, /daftar/],
    ['an empty list', [], /Tidak ada data/],
    ['more than 500 records', Array.from({ length: 501 }, (_, i) => presensiJson({ elapsed: i })), /500/],
  ])('refuses %s with 422 and stores nothing', async (_case, payload, message) => {
    const { app, phone } = await signedIn();
    const answer = await phone.sealed('/v1/presensi/sync', payload);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
    // Nothing is kept even where the first record was good: one bad record refuses the whole
    // batch.
    const stored = (await (await app.request('/__dev/presensi')).json()) as { data: unknown[] };
    expect(stored.data).toEqual([]);
  });

  // 1001 characters is one over the limit for lokasi. A plain text has no fields to name, so its
  // field is null.
  it.each<[string, unknown, { index: number; field: string | null }]>([
    ['a field', [presensiJson(), presensiJson(), presensiJson({ lokasi: 'x'.repeat(1001) })], { index: 2, field: 'lokasi' }],
    ['an element that is no object', [presensiJson(), 'x'], { index: 1, field: null }],
  ])('names the refused record by its place in the batch: %s', async (_case, payload, named) => {
    const { phone } = await signedIn();
    const answer = await phone.sealed('/v1/presensi/sync', payload);
    expect(answer.status).toBe(422);
    // The message counts from 1 and the body from 0: index 2 reads "ke-3". With a null field the
    // colon and the name are left out.
    expect(answer.body.message).toBe(`Data presensi ke-${named.index + 1} tidak valid${named.field === null ? '' : `: ${named.field}`}`);
    expect(answer.body.error).toEqual({ type: 'invalid_record', data: named });
  });

  // Month 13 fits the digit pattern but rolls over to January 2027, so the calendar check refuses
  // it. "ignore" takes whole numbers only, so a text is refused before it gets near the query.
  it.each<[string, unknown]>([
    ['another period type', { type: 'day', value: '2026-12-01', ignore: [] }],
    ['a bad date', { type: 'month', value: '2026-13-01', ignore: [] }],
    ['ignore with texts', { type: 'month', value: '2026-12-01', ignore: ['1 OR 1=1'] }],
  ])('pull refuses %s with 422', async (_case, payload) => {
    const { phone } = await signedIn();
    expect((await phone.sealed('/v1/presensi/pull', payload)).status).toBe(422);
  });
});
