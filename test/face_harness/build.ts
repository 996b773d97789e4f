/*
 * Builds the face harness page with Vite and serves a folder over HTTP on the loopback address.
 * The two halves are joined only by the folder: a caller fills one with buildFaceHarness, passes
 * the same one to serveFolder, opens the URL it gets back and awaits close when finished.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { clientAssets } from '../../scripts/vite_client_assets';
import { faceRuntime } from '../../scripts/vite_face_runtime';

const root = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

/** Builds the face harness page (with the shipped adapters, worker, runtime files and model) into `outDir`. */
export async function buildFaceHarness(outDir: string): Promise<void> {
  // No config file is loaded, so the aliases and plugins the page needs are given here.
  // emptyOutDir wipes whatever outDir held before, so it must be a folder of its own.
  await build({
    configFile: false,
    logLevel: 'error',
    root: root('.'),
    resolve: { alias: { '@core': root('../../core/src'), '@client': root('../../client/src') } },
    plugins: [clientAssets(root('../../client/assets')), faceRuntime()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, assetsDir: 'static', reportCompressedSize: false },
  });
}

/**
 * The wasm entry matters: browsers refuse to stream-compile a module served under another type.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves a folder on 127.0.0.1 at a free port. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      // Served like the client itself: cross-origin isolated, so the face model runs on threads.
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
