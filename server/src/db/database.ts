// The server's own SQLite store (plain better-sqlite3: this is the development stand-in, not the
// phone's encrypted database). Every statement elsewhere is prepared with bound parameters.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Opens the server's SQLite file, brings its tables up to the shape the code expects, and can
 * empty it again. On opening, the connection settings come first, then the schema text, then the
 * columns an older file may lack, so the caller gets a handle whose tables are ready. No state
 * lives in the module: the handle is passed to each function. The schema, the added-column list
 * and the deletion list describe the same tables and have to change together.
 */
export type Db = Database.Database;

/**
 * Runs on each opening, so each statement carries IF NOT EXISTS and leaves existing rows alone.
 * Deleting an account takes its tokens, presensi rows (with their seals), batches and password
 * resets along, while its integrity reports stay with a null account_id. Nothing cascades from
 * pegawai, ukp or skpd: a row there cannot go while another row refers to it. Several accounts may
 * have a null username, since SQLite's UNIQUE treats nulls as distinct, but "Ratna" and "ratna"
 * collide through NOCASE.
 */
const schema = `
CREATE TABLE IF NOT EXISTS skpd (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  geo_id INTEGER, geo_name TEXT, lat REAL, lng REAL, radius REAL
);
CREATE TABLE IF NOT EXISTS ukp (
  id INTEGER PRIMARY KEY,
  skpd_id INTEGER NOT NULL REFERENCES skpd(id),
  nama TEXT NOT NULL,
  geo_id INTEGER, geo_name TEXT, lat REAL, lng REAL, radius REAL
);
-- The agency's staff list: who may sign up.
CREATE TABLE IF NOT EXISTS pegawai (
  nip TEXT PRIMARY KEY,
  nik TEXT,
  fullname TEXT NOT NULL,
  ukp_id INTEGER NOT NULL REFERENCES ukp(id)
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nip TEXT NOT NULL UNIQUE REFERENCES pegawai(nip),
  username TEXT UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'pegawai',
  face TEXT,
  face_match_rate REAL,
  face_log INTEGER NOT NULL DEFAULT 0,
  face_log_size TEXT,
  face_challenge TEXT,
  has_avatar INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- Only a hash of each access token is kept.
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL,
  push_token TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  -- The id of the device key the phone sent with this login (SHA-256 of its SPKI), if it sent one.
  device_key TEXT
);
CREATE TABLE IF NOT EXISTS signups (
  nip TEXT PRIMARY KEY REFERENCES pegawai(nip),
  phone TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  device TEXT,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signups_device ON signups(device);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS presensi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  time TEXT NOT NULL,
  device_time TEXT,
  elapsed INTEGER,
  device_elapsed INTEGER,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  jarak REAL NOT NULL,
  lokasi TEXT NOT NULL,
  version TEXT,
  source TEXT,
  extra TEXT,
  device TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (account_id, fingerprint)
);
CREATE INDEX IF NOT EXISTS presensi_month ON presensi(account_id, time);
-- What each synced record's seal said when it arrived; key and n as the record claims them.
CREATE TABLE IF NOT EXISTS presensi_seals (
  presensi_id INTEGER PRIMARY KEY REFERENCES presensi(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  key TEXT,
  n INTEGER,
  hash TEXT,
  -- The device key bound to the token that sent the record, at the time it came; null for none.
  bound_key TEXT
);
-- Counters of a key whose records the phone holds back (the server refused them): not gaps.
CREATE TABLE IF NOT EXISTS seal_held (
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (key, n)
);
-- Sync batches by the id the phone gives them, with the rows each stored, in the order sent.
CREATE TABLE IF NOT EXISTS presensi_batches (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  batch_id TEXT NOT NULL,
  row_ids TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, batch_id)
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
-- Anomalies the phones' integrity check reports; the device appears only as a short hash.
CREATE TABLE IF NOT EXISTS integrity_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fingerprint TEXT NOT NULL UNIQUE,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  device_hash TEXT NOT NULL,
  app_version TEXT,
  device_model TEXT,
  type TEXT NOT NULL,
  time TEXT NOT NULL,
  detail TEXT,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT
);
`;

/** Opens (and creates) the store; ":memory:" gives a fresh one. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory, and an in-memory store has neither.
  // With `recursive`, a directory that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A setting of the connection, not of the file, so it is made on each opening. The REFERENCES,
  // CASCADE and SET NULL clauses of the schema have no effect without it.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // Has to follow the schema: ALTER TABLE needs the table to exist. In a fresh store the columns
  // are already there, and this changes nothing.
  addMissingColumns(db);
  return db;
}

// Columns added after stores were first made; CREATE TABLE IF NOT EXISTS leaves an older table as it was.
const addedColumns: ReadonlyArray<readonly [table: string, column: string, type: string]> = [
  ['tokens', 'device_key', 'TEXT'],
  ['presensi_seals', 'bound_key', 'TEXT'],
];

/**
 * Compares the live table with the list and adds just what is absent, so a second run does
 * nothing. Existing rows read null in a new column. An entry with NOT NULL and no default would
 * fail here, because SQLite refuses to add such a column.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, type] of addedColumns) {
    // Table and column names cannot be bound in DDL, so they are put into the text; they come from
    // the constant list above, not from input.
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * The order matters to `wipe`: a table stands before those it refers to, as presensi_seals,
 * presensi, accounts, pegawai, ukp, skpd. With pegawai before accounts, the delete would fail on
 * the foreign key. A new table has to be entered here too, or its rows survive.
 */
const tables = ['integrity_reports', 'password_resets', 'presensi_batches', 'seal_held', 'presensi_seals', 'presensi', 'outbox', 'signups', 'tokens', 'accounts', 'pegawai', 'ukp', 'skpd', 'settings'];

/** Deletes every row, children first. */
export function wipe(db: Db): void {
  // `transaction` only wraps the function; the `()` at the end runs it. If one delete throws, all
  // are rolled back.
  db.transaction(() => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the last AUTOINCREMENT id in sqlite_sequence even when the table is empty.
    // Clearing it makes ids start at 1 again; the names are the five tables declared
    // AUTOINCREMENT.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('accounts', 'tokens', 'outbox', 'presensi', 'integrity_reports')").run();
  })();
}
