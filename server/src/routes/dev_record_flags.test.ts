import { describe, expect, it } from 'vitest';
import { recordFlags } from './dev_record_flags';

const clean = {
  clock: { server_set: true, since_server_sync_ms: 120_000, reboot: false, wall_jump: false },
  fix: { source: 'main', age_ms: 900, accuracy_m: 8, point: 'ukp', distance_m: 12, radius_m: 100 },
  face: { distance: 0.5, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112' },
};
const withExtra = (over: { clock?: object; fix?: object; face?: object }) =>
  JSON.stringify({ current_rate: 0.5, clock: { ...clean.clock, ...over.clock }, fix: { ...clean.fix, ...over.fix }, face: { ...clean.face, ...over.face } });

describe('recordFlags', () => {
  it.each<[string, string | null, string[]]>([
    ['a clean capture', withExtra({}), []],
    ['a record made after a reboot', withExtra({ clock: { reboot: true } }), ['reboot']],
    ['a wall clock changed since the server time', withExtra({ clock: { wall_jump: true } }), ['wall_jump']],
    ['a clock 25 hours from the server time', withExtra({ clock: { since_server_sync_ms: 25 * 3_600_000 } }), ['stale_clock']],
    ['a clock set back two days before the last server time, then started offline', withExtra({ clock: { reboot: true, since_server_sync_ms: -172_797_844 } }), ['reboot', 'clock_back']],
    ['a clock never set by the server', withExtra({ clock: { server_set: false, since_server_sync_ms: null } }), ['stale_clock']],
    ['a 120 m fix from the alternative source', withExtra({ fix: { accuracy_m: 120, source: 'alt' } }), ['low_accuracy', 'alt_source']],
    ['a face at 1.0 of 1.1', withExtra({ face: { distance: 1.0 } }), ['near_threshold']],
    ['a face at exactly 0.9 of the threshold', withExtra({ face: { distance: 0.99 } }), []],
    ['a record pulled with no extra', null, ['no_evidence']],
    ['an extra of an older client', JSON.stringify({ current_rate: 0.4, min_rate: 1.1 }), ['no_evidence']],
    ['an unreadable extra', '{rusak', ['no_evidence']],
  ])('%s', (_, extra, keys) => {
    expect(recordFlags(extra).map((f) => f.key)).toEqual(keys);
  });

  it('flags a record behind an earlier one of the same phone as set back, with or without evidence', () => {
    expect(recordFlags(withExtra({}), true).map((f) => f.key)).toEqual(['clock_back']);
    expect(recordFlags(null, true).map((f) => f.key)).toEqual(['no_evidence', 'clock_back']);
  });

  it('says how stale and how near in its texts', () => {
    const texts = recordFlags(withExtra({ clock: { since_server_sync_ms: 50 * 3_600_000 }, face: { distance: 1.05 } })).map((f) => f.text);
    expect(texts).toEqual(['jam basi 50 jam', 'wajah tipis 1.050/1.100']);
  });
});
