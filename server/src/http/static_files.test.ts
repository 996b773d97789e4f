/*
 * Builds a small client folder in the temp directory, serves it through the whole app and checks
 * what comes back: content types, the shell for client routes, refusal of paths that lead outside,
 * caching, gzip and isolation headers. One app serves every case, so the requests pass through the
 * same route order as real ones, and the last case depends on that order.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';

/**
 * The secret lies in base, one level above dist, so "../secret.txt" from the served root names a
 * file that exists. A 404 for it therefore comes from the path check and not from a missing file.
 */
function builtClient() {
  const base = mkdtempSync(join(tmpdir(), 'miravel-static-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'models'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'static', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'models', 'm.tflite'), 'model');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // The link itself sits inside dist; only resolving it shows that its target is outside, as
  // relative then gives "../secret.txt".
  symlinkSync(join(base, 'secret.txt'), join(dist, 'link.txt'));
  return createApp({ logger: silentLogger, clientDir: dist }).app;
}

describe('serving the built client', () => {
  const app = builtClient();

  it.each<[string, number, string, string | null]>([
    ['/', 200, 'text/html; charset=utf-8', 'shell'],
    ['/static/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/models/m.tflite', 200, 'application/octet-stream', 'model'],
    ['/presensi/log', 200, 'text/html; charset=utf-8', 'shell'], // a client route
    ['/registration/check-face', 200, 'text/html; charset=utf-8', 'shell'],
  ])('GET %s → %i %s', async (path, status, type, text) => {
    const res = await app.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    if (text !== null) expect(await res.text()).toContain(text);
  });

  // Every path ends in an extension, so none can fall back to the shell. "/..%2Fsecret.txt" passes
  // URL parsing unchanged and becomes "/../secret.txt" only when fileInside decodes it. "%2e%2e"
  // is already resolved by the URL parser, leaving "/secret.txt", which dist does not hold. "%00"
  // decodes to a NUL character, and the last path is malformed, so decoding throws.
  it.each(['/static/missing.js', '/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/static/..%2F..%2Fsecret.txt', '/link.txt', '/%00.js', '/%E0%A4%A.js'])(
    'never serves %s from outside the build (404)',
    async (path) => {
      const res = await app.request(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('outside');
    },
  );

  // The shell names the bundles to load, so it must be revalidated for a new build to be seen; a
  // changed bundle gets a new name instead.
  it('bundles are cached for good, the shell is checked on each load', async () => {
    expect((await app.request('/static/app-1a2b.js')).headers.get('cache-control')).toContain('immutable');
    expect((await app.request('/')).headers.get('cache-control')).toBe('no-cache');
  });

  // "gzip;q=0" names the coding but refuses it, so looking for the word alone would be wrong. The
  // model stays unpacked even when gzip is accepted, because .tflite is not in the compressible
  // set.
  it.each<[string, string | undefined, boolean]>([
    ['/static/app-1a2b.js', 'gzip, deflate, br', true],
    ['/', 'br;q=1.0, gzip;q=0.8', true],
    ['/static/app-1a2b.js', 'gzip;q=0', false],
    ['/static/app-1a2b.js', undefined, false],
    ['/assets/models/m.tflite', 'gzip', false],
  ])('GET %s with Accept-Encoding %s: gzip %s', async (path, accept, packed) => {
    const res = await app.request(path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(packed ? 'gzip' : null);
    const body = new Uint8Array(await res.arrayBuffer());
    // No network client sits in between to unpack the body, so the test does it before comparing
    // the text.
    const text = new TextDecoder().decode(packed ? gunzipSync(body) : body);
    expect(text).toBe(path === '/' ? '<!doctype html><title>shell</title>' : path.endsWith('.js') ? 'console.log(1)' : 'model');
  });

  // Browsers isolate a page only when both headers are present.
  it('serves the client cross-origin isolated', async () => {
    const headers = (await app.request('/')).headers;
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  // Neither path has an extension, so if the static handler ran first, each would get the shell
  // with status 200.
  it('the API and the site pages win over the client', async () => {
    expect((await app.request('/api/v1/nope')).status).toBe(404);
    expect(await (await app.request('/api/v1/nope')).json()).toEqual({ message: 'Endpoint tidak ditemukan' });
    expect(await (await app.request('/privacy-policy')).text()).toContain('Kebijakan Privasi');
  });
});
