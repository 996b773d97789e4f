import { provider, type RegistryReader } from '@core/registry';
import { consoleLogger, loggerProvider } from '@core/providers/logger_provider';
import { buildSettingsProvider } from '../../platform/ports/build_settings';
import { sqlEnginePort, type SqlDatabase, type SqlEngine, type SqlStatement } from '../../platform/ports/sql_engine';
import { HiveDatetime } from '../data/hive_datetime';
import { settingsBoxMaxBytes, settingsBoxName } from '../data/setting_keys';
import { BoxCodec, type BoxReader, type BoxValueType, type StoredEntry } from './box_codec';

export type { BoxReader, BoxValueType } from './box_codec';

const schema = 'CREATE TABLE IF NOT EXISTS box_entries (key TEXT PRIMARY KEY NOT NULL, type TEXT, value TEXT NOT NULL) WITHOUT ROWID';
const upsertSql =
  'INSERT INTO box_entries (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value';
const deleteSql = 'DELETE FROM box_entries WHERE key = ?';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A key-value box kept in memory and written through to its encrypted file. Reads are synchronous
 * and see every earlier `put` at once; writes reach the file in the order made, grouped into one
 * transaction per turn of the event loop, without making the caller wait.
 */
export class SettingBox {
  readonly #entries: Map<string, StoredEntry>;
  /** Changes not yet in the file: the newest entry per key, null for a deletion. */
  readonly #dirty = new Map<string, StoredEntry | null>();
  #writing: Promise<void> | null = null;
  #failure: unknown = null;
  #closed = false;

  /** Opened by `Hive.openBox`. */
  constructor(
    readonly name: string,
    private readonly db: SqlDatabase,
    entries: Map<string, StoredEntry>,
    private readonly codec: BoxCodec,
    private readonly log: (line: string) => void = consoleLogger.log,
  ) {
    this.#entries = entries;
  }

  /** The stored value, read back as its registered type; `defaultValue` when the key is absent. */
  get<T = unknown>(key: string, defaultValue: T | null = null): T | null {
    const entry = this.#entries.get(key);
    // Decoded on every read, so a caller that changes a returned list or map changes nothing stored.
    return entry === undefined ? defaultValue : (this.codec.decode(this.name, key, entry) as T);
  }

  containsKey(key: string): boolean {
    return this.#entries.has(key);
  }

  put(key: string, value: unknown): void {
    this.#checkOpen();
    const entry = this.codec.encode(this.name, key, value);
    this.#entries.set(key, entry);
    this.#change(key, entry);
  }

  /** Removing an absent key is not an error. */
  delete(key: string): void {
    this.#checkOpen();
    this.#entries.delete(key);
    this.#change(key, null);
  }

