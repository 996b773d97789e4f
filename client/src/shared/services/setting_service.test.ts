import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { buildSettings } from '../../configs/settings';
import { buildSettingsProvider } from '../../platform/ports/build_settings';
import { NodeSqlEngine } from '../../platform/node/sql_engine';
import { sqlEnginePort, type SqlDatabase, type SqlEngine, type SqlOpenOptions } from '../../platform/ports/sql_engine';
import { HiveDatetime } from '../data/hive_datetime';
import { settingKeys } from '../data/setting_keys';
import { Hive, hiveProvider, settingServiceProvider, type SettingBox } from './setting_service';

let dir: string;
let hives: Hive[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'miravel-box-'));
});

afterEach(async () => {
  for (const hive of hives) await hive.close().catch(() => {});
  hives = [];
  rmSync(dir, { recursive: true, force: true });
});

function newHive(engine: SqlEngine = new NodeSqlEngine(), key = buildSettings.boxKey): Hive {
  const hive = new Hive(engine, key);
  hive.registerAdapter('HiveDatetime', HiveDatetime.fromJson);
  hive.defaultDirectory = dir;
  hives.push(hive);
  return hive;
}

/** Writes everything, closes the file and opens it again in a fresh Hive, as a restart would. */
async function restart(hive: Hive): Promise<SettingBox> {
  await hive.close();
  return newHive().openBox('settings');
}

