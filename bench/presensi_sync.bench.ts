// Syncing 10,000 unsent attendance records to a local server in 500-record encrypted batches:
// total time, peak memory, and the share spent in the client's encryption and decryption, with the
// platform's cipher (node:crypto) and the pure-JS one the client had before, in alternating rounds.
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { execFileSync } from 'node:child_process';
import { provider } from '../core/src/registry';
import { UserModel } from '../client/src/shared/data/user_model';
import { nodeCipher } from '../client/src/platform/node/cipher';
import type { Cipher } from '../client/src/platform/ports/cipher';
import { Crypter, crypterServiceProvider } from '../client/src/shared/services/crypter_service';
import { isarProvider } from '../client/src/shared/services/isar_service';
import { PresensiService, presensiDeps } from '../client/src/shared/services/presensi_service';
import { userServiceProvider } from '../client/src/shared/services/user_service';
import { connectivityServiceProvider } from '../client/src/shared/services/connectivity_service';
import { clientHarness } from '../test/support/client_registry';
import { LocalServer } from '../test/support/local_server';
import { openJson, sealJson } from '../test/support/node_envelope';
import { nobleCipher } from './noble_cipher';
import { sampleRecord } from './sample_records';
import { median, report } from './stats';
import { beforeTree } from './before_tree';

const total = 10_000;

/** Times the crypter's own work so its share of the whole sync can be told. */
class TimedCrypter extends Crypter {
  /**
   * Wall time summed over both directions, waits included; calls that overlap would each add their
   * full length.
   */
  spentMs = 0;
  override async encrypt(text: string): Promise<string> {
    const start = performance.now();
    try {
      // The await matters: without it the finally block would run as soon as the promise was
      // returned, and work done after that would go uncounted.
      return await super.encrypt(text);
    } finally {
      this.spentMs += performance.now() - start;
    }
  }
  override async decrypt(envelope: string): Promise<string> {
    const start = performance.now();
    try {
      return await super.decrypt(envelope);
    } finally {
      this.spentMs += performance.now() - start;
    }
  }
}

interface Round {
  readonly elapsedMs: number;
  readonly cipherMs: number;
  readonly batches: number;
  /**
   * Resident memory of the whole process, so the local server's share is in it along with the
   * client's.
   */
  readonly peakAboveStartMiB: number;
}

/**
 * One round: a new server, client and store each time, so no records or cipher time carry over
 * from the round before.
 */
async function syncAll(cipher: Cipher): Promise<Round> {
  const server = await new LocalServer().start();
  // Filled in when the registry first builds the crypter, which is why it is read only after the
  // sync.
  let crypter: TimedCrypter | null = null;
  const h = await clientHarness({
    apiOrigin: server.origin,
    overrides: [crypterServiceProvider.overrideWith(() => (crypter = new TimedCrypter('device-3f9a2c', cipher)))],
  });
  const log = console.log;
  console.log = () => {};
  try {
    server.always('/api/v1/presensi/sync', (req) => {
      // Opens the batch and sends every record back sealed, with ids from 1 in each batch. This
      // work counts towards the elapsed time but not the cipher time, since it doesn't pass
      // through TimedCrypter.
      const sent = openJson(h.deviceId, (req.body as { data: string }).data) as Array<Record<string, unknown>>;
      return { status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, sent.map((r, i) => ({ ...r, id: i + 1 }))) } };
    });
    h.registry.read(userServiceProvider.notifier).setUser(new UserModel({ nip: '1', token: 't' }));
    h.registry.read(connectivityServiceProvider);
    const db = await h.registry.read(isarProvider).promise;
    await db.presensiLogs.putAll(Array.from({ length: total }, (_, i) => sampleRecord(i, '{"current_rate":0.52,"min_rate":1.1,"geo_error_count":0,"integrity_platform":"web","integrity_automation":false}', i + 1)));
    const service = h.registry.read(provider('benchPresensi', (ref) => new PresensiService(presensiDeps(ref))));
    let peak = process.memoryUsage().rss;
    // A timer fires only between other tasks, so a peak inside one long synchronous stretch can be
    // missed.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    // Taken after the 10,000 records are stored, so the memory for preparing them is part of the
    // baseline.
    const rssBefore = process.memoryUsage().rss;
    const began = performance.now();
    let batches = 0;
    // Each call takes one batch, so 10,000 records need 20 calls at 500 each. The loop ends only
    // when no record is left unsynced, so it relies on each sync marking what it sent.
    while ((await db.presensiLogs.countUnsynced()) > 0) {
      await service.sync();
      batches++;
    }
    const elapsed = performance.now() - began;
    clearInterval(sampler);
    // The assignment happens inside a callback, which the type checker doesn't follow: it still
    // takes the variable for null here, hence the cast.
    const spent = (crypter as TimedCrypter | null)?.spentMs ?? 0;
    return { elapsedMs: elapsed, cipherMs: spent, batches, peakAboveStartMiB: (peak - rssBefore) / 2 ** 20 };
  } finally {
    console.log = log;
    await h.close();
    await server.stop();
  }
}

