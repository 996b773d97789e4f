// 200 logins sent at once to the development server over real HTTP, with a session check sent beside
// each: how long the checks wait while the passwords are hashed, against the same checks on an idle
// server in the same run. The client gives a session check 3 s before it gives up.
import { serve } from '@hono/node-server';
import { createApp } from '../server/src/app';
import { silentLogger } from '../server/src/app_context';
import { hashPasswordSync } from '../server/src/auth/secrets';
import { demoAccounts, demoPoints } from '../server/src/data/demo';
import { overHttp, PhoneClient } from '../server/src/testing/wire_client';
import { freePort, median } from './stats';

const logins = 200;
const checkLimitMs = 3000;
const bagus = demoAccounts[1] as (typeof demoAccounts)[1];
const password = 'Bench-Sandi-42';

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function timedCheck(phone: PhoneClient): Promise<number> {
  const start = performance.now();
  const answer = await phone.sealed('/v1/auth/check', { signature: 'sig', services_hash: '' });
  if (answer.status !== 200) throw new Error(`session check ${answer.status}`);
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  // One employee per login: more than a few at once on one account is a guesser, and is held back.
  const hash = hashPasswordSync(password);
  const nips = Array.from({ length: logins }, (_, i) => `19900101201501${String(1000 + i).padStart(4, '0')}`);
  ctx.db.transaction(() => {
    for (const nip of nips) {
      ctx.db.prepare('INSERT INTO pegawai (nip, nik, fullname, ukp_id) VALUES (?, NULL, ?, ?)').run(nip, `Pegawai ${nip}`, demoPoints.ukp.id);
      ctx.db.prepare("INSERT INTO accounts (nip, email, password_hash, created_at) VALUES (?, ?, ?, 0)").run(nip, `${nip}@bench.invalid`, hash);
    }
  })();
  const port = await freePort();
  const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' });
  try {
    const origin = `http://127.0.0.1:${port}`;
    const checker = new PhoneClient(overHttp(origin), 'bench-checker');
    await checker.login(bagus.username!, bagus.password);
    const idle = await Promise.all(Array.from({ length: logins }, () => timedCheck(checker)));

    const started = performance.now();
    const burst = nips.map((nip, i) => new PhoneClient(overHttp(origin), `bench-device-${i}`).login(nip, password));
    const busy = await Promise.all(Array.from({ length: logins }, () => timedCheck(checker)));
    await Promise.all(burst);
    const loginsMs = performance.now() - started;

    const line = (name: string, values: number[], base?: number[]): void => {
      const ratio = base ? `  ratio ${(median(values) / median(base)).toFixed(2)}× idle` : '';
      console.info(
        `${name.padEnd(40)} median ${median(values).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms, over ${checkLimitMs / 1000} s: ${values.filter((v) => v > checkLimitMs).length}${ratio}`,
      );
    };
    line(`${logins} session checks, idle server`, idle);
    line(`${logins} session checks beside ${logins} logins`, busy, idle);
    console.info(`${logins} logins all answered in ${loginsMs.toFixed(0)} ms`);
  } finally {
    server.close();
  }
}
