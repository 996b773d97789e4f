// Builds (once, into a cache folder) and runs a small checker on real SQLCipher 4.5.5, so tests can
// read the engines' files from outside: a file that SQLCipher reads with the key is in SQLCipher 4
// format, whatever our own engines say.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const source = join(here, 'sqlcipher_check.c');
const opensslHeader = '/usr/include/openssl/evp.h';

function amalgamationDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@commapp/sqlcipher-amalgamation/package.json')), 'src');
}

function hasGcc(): boolean {
  return spawnSync('gcc', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** On CI (root on Debian) the OpenSSL headers are installed when missing; elsewhere nothing is installed. */
function ensureOpenSslHeaders(): void {
  if (existsSync(opensslHeader) || process.getuid?.() !== 0 || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) return;
  const install = (): boolean =>
    // Test workers may get here together: apt waits for the other's lock instead of failing.
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'install', '-y', '--no-install-recommends', 'libssl-dev'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
      .status === 0;
  if (!install()) {
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'update'], { stdio: 'ignore' });
    install();
  }
}

export type CheckerBuild = { readonly path: string } | { readonly missing: string };

/** The checker's path, compiled on first use; or why it cannot be built on this machine. */
export async function buildSqlcipherChecker(): Promise<CheckerBuild> {
  if (!hasGcc()) return { missing: 'gcc is not installed' };
  ensureOpenSslHeaders();
  if (!existsSync(opensslHeader)) return { missing: `OpenSSL headers (${opensslHeader}, Debian package libssl-dev) are not installed` };
  const src = amalgamationDir();
  const hash = createHash('sha256')
    .update(readFileSync(source))
    .update(readFileSync(join(src, 'sqlite3.c')))
    .digest('hex')
    .slice(0, 16);
  const dir = join(repo, 'node_modules', '.cache', 'miravel-sqlcipher-check', hash);
  const binary = join(dir, 'sqlcipher_check');
  if (existsSync(binary)) return { path: binary };
  mkdirSync(dir, { recursive: true });
  // Built under a private name and renamed, so parallel test workers never run a half-written file.
  const partial = `${binary}.${process.pid}.tmp`;
  await run(
    'gcc',
    ['-O1', '-w', '-DSQLITE_HAS_CODEC', '-DSQLITE_TEMP_STORE=2', '-DSQLITE_THREADSAFE=0', '-DSQLITE_OMIT_LOAD_EXTENSION', `-I${src}`, source, join(src, 'sqlite3.c'), '-lcrypto', '-lm', '-o', partial],
    { timeout: 300_000 },
  );
  renameSync(partial, binary);
  return { path: binary };
}

export interface CheckResult {
  readonly ok: boolean;
  readonly rows: string[][];
  readonly error: string;
}

/** Runs `sql` on `file` with SQLCipher; `key` null opens without a key. */
export function sqlcipherQuery(checker: string, file: string, key: string | null, sql: string): CheckResult {
  try {
    const out = execFileSync(checker, [file, key ?? '-', sql], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return { ok: true, rows: out.split('\n').filter((l) => l !== '').map((l) => l.split('\t')), error: '' };
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? String(error);
    return { ok: false, rows: [], error: stderr.trim() };
  }
}
