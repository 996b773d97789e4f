// Serves the built client from one folder: files inside it only, the app shell for client routes.
import type { MiddlewareHandler } from 'hono';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { clientPolicy, clientPolicyFile } from './content_policy';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.pem': 'application/x-pem-file',
  '.tflite': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file for a URL path, or undefined when it is not a file inside root (symlinks resolved). */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidate = resolve(root, `.${decoded}`);
  if (!existsSync(candidate)) return undefined;
  const real = realpathSync(candidate);
  const rel = relative(root, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return statSync(real).isFile() ? real : undefined;
}

// Text, scripts and WebAssembly shrink to a third or less; pictures, fonts and sounds are packed already.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt', '.pem']);

/** Gzip copies of the files, made on first request and kept while the file is unchanged. */
class GzipCache {
  readonly #copies = new Map<string, { mtimeMs: number; size: number; body: Uint8Array<ArrayBuffer> }>();

  get(file: string): Uint8Array<ArrayBuffer> {
    const { mtimeMs, size } = statSync(file);
    const kept = this.#copies.get(file);
    if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
    const body = new Uint8Array(gzipSync(readFileSync(file), { level: 9 }));
    this.#copies.set(file, { mtimeMs, size, body });
    return body;
  }
}

function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return coding === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** The policy the build wrote beside the client; a client built without one may reach only its own origin. */
function policyOf(root: string): string {
  const file = join(root, clientPolicyFile);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : clientPolicy({ api: '', tiles: '', geocoder: '', time: '' });
}

/**
 * GET/HEAD only; a path without an extension that is no file gets index.html, others 404. Pages carry
 * the client's policy; scripts do not, so its workers (same-origin files) run without a policy of
 * their own, as the face runtime's loader needs.
 */
export function staticFiles(folder: string): MiddlewareHandler {
  const root = realpathSync(resolve(folder));
  const shell = join(root, 'index.html');
  const policy = policyOf(root);
  const gzipped = new GzipCache();
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = c.req.path;
    let file = fileInside(root, path);
    if (!file && extname(path) === '' && existsSync(shell)) file = shell;
    if (!file) return next();
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      // Bundles carry a content hash in their name; everything else is checked on each load.
      'Cache-Control': path.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      // Cross-origin isolation lets the face model run on WASM threads; "credentialless" still loads
      // other origins' images (map tiles) without their cookies.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    };
    if (extname(file).toLowerCase() === '.html') {
      headers['Content-Security-Policy'] = policy;
      // The origin only, which the map and address services ask of a browser client.
      headers['Referrer-Policy'] = 'strict-origin-when-cross-origin';
    }
    const packable = compressible.has(extname(file).toLowerCase());
    if (packable) headers['Vary'] = 'Accept-Encoding';
    const gzip = packable && acceptsGzip(c.req.header('accept-encoding'));
    if (gzip) headers['Content-Encoding'] = 'gzip';
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(gzip ? gzipped.get(file) : new Uint8Array(readFileSync(file)), 200, headers);
  };
}
