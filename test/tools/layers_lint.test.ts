/*
 * Tests the lint rule that says which layer may import which, in two settings and then in the real
 * configuration. `problems` lints a string under a file name inside this repository.
 * `plantedProblems` writes the code into a temporary repository first, for cases that depend on
 * what is on disk, such as symlinks and glob matches. Refused cases compare the whole list of
 * messages, and accepted cases demand an empty one, so the rule is held from both sides: it may
 * neither miss an import nor refuse a proper one. The last suite asks ESLint which files the rule
 * is switched on for.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layersPlugin, layersPluginAt } from '../../scripts/eslint_layers.mjs';

/**
 * Two folders up from test/tools. The URL ends in a slash and so does this path, which is why file
 * names are appended to it without a separator.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * Holds the parser and this single rule, so no other rule can add to the messages. A snippet that
 * fails to parse still yields a message, so a typing slip in an accepted case makes it fail
 * instead of passing unread.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
];

/**
 * The file need not exist: the linter takes the text from `code`, and the name serves to pick the
 * configuration and to tell the rule which layer the code is in.
 */
function problems(file: string, code: string): string[] {
  return linter.verify(code, config, { filename: `${root}${file}` }).map((m) => m.message);
}

// These cases turn on the importing file's own path and the text of the import, so they run
// without planting anything on disk.
describe('the layer rule of npm run lint', () => {
  // Columns are the importing file, its code and the one message expected. The pattern often names
  // both sides, as in "shared layer may not import .*configs", so a refusal for a different reason
  // does not count.
  it.each([
    ['client/src/shared/services/a.ts', "import { buildSettings } from '../../configs/settings';", /shared layer may not import .*configs/],
    ['client/src/platform/web/a.ts', "import { buildSettings } from '@client/configs/settings';", /adapters-web layer/],
    ['client/src/platform/node/a.ts', "export { HttpGeocoder } from '../web/http_geocoder';", /adapters-node layer may not import/],
    ['client/src/platform/android/a.ts', "import { webCamera } from '../web/camera';", /adapters-android layer may not import/],
    ['client/src/main.tsx', "import { androidOverrides } from './platform/android';", /app layer may not import .*adapters-android/],
    ['client/src/platform/ports/a.ts', "import type { SettingBox } from '../../shared/services/setting_service';", /ports layer/],
    ['client/src/shared/data/a.ts', "export async function f() { return import('../../features/main/views/main_page'); }", /shared layer may not import/],
    ['core/src/providers/a.ts', "import { settingKeys } from '@client/shared/data/setting_keys';", /core layer/],
    ['core/src/services/a.ts', "import { HtmlView } from '../ui/html_view';", /core layer may not import .*core-ui/],
    ['client/src/shared/services/a.ts', "import { useState } from 'react';", /React belongs/],
    ['server/src/a.ts', "import { Crypter } from '@client/shared/services/crypter_service';", /server layer/],
    ['client/src/shared/data/a.ts', 'export async function f() { return import(`../../features/main/views/main_page`); }', /shared layer may not import/],
    ['client/src/shared/data/a.ts', 'export async function f(name: string) { return import(`../../features/${name}`); }', /plain string/],
    ['client/src/shared/services/a.ts', "import { Registry } from 'core/src/registry';", /relative path or with @core\/ or @client\//],
    ['client/src/features/main/a.ts', "export { buildSettings } from 'client/src/configs/settings';", /the build does not resolve it/],
    ['client/src/shared/services/a.tsx', 'export const Badge = () => <b>PRESENSI</b>;', /shared layer may not hold a \.tsx file/],
    ['client/src/platform/web/a.tsx', 'export const x = 1;', /adapters-web layer may not hold a \.tsx file/],
    ['client/src/features/main/views/a.tsx', "import { RiwayatIndexPage } from '../../riwayat/views/riwayat_index_page';", /only through what its index\.ts exports/],
    ['client/src/features/test_db/a.ts', "export { diagnosticsRole } from '@client/features/pengaturan/providers/index_page_controller';", /only through what its index\.ts exports/],
  ])('refuses %s importing: %s', (file, code, message) => {
    // A list of exactly one: a second report on the same import fails the case just as a missing
    // one does.
    expect(problems(file, code)).toEqual([expect.stringMatching(message)]);
  });

  // The permitted neighbours of the refusals above. A feature may use another through
  // '../../riwayat' or '../../pengaturan/index', for instance, where reaching into its views
  // folder is refused, and a template literal without a placeholder is as good as a plain string.
  it.each([
    ['client/src/shared/services/a.ts', "import { sqlEnginePort } from '../../platform/ports/sql_engine'; import { provider } from '@core/registry';"],
    ['client/src/platform/node/a.ts', "import { HttpGeocoder } from '../common/http_geocoder'; import { geocoderPort } from '../ports/geocoder';"],
    ['client/src/features/main/views/a.tsx', "import { useState } from 'react'; import { AppNavBar } from '../../../shared/components/app_nav_bar';"],
    ['client/src/entry.ts', "import { buildSettings } from './configs/settings'; import { webOverrides } from './platform/web';"],
    ['core/src/ui/a.tsx', "import { Registry } from '../registry'; import { useState } from 'react';"],
    ['client/src/shared/components/a.tsx', 'export const Badge = () => <b>PRESENSI</b>;'],
    ['client/src/features/main/a.ts', 'export async function f() { return import(`./views/main_page`); }'],
    ['client/src/features/main/views/a.tsx', "import { RiwayatIndexPage } from '../../riwayat'; import { diagnosticsRole } from '../../pengaturan/index';"],
    ['client/src/features/riwayat/views/a.tsx', "import { RiwayatListItem } from '../components/riwayat_list_item';"],
    ['client/src/configs/router.tsx', "export const load = () => import('../features/auth/views/login_page');"],
  ])('lets %s import: %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });
});

// Each case plants its file in a fresh copy of the repository's layout, with real files to import,
// symlinks and test files, so the rule resolves paths the way it does in the repository itself.
const layout: Record<string, string> = {
  'package.json': '{}',
  'client/src/main.tsx': 'export {};',
  'client/src/entry.ts': 'export {};',
  'client/src/sql_worker_entry.ts': 'export {};',
  'client/src/face_worker_entry.ts': 'export {};',
  'client/src/configs/settings.ts': 'export const buildSettings = {};',
  'client/src/platform/core_bridges.ts': 'export {};',
  'client/src/platform/extra.ts': 'export const extra = 1;',
  'client/src/platform/ports/app_exit.ts': 'export const appExitPort = 1;',
  'client/src/platform/web/cipher.ts': 'export const webCipher = 1;',
  'client/src/platform/web/face_worker.ts': 'export {};',
  'client/src/platform/web/worker.ts': 'export {};',
  'client/src/platform/node/face_detector.ts': 'export {};',
  'client/src/shared/utils/steady_text.ts': 'export const steady = 1;',
  'client/src/shared/services/relay.test.ts': "export { MainPage } from '../../features/main/views/main_page';",
  'client/src/features/main/index.ts': "export { MainPage } from './views/main_page';",
  'client/src/features/main/types.d.ts': 'export type Props = object;',
  'client/src/features/main/worker.ts': 'export {};',
  'client/src/features/main/views/main_page.tsx': 'export const MainPage = () => null;',
  'client/src/features/main/views/main_page.test.tsx': 'export {};',
  'client/src/features/riwayat/index.ts': "export { RiwayatIndexPage } from './views/riwayat_index_page';",
  'client/src/features/riwayat/views/riwayat_index_page.tsx': 'export const RiwayatIndexPage = () => null;',
  'client/src/test_hooks/index.tsx': 'export const testHooks = {};',
  'client/src/test_hooks/ui_gallery.tsx': 'export {};',
  'client/src/test_hooks/sql_files_worker.ts': 'export const sqlFileOperations = {};',
  'core/src/registry.ts': 'export class Registry {}',
  'server/src/app.ts': 'export {};',
  'test/support/client_registry.ts': 'export {};',
  'scripts/dev.mjs': 'export {};',
  'scripts/eslint_layers.mjs': 'export {};',
};
/**
 * Targets are relative to the folder the link is in, not to the repository. From
 * client/src/shared, '../features/main' is client/src/features/main, so an import of
 * '../linked/views/main_page' in shared/services reads like a shared path but ends in a feature.
 * The rule has to judge the place the link leads to.
 */
const links: Record<string, string> = {
  'client/src/shared/utils/link.ts': '../../platform/web/cipher.ts',
  'client/src/shared/linked': '../features/main',
};

/**
 * Folders made by `plantedProblems`, kept until the whole file has run.
 */
const planted: string[] = [];
afterAll(() => planted.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The layer rule's messages for `code` planted at `file` in a fresh copy of the layout. */
function plantedProblems(file: string, code: string): string[] {
  // The system's temp folder can itself be a symlink, as on macOS. Without the real path, a
  // resolved import would not begin with `repo` and would seem to lie outside the repository.
  const repo = realpathSync(mkdtempSync(join(tmpdir(), 'miravel-layers-')));
  // Noted before anything is written, so the folder is removed even when a later step throws.
  planted.push(repo);
  // The case's file is spread last, so it takes the place of a layout file with the same name; the
  // cases for client/src/main.tsx and client/src/entry.ts rely on that. `<repo>` stands in the
  // cases for a path known only now, which the absolute imports need.
  for (const [name, text] of Object.entries({ ...layout, [file]: code.replaceAll('<repo>', repo) })) {
    // Layout entries come in no particular folder order, so parents are made as needed;
    // `recursive` also accepts a folder that already exists.
    mkdirSync(dirname(join(repo, name)), { recursive: true });
    writeFileSync(join(repo, name), text);
  }
  // Made after the files, whose folders the links need. A link cannot replace an existing file, so
  // a case must not plant its code at a link's own path.
  for (const [name, target] of Object.entries(links)) symlinkSync(target, join(repo, name));
  // Accepts more extensions than `config` above because some cases plant .js and .mjs files; a
  // file that no pattern matched would not be checked by the rule. `layersPluginAt` ties the rule
  // to the temporary repository instead of the real one.
  const plantedConfig: Linter.Config[] = [
    {
      files: ['**/*.{ts,tsx,mts,cts,js,jsx,mjs,cjs}'],
      languageOptions: { parser: tseslint.parser as Linter.Parser },
      plugins: { layers: layersPluginAt(repo) },
      rules: { 'layers/imports': 'error' },
    },
  ];
  // Reads the text back from disk so that the linted code has `<repo>` already filled in. `cwd`
  // must be the temporary repository too, since the `files` patterns are matched relative to it.
  const messages = new Linter({ configType: 'flat', cwd: repo }).verify(readFileSync(join(repo, file), 'utf8'), plantedConfig, { filename: join(repo, file) });
  return messages.map((m) => m.message);
}

describe('the layer rule against ways round it', () => {
  // For cases where the way of importing is the point and the pair of layers is not; the others
  // name the layers in their own pattern.
  const outOfLayer = /layer may not import/;
  it.each([
    // An alias followed by `..`.
    ['core/src/services/a.ts', "import { webCipher } from '@core/../../client/src/platform/web/cipher';", [/core layer may not import .*adapters-web/]],
    ['client/src/features/presensi/views/a.tsx', "import { RiwayatIndexPage } from '@client/features/presensi/../riwayat/views/riwayat_index_page';", [/only through what its index\.ts exports/]],
    ['client/src/shared/services/a.ts', "import { MainPage } from '@client/shared/../features/main/views/main_page';", [/shared layer may not import .*features/]],
    ['client/src/shared/services/a.ts', "import '@core/../../../outside';", [/out of the repository/]],
    // Symlinks, to a file and to a folder.
    ['client/src/shared/services/a.ts', "import { webCipher } from '../utils/link';", [/shared layer may not import .*adapters-web/]],
    ['client/src/shared/services/a.ts', "import { MainPage } from '../linked/views/main_page';", [/shared layer may not import .*features/]],
    // Workers and files the bundler takes in through `new URL(…, import.meta.url)`.
    ['client/src/shared/services/a.ts', "export const w = new Worker(new URL('../../features/main/worker.ts', import.meta.url), { type: 'module' });", [outOfLayer]],
    ['client/src/platform/node/a.ts', "export const w = new SharedWorker(new URL('../web/worker', import.meta.url));", [/adapters-node layer may not import/]],
    ['client/src/shared/services/a.ts', "export const url = new URL('../../features/main/worker.ts', import.meta.url);", [outOfLayer]],
    ['client/src/shared/services/a.ts', 'export const w = (name: string) => new Worker(new URL(`./${name}.ts`, import.meta.url));', [/plain string/]],
    ['client/src/shared/services/a.ts', "import MainWorker from '../../features/main/worker?worker';", [outOfLayer]],
    // import.meta.glob: every file it matches.
    ['client/src/shared/services/a.ts', "export const pages = import.meta.glob('../../features/*/views/*.tsx');", [/may not import the test file/, outOfLayer, outOfLayer]],
    ['client/src/shared/services/a.ts', "export const all = import.meta.glob(['./*.ts', '!./*.test.ts', '../../platform/web/*.ts']);", [outOfLayer, outOfLayer, outOfLayer]],
    ['client/src/shared/services/a.ts', "export const all = import.meta.glob('./cipher.ts', { base: '../../platform/web' });", [outOfLayer]],
    ['client/src/shared/services/a.ts', 'export const all = (pattern: string) => import.meta.glob(pattern);', [/plain string/]],
    ['client/src/features/main/views/a.tsx', "export const pages = import.meta.glob('../../riwayat/views/*.tsx');", [/only through what its index\.ts exports/]],
    // Type-level imports.
    ['client/src/shared/services/a.ts', "export type Props = import('../../features/main/types').Props;", [outOfLayer]],
    ['core/src/services/a.ts', "export let cipher: typeof import('@client/platform/web/cipher');", [/core layer may not import/]],
    ['client/src/platform/node/a.ts', "import cipher = require('../web/cipher');\nexport { cipher };", [/adapters-node layer may not import/]],
    ['client/src/shared/services/a.ts', '/// <reference path="../../features/main/types.d.ts" />\nexport {};', [outOfLayer]],
    // require, with and without createRequire.
    ['client/src/shared/services/a.ts', "import { createRequire } from 'node:module';\nconst load = createRequire(import.meta.url);\nexport const page = load('../../features/main/views/main_page');", [/Only the Node adapters and the server/, outOfLayer]],
    ['client/src/platform/node/a.ts', "import { createRequire } from 'node:module';\nconst load = createRequire(import.meta.url);\nexport const cipher = load.resolve('../web/cipher');", [/adapters-node layer may not import/]],
    ['client/src/shared/services/a.ts', "export const page = require('../../features/main/views/main_page');", [outOfLayer]],
    // Tests and tools: bare, relative and through an alias.
    ['client/src/shared/services/a.ts', "import { clientRegistry } from 'test/support/client_registry';", [/the build does not resolve it/]],
    ['client/src/shared/services/a.ts', "import 'scripts/dev.mjs';", [/the build does not resolve it/]],
    ['client/src/shared/services/a.ts', "import { clientRegistry } from '../../../../test/support/client_registry';", [/test\/support\/client_registry\.ts, which belongs to no layer/]],
    ['client/src/platform/web/a.ts', "export { layersPlugin } from '../../../../scripts/eslint_layers.mjs';", [/scripts\/eslint_layers\.mjs, which belongs to no layer/]],
    ['client/src/shared/services/a.ts', "import '@client/../../test/support/client_registry';", [/belongs to no layer/]],
    // The test build's hooks from anywhere but main.tsx (and the SQL worker's own file copies).
    ['client/src/entry.ts', "export const hooks = () => import('./test_hooks');", [/start-up layer may not import .*test-hooks/]],
    ['client/src/configs/router.tsx', "export { testHooks } from '../test_hooks';", [/start-up layer may not import .*test-hooks/]],
    ['client/src/bootstrap.ts', "import '@client/test_hooks/ui_gallery';", [/start-up layer may not import .*test-hooks/]],
    ['client/src/sql_worker_entry.ts', "export { testHooks } from './test_hooks';", [/sql-worker layer may not import .*test-hooks/]],
    // Files outside every layer, and imports of them.
    ['client/src/platform/a.ts', "import { MainPage } from '../features/main/views/main_page';\nexport { MainPage };", [/belongs to no layer of ARCHITECTURE\.md/]],
    ['client/src/features/a.ts', 'export const a = 1;', [/belongs to no layer of ARCHITECTURE\.md/]],
    ['client/src/lib/a.ts', 'export const a = 1;', [/belongs to no layer of ARCHITECTURE\.md/]],
    ['client/src/shared/services/a.ts', "import { extra } from '../../platform/extra';", [/platform\/extra\.ts, which belongs to no layer/]],
    // Plain JavaScript files.
    ['client/src/shared/services/a.js', "import { MainPage } from '../../features/main/views/main_page';", [outOfLayer]],
    ['client/src/shared/services/a.mjs', "export { webCipher } from '../../platform/web/cipher.js';", [outOfLayer]],
    // Absolute paths.
    ['client/src/shared/services/a.ts', "import { MainPage } from '<repo>/client/src/features/main/views/main_page';", [/an absolute path hides its layer/]],
    ['client/src/shared/services/a.ts', "export const pages = import.meta.glob('/src/features/**/*.tsx');", [/an absolute path hides its layer/]],
    ['client/src/shared/services/a.ts', "export const w = new Worker(new URL('file://<repo>/client/src/features/main/worker.ts', import.meta.url));", [/an absolute path hides its layer/]],
    // A relay through a test file, which the lint does not check itself.
    ['client/src/shared/services/a.ts', "export { MainPage } from './relay.test';", [/may not import the test file/]],
    ['client/src/shared/services/a.ts', "import '../../features/main/views/main_page.test';", [/may not import the test file/]],
  ])('refuses %s with: %s', (file, code, messages) => {
    // Compares number and order as well as wording, so a glob that misses one of its files, or an
    // import reported twice, fails the case.
    expect(plantedProblems(file, code)).toEqual(messages.map((m) => expect.stringMatching(m)));
  });

  it.each([
    // The project's own workers, its Node adapters' package loading and the hooks' two readers.
    ['client/src/platform/web/face_worker_client.ts', "export const w = () => new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module' });"],
    ['client/src/face_worker_start.ts', "export const w = () => new Worker(new URL('./face_worker_entry.ts', import.meta.url), { type: 'module' });"],
    ['client/src/sql_worker_start.ts', "export const w = () => new Worker(new URL('./sql_worker_entry.ts', import.meta.url), { type: 'module' });"],
    ['client/src/platform/node/a.ts', "import { createRequire } from 'node:module';\nimport { join } from 'node:path';\nconst require = createRequire(import.meta.url);\nexport const human = require(join(require.resolve('@vladmandic/human'), 'x.js'));"],
    ['client/src/platform/node/a.ts', "export const manifest = new URL('../../../../package.json', import.meta.url); export const dir = new URL('../../../', import.meta.url);"],
    ['client/src/main.tsx', "export const hooks = () => import('./test_hooks');"],
    ['client/src/sql_worker_entry.ts', "export const files = () => import('./test_hooks/sql_files_worker');"],
    ['client/src/start.ts', "export const main = () => import('./main');"],
    ['client/src/entry.ts', "import { coreBridges } from './platform/core_bridges';\nexport { coreBridges };"],
    ['client/src/platform/core_bridges.ts', "import { appExitPort } from './ports/app_exit';\nimport type { Registry } from '@core/registry';\nexport { appExitPort }; export type R = Registry;"],
    ['client/src/features/main/a.ts', "export const views = import.meta.glob(['./views/*.tsx', '!**/*.test.tsx']); export const others = import.meta.glob('../*/index.ts');"],
    ['client/src/shared/services/a.ts', "import { steady } from '@client/shared/../shared/utils/steady_text';\nexport type S = typeof import('../utils/steady_text');\nexport { steady };"],
    ['client/src/shared/services/a.mjs', "export { steady } from '../utils/steady_text.js';"],
  ])('lets %s use: %s', (file, code) => {
    // One planted file may use several mechanisms at once, so an empty list clears them together.
    expect(plantedProblems(file, code)).toEqual([]);
  });
});

// The suites above switch the rule on themselves; this one asks whether the repository's own
// configuration does so for the right files.
describe('the lint configuration', () => {
  // Shared by the cases below: they only ask for configuration and lint nothing, so none can
  // affect another.
  const eslint = new ESLint({ cwd: root });
  // The paths need not exist, because the configuration is worked out from the name alone. Plain
  // JavaScript endings are listed so that renaming a file does not take it out of the rule's
  // reach. Test files and test/support are outside it, which is why layered code may not import
  // them.
  it.each([
    ['client/src/shared/services/a.ts', true],
    ['client/src/shared/services/a.tsx', true],
    ['client/src/shared/services/a.js', true],
    ['client/src/shared/services/a.mjs', true],
    ['client/src/shared/services/a.cjs', true],
    ['core/src/a.mts', true],
    ['server/src/a.jsx', true],
    ['client/src/shared/services/a.test.ts', false],
    ['test/support/a.ts', false],
  ])('checks the layers of %s: %s', async (file, checked) => {
    // The result is undefined for a file the configuration ignores; the optional chaining below
    // then counts it as not checked.
    const config = (await eslint.calculateConfigForFile(file)) as Linter.Config | undefined;
    // Decided by whether the rule has an entry for the file, not by the severity in it.
    expect(config?.rules?.['layers/imports'] !== undefined).toBe(checked);
  });
});
