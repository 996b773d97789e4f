/*
 * Checks what changes when the app runs with `devMode: false`: no demo accounts are made, demo
 * passwords fail even on a store that already holds those accounts, and the start prints no
 * credentials. Most cases drive the app in process through `PhoneClient`; the last one opens a
 * port, because the printed lines come from `startServer`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { silentLogger } from './app_context';
import { demoAccounts, demoUnregistered } from './data/demo';
import { openDatabase } from './db/database';
import { startServer } from './main';
import { createOperatorAccount } from './store/operator_account';
import { PhoneClient } from './testing/wire_client';

/**
 * Hands back the raw answer instead of expecting success, so refused logins can be checked by
 * status.
 */
const login = (phone: PhoneClient, username: string, password: string) =>
  phone.sealed('/v1/auth/login', { username, password, lat: '-6.201200000', lng: '106.818300000', signature: 'sig' });

describe('a start outside development mode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('makes no account and keeps the staff list, so the demo passwords sign nobody in', async () => {
    const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: false } });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM pegawai').get()).toEqual({ n: 3 });
    for (const [i, account] of demoAccounts.entries()) {
      // A device name per account keeps the failures from adding up on one device, which would
      // turn 422 into 429.
      expect((await login(new PhoneClient(app, `device-${i}`), account.username!, account.password)).status).toBe(422);
    }
  });

  it('refuses the demo passwords on a store made in development mode', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'miravel-store-')), 'store.sqlite');
    // The first app fills the file with demo accounts; the second opens the same file outside
    // development mode. The accounts exist there, so it is the password rule that refuses them,
    // with the same text as a wrong password.
    createApp({ db: openDatabase(file), demo: true, logger: silentLogger, options: { devMode: true } });
    const { app } = createApp({ db: openDatabase(file), demo: true, logger: silentLogger, options: { devMode: false } });
    for (const [i, account] of demoAccounts.entries()) {
      const answer = await login(new PhoneClient(app, `device-${i}`), account.nip, account.password);
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe('Nama pengguna / NIP atau kata sandi salah');
    }
  });

  it('signs in an account an operator made, which may not take a demo password', async () => {
    const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: false } });
    const account = { nip: demoUnregistered.nip, email: 'citra@sorandi.go.id', username: 'citra', role: 'supermin' as const };
    expect(() => createOperatorAccount(ctx.db, { ...account, password: demoAccounts[0]!.password }, Date.now())).toThrow(/demo password/);
    // The password is acceptable here, so the NIP is the one thing left to refuse.
    expect(() => createOperatorAccount(ctx.db, { ...account, nip: '100000000000000000', password: 'Sandi-Baru-77' }, Date.now())).toThrow(/staff list/);
    createOperatorAccount(ctx.db, { ...account, password: 'Sandi-Baru-77' }, Date.now());
    const answer = await login(new PhoneClient(app), 'citra', 'Sandi-Baru-77');
    expect(answer.status).toBe(200);
  });

  it('prints no password and offers no development page', async () => {
    const lines: string[] = [];
    // The spy is set before the start, since the lines are printed while the port opens.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', clientDir: undefined, devMode: false });
    try {
      expect(lines.join('\n')).not.toMatch(/password "|Presensi-Demo/);
      expect(lines.join('\n')).toContain('npm run account');
      expect((await fetch(`${server.origin}/__dev/outbox`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails; an open port would otherwise outlive the test.
      server.close();
    }
  });
});
