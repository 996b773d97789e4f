/*
 * Reads the version from the package manifest on each call and pairs it with a fixed app name; a
 * version that is not text becomes empty.
 */
import { readFile } from 'node:fs/promises';
import type { PackageInfo } from '../ports/package_info';

const manifestUrl = new URL('../../../../package.json', import.meta.url);

export const nodePackageInfo = {
  async packageInfo() {
    const manifest = JSON.parse(await readFile(manifestUrl, 'utf8')) as { version?: unknown };
    return { appName: 'Miravel', version: typeof manifest.version === 'string' ? manifest.version : '' };
  },
} satisfies PackageInfo;
