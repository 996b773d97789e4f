/*
 * A Vite plugin that makes one asset folder available under "/assets/" both in development, by
 * streaming files from disk, and in a build, by copying the folder. Vite resolves the config
 * first, which supplies the output folder the copy needs.
 */
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

const types: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.pem': 'application/x-pem-file',
  '.tflite': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
};

/** Serves client/assets at "/assets/..." in development and copies it into the build. */
export function clientAssets(dir: string): Plugin {
  const base = resolve(dir);
  let outDir = '';
  return {
    name: 'miravel-client-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        // Requests this handler does not answer go on to Vite's next middleware; "/assets/a/b.svg"
        // maps to `a/b.svg` under the base folder.
        if (!path.startsWith('/assets/')) return next();
        const file = normalize(join(base, path.slice('/assets/'.length)));
        if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) return next();
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      // Copying waits until the bundle is written, so emptying the output folder cannot remove the
      // assets.
      if (existsSync(base)) cpSync(base, join(outDir, 'assets'), { recursive: true });
    },
  };
}