/** The same benchmark of another commit's client, in its own tree (its own path aliases), in between. */
function runBefore(commit: string): void {
  const tree = beforeTree(commit, 'bench-before-sync');
  console.info(`\nthe same sync with the client of ${commit}, in this run:`);
  const env = { ...process.env };
  // Removed from a copy of the environment, so the child doesn't start a comparison of its own and
  // this process keeps its setting.
  delete env['MIRAVEL_BENCH_BEFORE'];
  execFileSync(process.execPath, [join(tree, 'node_modules/tsx/dist/cli.mjs'), 'bench/run.ts', 'presensi_sync'], { cwd: tree, stdio: 'inherit', env });
}

/** MIRAVEL_BENCH_BEFORE=<commit> runs that commit's client too, this checkout's again after it, for figures side by side. */
export async function run(): Promise<void> {
  const commit = process.env.MIRAVEL_BENCH_BEFORE;
  await runHere();
  if (!commit) return;
  runBefore(commit);
  console.info(`\nthis checkout again (load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}):`);
  // Comparing this with the first run shows how far the machine itself drifted in between.
  await runHere();
}

async function runHere(): Promise<void> {
  // The names serve as map keys and are looked up again below by the same text, so a renamed entry
  // must be changed there too.
  const ciphers: Array<[string, Cipher]> = [
    ['node:crypto', nodeCipher],
    ['@noble, before', nobleCipher],
  ];
  const rounds = new Map<string, Round[]>(ciphers.map(([name]) => [name, []]));
  for (let i = 0; i < 3; i++) {
    for (const [name, cipher] of ciphers) rounds.get(name)!.push(await syncAll(cipher));
  }
  const mine = rounds.get('node:crypto')!;
  const before = rounds.get('@noble, before')!;
  console.info(`${total} records in ${mine[0]!.batches} batches of 500, median of ${mine.length} rounds each`);
  // Each median is taken on its own, so the whole time and the cipher time set against it may come
  // from different rounds.
  const whole = (list: Round[]): number => median(list.map((r) => r.elapsedMs));
  const cipherShare = (list: Round[]): number => median(list.map((r) => r.cipherMs));
  report('whole sync (node:crypto)', whole(mine), '@noble', whole(before));
  report('whole sync (@noble, before)', whole(before));
  report('per batch (node:crypto)', whole(mine) / mine[0]!.batches);
  report('encryption + decryption (node:crypto)', cipherShare(mine), 'its whole sync', whole(mine));
  report('encryption + decryption (@noble, before)', cipherShare(before), 'its whole sync', whole(before));
  for (const [name] of ciphers) {
    // Every round is listed instead of a median: all rounds share one process, and memory kept
    // from an earlier one can raise the start of the next and shrink its figure.
    const peaks = rounds.get(name)!.map((r) => r.peakAboveStartMiB.toFixed(1)).join(', ');
    console.info(`peak RSS above the start (${name}): ${peaks} MiB`);
  }
}
