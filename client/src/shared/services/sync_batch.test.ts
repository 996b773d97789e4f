/*
 * Checks how many records `leadingWithin` takes for a byte budget, and which time limit
 * `syncLimitMs` gives for a body size and a number of earlier time-outs.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { PresensiLog } from '../data/presensi_log';
import { leadingWithin } from './sync_batch';
import { syncLimitMs, syncLink } from './presensi_wire';

const logs = Array.from({ length: 5 }, (_, i) => new PresensiLog({ id: i + 1, lat: 0, lng: 0, time: DateTime.local(2026, 12, 1) }));

describe('leadingWithin', () => {
  // With 2 bytes of brackets and 100 per record, three records come to 302: budget 302 takes
  // three, 301 only two, and 50 still takes one.
  it.each([
    ['all when they fit', 1000, 5],
    ['as many as fit, oldest first', 2 + 3 * 100, 3],
    ['one byte short of the next', 2 + 3 * 100 - 1, 2],
    ['one record larger than the budget alone', 50, 1],
  ])('%s', (_name, budget, count) => {
    expect(leadingWithin(logs, budget, () => 100).map((l) => l.id)).toEqual([1, 2, 3, 4, 5].slice(0, count));
  });
});

describe('syncLimitMs', () => {
  // Forty time-outs still expect 64 × 30,000 ms, since the doubling ends at 2^6.
  it.each([
    ['an empty body', 0, 0, 30_000],
    ['2.5 MB on the 4 KiB/s floor', 2_500_000, 0, Math.ceil(30_000 + (2_500_000 * 1000) / 4096)],
    ['the same after one time-out', 2_500_000, 1, Math.ceil(2 * (30_000 + (2_500_000 * 1000) / 4096))],
    ['after many time-outs, doubled at most six times', 0, 40, 64 * 30_000],
  ])('%s', (_name, bytes, stalls, ms) => {
    expect(syncLimitMs(bytes, stalls, syncLink)).toBe(ms);
  });
});