describe('settings box', () => {
  it('keeps every kind of value across a restart', async () => {
    const hive = newHive();
    const box = await hive.openBox('settings');
    const values: Array<[string, unknown]> = [
      [settingKeys.loginUser, '198706152010011001'],
      [settingKeys.clockElapsed, 86_400_123_456],
      [settingKeys.fakeGpsLog, ['1987:1766200000000', '1987:1766200001000']],
      [settingKeys.versionUpdate, { version: '2.0.0', force: true, nested: { list: [1, 'a', null] } }],
      [settingKeys.user, null],
    ];
    for (const [key, value] of values) box.put(key, value);

    const reopened = await restart(hive);
    for (const [key, value] of values) expect(reopened.get(key, 'absent')).toEqual(value);
  });

  it('gives a HiveDatetime back equal to the microsecond, after a restart too', async () => {
    const hive = newHive();
    const box = await hive.openBox('settings');
    const written = new HiveDatetime(DateTime.local(2026, 12, 20, 8, 5, 3, 120, 456));
    box.put(settingKeys.presensiLastSync, written);
    const now = box.get<HiveDatetime>(settingKeys.presensiLastSync);
    expect(now).toBeInstanceOf(HiveDatetime);
    expect(now?.equals(written)).toBe(true);

    const later = (await restart(hive)).get<HiveDatetime>(settingKeys.presensiLastSync);
    expect(later).toBeInstanceOf(HiveDatetime);
    expect(later?.value.microsecondsSinceEpoch).toBe(written.value.microsecondsSinceEpoch);
  });

  it.each([
    [settingKeys.lastGeoErrorCount, 0],
    [settingKeys.faceChallenge, ''],
    [settingKeys.loginUser, ''],
  ])('returns the default for the absent key %s', async (key, fallback) => {
    const box = await newHive().openBox('settings');
    expect(box.get(key, fallback)).toBe(fallback);
    expect(box.get(key)).toBeNull();
  });

  it('stores null as a value, distinct from an absent key', async () => {
    const hive = newHive();
    const box = await hive.openBox('settings');
    box.put(settingKeys.user, '{"nip":"1"}');
    box.put(settingKeys.user, null);
    expect(box.get(settingKeys.user, 'absent')).toBeNull();
    expect((await restart(hive)).get(settingKeys.user, 'absent')).toBeNull();
  });

  it('deletes a key, and deleting an absent key is no error', async () => {
    const hive = newHive();
    const box = await hive.openBox('settings');
    box.put(settingKeys.lastGeoError, new HiveDatetime(DateTime.local(2026, 1, 2)));
    box.delete(settingKeys.lastGeoError);
    box.delete(settingKeys.lastGeoError);
    expect(box.get(settingKeys.lastGeoError)).toBeNull();
    expect((await restart(hive)).containsKey(settingKeys.lastGeoError)).toBe(false);
  });

  it('writes many puts through in order: the file ends with the last value of each key', async () => {
    const hive = newHive();
    const box = await hive.openBox('settings');
    for (let second = 0; second < 300; second++) {
      box.put(settingKeys.clockDevice, `2026-12-20 08:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`);
      box.put(settingKeys.clockElapsed, second * 1_000_000);
      if (second % 7 === 0) box.delete(settingKeys.clockTime);
      else box.put(settingKeys.clockTime, `t${second}`);
      // Let some batches reach the file between puts, as the 1-second clock would.
      if (second % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const reopened = await restart(hive);
    expect(reopened.get(settingKeys.clockDevice)).toBe('2026-12-20 08:04:59');
    expect(reopened.get(settingKeys.clockElapsed)).toBe(299_000_000);
    expect(reopened.get(settingKeys.clockTime)).toBe('t299');
  });

  it('hands out copies, so changing a returned list stores nothing', async () => {
    const box = await newHive().openBox('settings');
    box.put(settingKeys.fakeGpsLog, ['a']);
    box.get<string[]>(settingKeys.fakeGpsLog)?.push('b');
    expect(box.get(settingKeys.fakeGpsLog)).toEqual(['a']);
  });

  it.each([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['a Date', new Date(0)],
    ['a function inside a map', { f: () => 1 }],
    ['a bigint inside a list', [1n]],
  ])('refuses to store %s, keeping the old value', async (_case, value) => {
    const box = await newHive().openBox('settings');
    box.put(settingKeys.versionUpdate, { version: '1' });
    expect(() => box.put(settingKeys.versionUpdate, value)).toThrow(/Box "settings": the value for "VERSION_UPDATE" cannot be stored/);
    expect(box.get(settingKeys.versionUpdate)).toEqual({ version: '1' });
  });

  it('fails a read of a type with no registered adapter with a TypeError naming the key', async () => {
    const hive = newHive();
    (await hive.openBox('settings')).put(settingKeys.presensiLastSync, new HiveDatetime(DateTime.local(2026, 1, 2)));
    await hive.close();
    const bare = new Hive(new NodeSqlEngine(), buildSettings.boxKey);
    bare.defaultDirectory = dir;
    hives.push(bare);
    const box = await bare.openBox('settings');
    expect(() => box.get(settingKeys.presensiLastSync)).toThrow(TypeError);
    expect(() => box.get(settingKeys.presensiLastSync)).toThrow(/"presensi_last_sync" holds type "HiveDatetime"/);
  });
});

describe('opening the box', () => {
  it('fails with "No directory specified and no default directory set." without a default directory', async () => {
    const hive = new Hive(new NodeSqlEngine(), buildSettings.boxKey);
    await expect(hive.openBox('settings')).rejects.toThrow(new Error('No directory specified and no default directory set.'));
    expect(() => hive.box('settings')).toThrow('No directory specified and no default directory set.');
  });

  it('refuses a box written with another key, naming the box, and leaves the file untouched', async () => {
    const hive = newHive();
    (await hive.openBox('settings')).put(settingKeys.loginUser, 'kept');
    await hive.close();
    const file = join(dir, 'settings.sqlite');
    const before = readFileSync(file);

    await expect(newHive(new NodeSqlEngine(), 'not-the-box-key').openBox('settings')).rejects.toThrow(
      /^Cannot open box "settings": Cannot open database file ".*settings\.sqlite": wrong key or damaged file/,
    );
    expect(readFileSync(file).equals(before)).toBe(true);
    expect((await newHive().openBox('settings')).get(settingKeys.loginUser)).toBe('kept');
  });

  it('returns the same box to concurrent and later opens', async () => {
    const hive = newHive();
    const [a, b] = await Promise.all([hive.openBox('settings'), hive.openBox('settings')]);
    expect(a).toBe(b);
    expect(await hive.openBox('settings')).toBe(a);
    expect(hive.box('settings')).toBe(a);
  });

  it('is what settingServiceProvider hands out, opened with the engine port and the build key', async () => {
    const engine = new NodeSqlEngine();
    const opened: SqlOpenOptions[] = [];
    const spy: SqlEngine = {
      initialize: () => engine.initialize(),
      exists: (f, n) => engine.exists(f, n),
      remove: (f, n) => engine.remove(f, n),
      open: (options) => {
        opened.push(options);
        return engine.open(options);
      },
    };
    const registry = new Registry({ overrides: [sqlEnginePort.overrideWithValue(spy), buildSettingsProvider.overrideWithValue(buildSettings)] });
    const hive = registry.read(hiveProvider);
    hives.push(hive);
    hive.defaultDirectory = dir;
    const box = await hive.openBox('settings');
    expect(registry.read(settingServiceProvider)).toBe(box);
    expect(opened).toEqual([{ folder: dir, name: 'settings', key: buildSettings.boxKey, maxBytes: 5 * 1024 * 1024, journal: 'wal' }]);
  });
});

describe('a write that fails', () => {
  it('past the size cap holds back no other change', async () => {
    const small = new Hive(new NodeSqlEngine(), buildSettings.boxKey, 64 * 1024, () => {});
    small.defaultDirectory = dir;
    hives.push(small);
    const box = await small.openBox('settings');
    box.put(settingKeys.versionUpdate, { message: 'x'.repeat(200 * 1024) });
    box.put(settingKeys.loginUser, 'nip-1');
    await expect(box.flush()).rejects.toThrow(/1 change\(s\) could not be written: .*full/);
    expect(box.get(settingKeys.loginUser)).toBe('nip-1');
    await expect(small.close()).rejects.toThrow(/could not be written/);

    const reopened = await newHive().openBox('settings');
    expect(reopened.get(settingKeys.loginUser)).toBe('nip-1');
    expect(reopened.containsKey(settingKeys.versionUpdate)).toBe(false);
  });

  /** A database whose transactions fail while `failing` is set. */
  function flakyEngine(): { engine: SqlEngine; setFailing(on: boolean): void } {
    const real = new NodeSqlEngine();
    let failing = false;
    const wrap = (db: SqlDatabase): SqlDatabase => ({
      name: db.name,
      exec: (sql) => db.exec(sql),
      query: (sql, params) => db.query(sql, params),
      run: (sql, params) => db.run(sql, params),
      close: () => db.close(),
      transaction: (statements) => (failing ? Promise.reject(new Error('database or disk is full')) : db.transaction(statements)),
    });
    return {
      engine: { ...real, initialize: () => real.initialize(), exists: (f, n) => real.exists(f, n), remove: (f, n) => real.remove(f, n), open: async (o) => wrap(await real.open(o)) },
      setFailing: (on) => {
        failing = on;
      },
    };
  }

  it('is logged without values, keeps memory, fails flush, and is written by the next try', async () => {
    const logged: string[] = [];
    const flaky = flakyEngine();
    const hive = new Hive(flaky.engine, buildSettings.boxKey, undefined, (line) => logged.push(line));
    hives.push(hive);
    hive.defaultDirectory = dir;
    const box = await hive.openBox('settings');
    flaky.setFailing(true);
    box.put(settingKeys.token, 'secret-token-value');
    box.put(settingKeys.loginUser, 'nip-1');
    await expect(box.flush()).rejects.toThrow(/Box "settings": 2 change\(s\) could not be written: database or disk is full/);
    expect(box.get(settingKeys.token)).toBe('secret-token-value');
    expect(logged).toEqual([expect.stringMatching(/SettingBox: writing box "settings" failed/)]);
    expect(JSON.stringify(logged)).not.toContain('secret-token-value');

    flaky.setFailing(false);
    box.put(settingKeys.loginUser, 'nip-2');
    await box.flush();
    const reopened = await restart(hive);
    expect(reopened.get(settingKeys.token)).toBe('secret-token-value');
    expect(reopened.get(settingKeys.loginUser)).toBe('nip-2');
  });
});
