import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { InterpreterFactory } from '../ports/interpreter';
import { MobileFaceNetInterpreter } from '../common/mobilefacenet';

type LiteRtModule = typeof import('@litertjs/core');

let loading: Promise<LiteRtModule> | null = null;

/**
 * LiteRT.js expects a browser-like loader: its WASM script is run with importScripts and finds its
 * files through Module.locateFile. Node gets just enough of that, once per process.
 */
export function loadLiteRtInNode(): Promise<LiteRtModule> {
  loading ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmDir = join(dirname(fileURLToPath(import.meta.resolve('@litertjs/core'))), '..', 'wasm') + '/';
    const g = globalThis as Record<string, unknown>;
    g.self ??= globalThis;
    g.navigator ??= { userAgent: `Node.js/${process.version}` };
    g.require ??= require;
    g.__dirname ??= wasmDir;
    g.importScripts ??= (url: string) => {
      const path = url.startsWith('file:') ? fileURLToPath(url) : url;
      vm.runInThisContext(readFileSync(path, 'utf8'), { filename: path });
    };
    g.Module = { locateFile: (file: string) => wasmDir + file };
    const liteRt = await import('@litertjs/core');
    await liteRt.loadLiteRt(wasmDir);
    return liteRt;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The face model on LiteRT.js's CPU (WASM) runtime, in this process. */
export const nodeInterpreters: InterpreterFactory = {
  async fromBuffer(model: Uint8Array) {
    const liteRt = await loadLiteRtInNode();
    const compiled = await liteRt.loadAndCompile(model, { accelerator: 'wasm' });
    return new MobileFaceNetInterpreter(compiled, liteRt.Tensor);
  },
};
