import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { regionDateTime, silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { seedMonth } from './dev_controls';

describe('a seeded month', () => {
  // Region time (UTC+7) of Wednesday 2026-10-14 at the given hour and minute.
  const at = (hour: number, minute: number): number => Date.UTC(2026, 9, 14, hour - 7, minute);

  it.each([
    ['before the arrival', at(6, 0), 0],
    ['between arrival and departure', at(12, 0), 1],
    ['after the departure', at(20, 0), 2],
  ])('holds no record later than now on a working day %s', (_when, nowMs, todays) => {
    const { ctx } = createApp({ logger: silentLogger, demo: true, options: { devMode: true } });
    ctx.clockOffsetMs = nowMs - Date.now();
    const rows = seedMonth(ctx, demoAccounts[0]!.nip, '2026-10');
    const now = regionDateTime(ctx.now());
    const times = rows.map((row) => row.time);
    expect(times.filter((time) => time > now)).toEqual([]);
    expect(times.filter((time) => time.startsWith('2026-10-14'))).toHaveLength(todays);
    // Nine earlier working days of October, two records each.
    expect(times.filter((time) => time < '2026-10-14')).toHaveLength(18);
  });
});
