/// <reference lib="webworker" />
// The SQL worker's script as the client starts it: the engine, and the derivation of the keys of
// the settings box and the attendance database begun at once, while the page is still loading.
import { buildSettings } from './configs/settings';
import { keyedFiles, newFileKeys } from './configs/new_file_keys';
import { addOperations, prepareKey } from './platform/web/sql_worker';

for (const file of keyedFiles(buildSettings)) prepareKey(file.folder, file.name, file.passphrase, newFileKeys);
// Replaced by a constant at build time: only a browser-test build's worker can copy raw files.
if (import.meta.env.MIRAVEL_E2E_HOOKS === '1') addOperations(import('./test_hooks/sql_files_worker').then((m) => m.sqlFileOperations));
