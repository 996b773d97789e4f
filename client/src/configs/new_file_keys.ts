import type { BuildSettings } from '../platform/ports/build_settings';
import { databasePath } from '../platform/ports/sql_cipher.ts';
import { webDocumentsDirectory } from '../platform/web/documents.ts';
import { keptKeysFrom, type KeptKey } from '../platform/web/sql_key_derivation.ts';
import { attendanceDatabaseName, dataFolder, folderIn, settingsBoxName, settingsFolder } from '../shared/data/folders.ts';

/** An encrypted file the start opens in the browser, and the passphrase it is opened with. */
export interface KeyedFile {
  readonly folder: string;
  readonly name: string;
  readonly path: string;
  readonly passphrase: string;
}

/** The settings box and the attendance database: the SQL worker's script and the build both key them. */
export function keyedFiles(settings: BuildSettings): KeyedFile[] {
  const file = (folder: string, name: string, passphrase: string): KeyedFile => ({ folder, name, path: databasePath(folder, name), passphrase });
  return [
    file(folderIn(webDocumentsDirectory, settingsFolder), settingsBoxName, settings.boxKey),
    file(folderIn(webDocumentsDirectory, dataFolder), attendanceDatabaseName, settings.databaseKey),
  ];
}

declare const __MIRAVEL_NEW_FILE_KEYS__: string | undefined;

/**
 * The keys the build made for the files a first start makes (`scripts/vite_new_file_keys.ts`), by
 * path; empty where the build made none (tests), and then a first start derives them.
 */
export const newFileKeys: Readonly<Record<string, KeptKey>> = (() => {
  if (typeof __MIRAVEL_NEW_FILE_KEYS__ !== 'string') return {};
  try {
    return keptKeysFrom(JSON.parse(__MIRAVEL_NEW_FILE_KEYS__));
  } catch {
    return {};
  }
})();
