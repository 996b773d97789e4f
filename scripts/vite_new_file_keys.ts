import { loadEnv, type Plugin } from 'vite';
import { keyedFiles } from '../client/src/configs/new_file_keys.ts';
import { buildSettingsFrom } from '../client/src/configs/settings.ts';
import { newFileKey } from '../client/src/platform/web/sql_key_derivation.ts';

/**
 * Derives, once per build, the keys of the two files a first start makes (the settings box and the
 * attendance database), from the build's passphrases: a phone then makes them without PBKDF2, which
 * on a slow phone is most of the first start. The keys open nothing the passphrases, which ship in
 * the client too, would not.
 */
export function newFileKeys(envDir: string): Plugin {
  return {
    name: 'miravel-new-file-keys',
    async config(_config, { mode }) {
      const files = keyedFiles(buildSettingsFrom(loadEnv(mode, envDir, 'MIRAVEL_')));
      const keys = Object.fromEntries(await Promise.all(files.map(async ({ path, passphrase }) => [path, await newFileKey(path, passphrase)] as const)));
      return { define: { __MIRAVEL_NEW_FILE_KEYS__: JSON.stringify(JSON.stringify(keys)) } };
    },
  };
}
