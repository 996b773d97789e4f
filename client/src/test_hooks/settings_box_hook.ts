import type { Hive } from '../shared/services/setting_service';

/** What a browser test can do with the box through `window.__miravelSettingsBox`. */
export interface SettingBoxTestHook {
  isOpen(name: string): boolean;
  open(name: string): Promise<void>;
  close(name: string): Promise<void>;
  get(name: string, key: string): unknown;
  put(name: string, key: string, value: unknown): void;
  flush(name: string): Promise<void>;
}

export function exposeSettingBoxForTests(hive: Hive): void {
  const hook: SettingBoxTestHook = {
    isOpen: (name) => hive.isBoxOpen(name),
    open: async (name) => {
      await hive.openBox(name);
    },
    close: (name) => hive.closeBox(name),
    get: (name, key) => hive.box(name).get(key),
    put: (name, key, value) => hive.box(name).put(key, value),
    flush: (name) => hive.box(name).flush(),
  };
  (globalThis as { __miravelSettingsBox?: SettingBoxTestHook }).__miravelSettingsBox = hook;
}
