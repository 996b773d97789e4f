// The browser tests' handles into a running client. Only `main.tsx` of a build made with
// MIRAVEL_E2E_HOOKS=1 loads this folder (and its SQL worker `sql_files_worker.ts`); the shipped build
// contains none of it.
import type { Override, Registry } from '@core/registry';
import type { RouteDef } from '@core/ui/router/route';
import { lazyScreen } from '../configs/router';
import { presensiTimeLimitProvider } from '../features/presensi/providers/presensi_log_page_state';
import type { TestHooks } from '../entry';
import { WebSqlEngine } from '../platform/web/sql_engine';
import { altLocationSourcePort, mainLocationSourcePort } from '../platform/ports/location_source';
import { sqlEnginePort } from '../platform/ports/sql_engine';
import { hiveProvider } from '../shared/services/setting_service';
import { exposeAttendanceForTests } from './attendance_hook';
import { exposeLocationForTests, mockableLocationOverrides } from './location_hook';
import { exposeSettingBoxForTests } from './settings_box_hook';
import { exposeSqlFilesForTests } from './sql_files_hook';

const UiGallery = lazyScreen(() => import('./ui_gallery'), 'UiGallery');

/** A screen whose render always fails, as one would on data it cannot show. */
function RenderFault(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'nama')");
}

/** A page that shows every dialog of the kit, for screenshots; a screen that fails to render. */
const routes: readonly RouteDef[] = [
  { path: '/__ui-gallery', name: 'ui-gallery', builder: () => <UiGallery /> },
  { path: '/__render-fault', name: 'render-fault', builder: () => <RenderFault /> },
];

function shortenedTimeLimit(): Override[] {
  const limitMs = Number(import.meta.env.MIRAVEL_PRESENSI_LIMIT_MS);
  return Number.isFinite(limitMs) && limitMs > 0 ? [presensiTimeLimitProvider.overrideWithValue(limitMs)] : [];
}

export const testHooks: TestHooks = {
  routes,
  // The capture screen's limit, shortened by MIRAVEL_PRESENSI_LIMIT_MS so a test can run into it;
  // the location sources, so a test can mark positions as mock fixes.
  overrides: [...shortenedTimeLimit(), ...mockableLocationOverrides()],
  // Before the start's first step, so a test can still reach the files when the start fails.
  beforeStart(registry: Registry): void {
    const engine = registry.read(sqlEnginePort);
    if (engine instanceof WebSqlEngine) exposeSqlFilesForTests(engine);
    exposeSettingBoxForTests(registry.read(hiveProvider));
    exposeLocationForTests(registry.read(mainLocationSourcePort), registry.read(altLocationSourcePort));
  },
  afterStart(registry: Registry): void {
    (globalThis as { __miravelRegistry?: unknown }).__miravelRegistry = registry;
    exposeAttendanceForTests(registry);
  },
};
