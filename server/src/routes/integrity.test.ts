import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { PhoneClient } from '../testing/wire_client';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];
const report = (over: Record<string, unknown> = {}) => ({ type: 'mock_location', time: '2026-12-21T07:31:05.123', detail: { app: 'com.fake.gps' }, ...over });

function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  const reports = async () => ((await (await app.request('/__dev/integrity')).json()) as { data: Record<string, unknown>[] }).data;
  return { app, ctx, reports, phone: new PhoneClient(app) };
}

describe('integrity reports', () => {
  it('takes reports with or without a session, keeps a re-sent one once and answers the stored ids in order', async () => {
    const { phone, reports } = setup();
    const first = await phone.sealed('/v1/integrity/report', [report(), report({ type: 'root', detail: 'su found' })]);
    expect(first.status).toBe(200);
    const ids = phone.crypter.openJson<{ id: number; type: string }[]>(first.body.data);
    expect(ids.map((r) => r.type)).toEqual(['mock_location', 'root']);

    await phone.login(ratna.nip, ratna.password);
    const again = await phone.sealed('/v1/integrity/report', [report(), report({ type: 'emulator', detail: null })]);
    expect(phone.crypter.openJson<{ id: number }[]>(again.body.data)[0]?.id).toBe(ids[0]?.id);

    const stored = await reports();
    expect(stored.map((r) => [r.type, r.nip, r.detail])).toEqual([
      ['emulator', ratna.nip, null],
      ['root', null, 'su found'],
      ['mock_location', null, { app: 'com.fake.gps' }],
    ]);
    // The device is shown by a hash, never by the identifier the payload key is made from.
    expect(JSON.stringify(stored)).not.toContain(phone.device);
    expect(stored[0]).toMatchObject({ app_version: '1.0.0', device: expect.stringMatching(/^[0-9a-f]{12}$/) });
  });

  it('a token that is no longer valid does not end the session through this endpoint', async () => {
    const { phone, reports } = setup();
    phone.token = 'not-a-token';
    expect((await phone.sealed('/v1/integrity/report', [report()])).status).toBe(200);
    expect((await reports())[0]).toMatchObject({ nip: null });
  });

  it.each<[string, unknown]>([
    ['not a list', report()],
    ['an empty list', []],
    ['more than 100 reports', Array.from({ length: 101 }, (_, i) => report({ type: `t${i}` }))],
    ['a report without a type', [report({ type: ' ' })]],
    ['a type of 65 characters', [report({ type: 'x'.repeat(65) })]],
    ['a time that is not a date-time', [report({ time: '2026-02-30T07:00:00' })]],
    ['a detail that is a list', [report({ detail: ['a'] })]],
    ['a detail over 4000 characters', [report(), report({ detail: 'x'.repeat(4_000) })]],
  ])('refuses %s with 422 and stores nothing', async (_name, value) => {
    const { phone, reports } = setup();
    const answer = await phone.sealed('/v1/integrity/report', value);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/laporan integritas/i);
    expect(await reports()).toEqual([]);
  });

  it('needs the device header and a sound envelope', async () => {
    const { app, phone } = setup();
    const noDevice = await app.request('/api/v1/integrity/report', { method: 'POST', body: JSON.stringify({ data: phone.crypter.sealJson([report()]) }), headers: { 'Content-Type': 'application/json' } });
    expect(noDevice.status).toBe(400);
    expect((await new PhoneClient(app, 'other-device').call('POST', '/v1/integrity/report', { data: phone.crypter.sealJson([report()]) })).status).toBe(400);
  });
});
