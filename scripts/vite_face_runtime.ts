import { cpSync, createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** URL prefix of the face runtime's files; the worker builds its paths from it. */
export const faceRuntimeBase = '/face-runtime/';

const require = createRequire(import.meta.url);

/** Folder under faceRuntimeBase → files taken from node_modules. */
function runtimeFiles(): Record<string, { dir: string; files: string[] }> {
  const humanModels = join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
  const tfjsWasm = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
  const litert = join(dirname(require.resolve('@litertjs/core')), '..', 'wasm');
  return {
    'human-models': { dir: humanModels, files: ['blazeface', 'facemesh', 'iris'].flatMap((m) => [`${m}.json`, `${m}.bin`]) },
    'tfjs-wasm': { dir: tfjsWasm, files: ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'] },
    // The single-threaded builds: with relaxed SIMD and without.
    litert: { dir: litert, files: ['litert_wasm_internal.js', 'litert_wasm_internal.wasm', 'litert_wasm_compat_internal.js', 'litert_wasm_compat_internal.wasm', 'litert_wasm_threaded_internal.js', 'litert_wasm_threaded_internal.wasm'] },
  };
}

const types: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * Serves the face detector's models and the WASM runtimes from node_modules in development and
 * copies them into the build, so the client never fetches them from the network.
 */
export function faceRuntime(): Plugin {
  let outDir = '';
  return {
    name: 'miravel-face-runtime',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      const folders = runtimeFiles();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(faceRuntimeBase)) return next();
        const [folder, file] = path.slice(faceRuntimeBase.length).split('/');
        const entry = folder ? folders[folder] : undefined;
        if (!entry || !file || !entry.files.includes(file)) return next();
        const full = normalize(join(entry.dir, file));
        if (!existsSync(full) || !statSync(full).isFile()) return next();
        res.setHeader('content-type', types[extname(full)] ?? 'application/octet-stream');
        createReadStream(full).pipe(res);
      });
    },
    closeBundle() {
      for (const [folder, entry] of Object.entries(runtimeFiles())) {
        const target = join(outDir, faceRuntimeBase, folder);
        mkdirSync(target, { recursive: true });
        for (const file of entry.files) cpSync(join(entry.dir, file), join(target, file));
      }
    },
  };
}
