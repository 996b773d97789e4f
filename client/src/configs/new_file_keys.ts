import { keptKeysFrom, type KeptKey } from '../platform/web/sql_key_derivation';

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
