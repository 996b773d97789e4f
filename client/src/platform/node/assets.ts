import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Assets } from '../ports/assets';

const clientDir = new URL('../../../', import.meta.url);

/** Reads assets from the client's source tree ("assets/..." under client/). */
export const nodeAssets = {
  url(path: string) {
    return pathToFileURL(fileURLToPath(new URL(path.replace(/^\/+/, ''), clientDir))).href;
  },
  async load(path: string) {
    return new Uint8Array(await readFile(new URL(path.replace(/^\/+/, ''), clientDir)));
  },
} satisfies Assets;
