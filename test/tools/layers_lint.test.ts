/*
 * Runs the import-layer rule on small code strings and checks what it reports. One shared linter,
 * set up with the layers/imports rule alone, gets each string under a made-up file path, and that
 * path decides which layer the code belongs to. The first table holds cases that must give exactly
 * one problem with a matching message; the second holds neighbouring cases that must give none.
 */
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layersPlugin } from '../../scripts/eslint_layers.mjs';

/**
 * Ends in a slash, so file paths can be appended directly. The linter also takes it as the base
 * folder for the files pattern below.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * With no other rule on, a message comes from layers/imports or from a parse failure. The
 * TypeScript parser is needed for the type imports and annotations in the cases.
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
 * The named file need not exist, as verify works on the string alone. The path still has to lie
 * under root and end in .ts or .tsx, or the config would not apply to it.
 */
function problems(file: string, code: string): string[] {
  return linter.verify(code, config, { filename: `${root}${file}` }).map((m) => m.message);
}

describe('the layer rule of npm run lint', () => {
  // Each row is a file, its code and the expected message. In the first, ../../configs/settings
  // seen from client/src/shared/services leads to client/src/configs, which the shared layer may
  // not import. Later rows show that re-exports, type imports and dynamic import() count too, that
  // a path built from a variable is refused, and that one feature reaches another only through its
  // index.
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
    // Exactly one problem is expected, so a rule that stays silent or reports the same import
    // twice fails the case.
    expect(problems(file, code)).toEqual([expect.stringMatching(message)]);
  });

  // The allowed side of the same borders: a .tsx file passes in shared/components though not in
  // shared/services, a template string without variables counts as a plain path, and another
  // feature may be named by its folder or by its index.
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
    // An empty list also shows that the code parsed, since a parse failure would come back as a
    // message.
    expect(problems(file, code)).toEqual([]);
  });
});
