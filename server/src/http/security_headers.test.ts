/*
 * Sends in-process requests to apps built by createApp and checks the security headers on pages,
 * API answers and client files, then which Host names the development pages accept. A throwaway
 * client folder, with or without a policy file, stands behind the header cases, and the policy
 * text is parsed into a map so that single directives can be compared. Cases within a group share
 * one app, except where a case needs a different setup or has to read the app's state.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { clientPolicy, clientPolicyFile, sitePolicy } from './content_policy';

/**
 * Four different hosts, so one that lands in the wrong directive shows up in the comparisons.
 */
const builtPolicy = clientPolicy({ api: 'https://api.example', tiles: 'https://tiles.example', geocoder: 'https://geo.example', time: 'https://time.example' });

/**
 * Passing null leaves the policy file out, which sends the static handler to its fallback policy.
 */
function clientDir(policy: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-policy-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dir, 'worker.js'), 'self.onmessage = () => {}');
  // The added newline is not part of the policy: policyOf trims it, and the exact comparisons
  // below rely on that.
  if (policy !== null) writeFileSync(join(dir, clientPolicyFile), `${policy}\n`);
  return dir;
}

/**
 * The capture group keeps everything after the first run of spaces, so "img-src 'self' data:"
 * becomes the pair "img-src" and "'self' data:". The split also yields an empty tail, which slice
 * removes. A missing policy gives a map in which every directive lookup is undefined.
 */
function directives(policy: string | null): Map<string, string> {
  return new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+(.*)/s).slice(0, 2) as [string, string]));
}

describe('the headers of pages and answers', () => {
  const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true }, clientDir: clientDir(builtPolicy) });

  // The first two rows get index.html with the policy from the client folder. The others must be
  // answered by the server's own routes: their paths have no extension, so the static handler
  // would otherwise return the shell with the client's policy.
  it.each([
    ['the client\'s shell', '/', builtPolicy, 'strict-origin-when-cross-origin'],
    ['a client route', '/presensi/log', builtPolicy, 'strict-origin-when-cross-origin'],
    ['the privacy page', '/privacy-policy', sitePolicy, 'same-origin'],
    ['the complaint page', '/pengaduan', sitePolicy, 'same-origin'],
    ['the password-reset page', '/lupa-sandi', sitePolicy, 'same-origin'],
    ['an unknown reset link', '/lupa-sandi/reset?token=x', sitePolicy, 'same-origin'],
    ['the development page', '/__dev', sitePolicy, 'same-origin'],
  ])('%s (%s) forbids framing and inline scripts, sniffing and full referrers', async (_, path, policy, referrer) => {
    const res = await app.request(path);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toBe(policy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe(referrer);
    const rules = directives(res.headers.get('content-security-policy'));
    expect(rules.get('frame-ancestors')).toBe("'none'");
    // A policy without script-src falls back to default-src, as browsers do; for sitePolicy that
    // is 'none'. The opening quote in the pattern matters: 'wasm-unsafe-eval' is allowed through,
    // while 'unsafe-eval' is not.
    expect(rules.get('script-src') ?? rules.get('default-src')).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|https?:/);
  });

  it('the client may reach its own origin and exactly the four hosts its build names', () => {
    const rules = directives(builtPolicy);
    // The comparison covers order too: sources keeps the order of its arguments, so reordering
    // them in clientPolicy fails here.
    expect(rules.get('connect-src')).toBe("'self' https://api.example https://time.example https://geo.example https://tiles.example");
    expect(rules.get('img-src')).toBe("'self' https://tiles.example https://api.example data: blob:");
    expect(rules.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
  });

  it('a client built without a policy file reaches only its own origin', async () => {
    const { app: bare } = createApp({ logger: silentLogger, clientDir: clientDir(null) });
    const rules = directives((await bare.request('/')).headers.get('content-security-policy'));
    expect(rules.get('connect-src')).toBe("'self'");
    expect(rules.get('frame-ancestors')).toBe("'none'");
  });

  // securityHeaders adds a policy only to text/html answers, so a row here fails if its answer
  // turns into a page. The POST carries no body and no X-Device header.
  it.each([
    ['GET', '/api/v1/init', 200],
    ['GET', '/api/v1/nothing', 404],
    ['POST', '/api/v1/auth/login', 400],
    ['GET', '/coordinate', 200],
    ['GET', '/worker.js', 200],
  ])('%s %s answers %i with nosniff and no page policy', async (method, path, status) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A worker's script carries no policy, so the workers run as their own same-origin files allow.
    expect(res.headers.get('content-security-policy')).toBeNull();
  });
});

describe('the development controls answer only to their own host', () => {
  const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true }, publicOrigin: 'http://phone-lan.example:8080' });

  it.each([
    ['127.0.0.1:18100', 200],
    ['localhost:8080', 200],
    ['localhost', 200],
    ['phone-lan.example:8080', 200],
    ['evil.example', 403],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
    ['evil@127.0.0.1', 403],
    ['', 403],
  ])('Host "%s" → %i', async (host, status) => {
    for (const path of ['/__dev', '/__dev/outbox']) {
      const res = await app.request(path, { headers: { Host: host } });
      expect(res.status).toBe(status);
    }
  });

  it('a refused host changes nothing', async () => {
    // A separate app, because this case needs ctx to read the clock offset.
    const { app: devApp, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
    const res = await devApp.request('/__dev/clock', { method: 'PUT', headers: { Host: 'rebound.example:8080', 'Content-Type': 'application/json' }, body: JSON.stringify({ offset_ms: 60_000 }) });
    expect(res.status).toBe(403);
    // The status alone would not show whether the handler ran before the refusal; had it run, the
    // offset could be 60000 here.
    expect(ctx.clockOffsetMs).toBe(0);
  });
});