  /** Waits until every change made so far is in the file; fails if the file would not take them. */
  async flush(): Promise<void> {
    while (this.#writing) await this.#writing;
    if (this.#dirty.size === 0) return;
    // Changes left over from a failed write get one more try here.
    this.#schedule();
    while (this.#writing) await this.#writing;
    if (this.#dirty.size > 0) {
      throw new Error(`Box "${this.name}": ${this.#dirty.size} change(s) could not be written: ${messageOf(this.#failure)}`, {
        cause: this.#failure,
      });
    }
  }

  /** Writes what is pending and closes the file; the box takes no changes afterwards. */
  async close(): Promise<void> {
    if (this.#closed) return;
    try {
      await this.flush();
    } finally {
      this.#closed = true;
      await this.db.close();
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw new Error(`Box "${this.name}" is closed`);
  }

  #change(key: string, entry: StoredEntry | null): void {
    // Re-inserting moves the key to the end, so the batch keeps the order of the last changes.
    this.#dirty.delete(key);
    this.#dirty.set(key, entry);
    this.#schedule();
  }

  #schedule(): void {
    // Deferred by one microtask so the three writes of one clock save share a transaction.
    this.#writing ??= Promise.resolve().then(() => this.#drain());
  }

  async #drain(): Promise<void> {
    try {
      while (this.#dirty.size > 0) {
        const batch = [...this.#dirty];
        this.#dirty.clear();
        let failed: Array<[string, StoredEntry | null]> = [];
        let error: unknown = null;
        try {
          await this.db.transaction(batch.map(statementFor));
        } catch (batchError) {
          error = batchError;
          // One change the file refuses (a value past the size cap) must not hold back the others.
          failed = batch.length === 1 ? batch : await this.#writeOneByOne(batch);
        }
        if (failed.length > 0) {
          // Memory keeps the new values; they wait behind anything changed meanwhile and are
          // tried again with the next change or flush.
          for (const [key, entry] of failed) if (!this.#dirty.has(key)) this.#dirty.set(key, entry);
          if (this.#failure === null) {
            this.log(`SettingBox: writing box "${this.name}" failed, ${failed.length} change(s) kept for retry: ${messageOf(error)}`);
          }
          this.#failure = error;
          return;
        }
        if (this.#failure !== null) this.log(`SettingBox: writing box "${this.name}" works again`);
        this.#failure = null;
      }
    } finally {
      this.#writing = null;
    }
  }

  /** The changes of `batch` that still fail when each is written alone. */
  async #writeOneByOne(batch: Array<[string, StoredEntry | null]>): Promise<Array<[string, StoredEntry | null]>> {
    const failed: Array<[string, StoredEntry | null]> = [];
    for (const change of batch) {
      try {
        await this.db.transaction([statementFor(change)]);
      } catch {
        failed.push(change);
      }
    }
    return failed;
  }
}

function statementFor([key, entry]: [string, StoredEntry | null]): SqlStatement {
  return entry === null ? { sql: deleteSql, params: [key] } : { sql: upsertSql, params: [key, entry.type, entry.json] };
}

/**
 * The boxes of the client, each an encrypted SQLite file named after the box in the default
 * directory. Opening is asynchronous; once open, a box is read synchronously through `box`.
 */
export class Hive {
  defaultDirectory: string | null = null;
  readonly #codec = new BoxCodec();
  readonly #boxes = new Map<string, SettingBox>();
  readonly #opening = new Map<string, Promise<SettingBox>>();
  readonly #engine: () => SqlEngine;

  /** `engine` may be a getter, so the engine is only needed once a box is opened. */
  constructor(
    engine: SqlEngine | (() => SqlEngine),
    private readonly key: string,
    private readonly maxBytes: number = settingsBoxMaxBytes,
    private readonly log: (line: string) => void = consoleLogger.log,
  ) {
    this.#engine = typeof engine === 'function' ? engine : () => engine;
    // Writing needs to recognise the class; reading needs the reader that the start-up registers.
    this.#codec.registerType('HiveDatetime', HiveDatetime);
  }

  /** Reads values tagged `typeName` with `reader`; `type` lets `put` tag instances of that class. */
  registerAdapter(typeName: string, reader: BoxReader, type?: BoxValueType): void {
    this.#codec.registerReader(typeName, reader);
    if (type) this.#codec.registerType(typeName, type);
  }

  openBox(name: string): Promise<SettingBox> {
    const open = this.#boxes.get(name);
    if (open) return Promise.resolve(open);
    const pending = this.#opening.get(name);
    if (pending) return pending;
    const opening = this.#open(name).finally(() => this.#opening.delete(name));
    this.#opening.set(name, opening);
    return opening;
  }

  box(name: string): SettingBox {
    const box = this.#boxes.get(name);
    if (box) return box;
    if (this.defaultDirectory === null) throw new Error('No directory specified and no default directory set.');
    throw new Error(`Box "${name}" is not open: open it with openBox first`);
  }

  isBoxOpen(name: string): boolean {
    return this.#boxes.has(name);
  }

  /** Writes what is pending and closes the box; a later `openBox` reads the file again. */
  async closeBox(name: string): Promise<void> {
    const box = this.#boxes.get(name);
    this.#boxes.delete(name);
    await box?.close();
  }

  /** Writes what is pending and closes every open box. */
  async close(): Promise<void> {
    const boxes = [...this.#boxes.values()];
    this.#boxes.clear();
    await Promise.all(boxes.map((box) => box.close()));
  }

  async #open(name: string): Promise<SettingBox> {
    const folder = this.defaultDirectory;
    if (folder === null) throw new Error('No directory specified and no default directory set.');
    let db: SqlDatabase | null = null;
    try {
      db = await this.#engine().open({ folder, name, key: this.key, maxBytes: this.maxBytes, journal: 'wal' });
      await db.exec(schema);
      const rows = await db.query('SELECT key, type, value FROM box_entries');
      const entries = new Map<string, StoredEntry>();
      for (const row of rows) {
        const type = row['type'];
        entries.set(String(row['key']), { type: typeof type === 'string' ? type : null, json: String(row['value']) });
      }
      const box = new SettingBox(name, db, entries, this.#codec, this.log);
      this.#boxes.set(name, box);
      return box;
    } catch (error) {
      await db?.close().catch(() => {});
      throw new Error(`Cannot open box "${name}": ${messageOf(error)}`, { cause: error });
    }
  }
}

export const hiveProvider = provider('hiveProvider', (ref) => {
  const hive = new Hive(() => ref.read(sqlEnginePort), ref.read(buildSettingsProvider).boxKey, settingsBoxMaxBytes, (line) =>
    ref.read(loggerProvider).log(line),
  );
  return hive;
});

/** The opened settings box; the start-up opens it before anything reads this entry. */
export const settingServiceProvider = provider('settingServiceProvider', (ref) => ref.read(hiveProvider).box(settingsBoxName));

/**
 * The start's opening of the settings box, begun once (by `entry`, which waits for the engine
 * part before the frame runs): the engine getting ready, then the box. The box opens beside the
 * splash's wait; whoever reads the box first (the session check,
 * `bootstrap`) waits for it through `settingsOpened`.
 */
export const settingsOpeningProvider = provider('settingsOpeningProvider', (ref) => {
  const engineReady = ref.read(sqlEnginePort).initialize();
  const box: Promise<SettingBox> = engineReady.then(() => ref.read(hiveProvider).openBox(settingsBoxName));
  // Taken up by whoever waits for it; a failure must not count as unhandled meanwhile.
  box.catch(() => {});
  return { engineReady, box };
});

/** Settles once the settings box is open (fails as its opening failed). */
export function settingsOpened(ref: RegistryReader): Promise<SettingBox> {
  return ref.read(settingsOpeningProvider).box;
}
