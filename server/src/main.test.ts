/*
 * Starts one real server on the loopback address and sends it requests whose Host and Origin the
 * caller picks. Status codes show which requests pass, and the mail read back from the development
 * outbox shows which origin the reset link was built from.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAccounts } from './data/demo';
import { startServer } from './main';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];

// Over a real socket, where the request URL is built from whatever Host the caller sends.
function send(origin: string, path: string, body: string, headers: Record<string, string>, method = 'POST'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      // The body is not needed, but an unread response would hold its socket, so it is drained.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the listening server', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Port 0 lets the system pick a free port; `server.origin` then carries the real one.
    server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', clientDir: undefined, devMode: true });
  });
  afterAll(() => {
    server.close();
    vi.restoreAllMocks();
  });

  it('takes its listening address as the public origin: a forged Host neither passes the form check nor reaches the mailed link', async () => {
    const body = new URLSearchParams({ email: ratna.email }).toString();
    expect(await send(server.origin, '/lupa-sandi', body, { Host: 'evil.example', Origin: 'http://evil.example' })).toBe(403);
    // Host is still forged here; Origin alone changed, so it is Origin that is compared with the
    // listening address.
    expect(await send(server.origin, '/lupa-sandi', body, { Host: 'evil.example', Origin: server.origin })).toBe(200);
    const mail = (await (await fetch(`${server.origin}/__dev/outbox/latest?to=${ratna.email}`)).json()) as { data: { body: string } };
    expect(mail.data.body).toContain(`\n${server.origin}/lupa-sandi/reset?token=`);
  });

  it('refuses the development controls to a rebound name in Host', async () => {
    expect(await send(server.origin, '/__dev/outbox', '', { Host: 'rebound.example:8080' }, 'GET')).toBe(403);
    // With no Host given, Node fills it in from the URL.
    expect(await send(server.origin, '/__dev/outbox', '', {}, 'GET')).toBe(200);
  });
});
