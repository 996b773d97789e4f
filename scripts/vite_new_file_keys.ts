import { loadEnv, type Plugin } from 'vite';
import { buildSettingsFrom } from '../client/src/configs/settings.ts';
import { webDocumentsDirectory } from '../client/src/platform/web/documents.ts';
import { databasePath } from '../client/src/platform/ports/sql_cipher.ts';
import { newFileKey } from '../client/src/platform/web/sql_key_derivation.ts';
import { attendanceDatabaseName, dataFolder, folderIn, settingsBoxName, settingsFolder } from '../client/src/shared/data/folders.ts';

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
      const settings = buildSettingsFrom(loadEnv(mode, envDir, 'MIRAVEL_'));
      const files: [string, string][] = [
        [databasePath(folderIn(webDocumentsDirectory, settingsFolder), settingsBoxName), settings.boxKey],
        [databasePath(folderIn(webDocumentsDirectory, dataFolder), attendanceDatabaseName), settings.databaseKey],
      ];
      const keys = Object.fromEntries(await Promise.all(files.map(async ([path, passphrase]) => [path, await newFileKey(path, passphrase)] as const)));
      return { define: { __MIRAVEL_NEW_FILE_KEYS__: JSON.stringify(JSON.stringify(keys)) } };
    },
  };
}
