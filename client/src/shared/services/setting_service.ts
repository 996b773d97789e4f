// Placeholder with the final exports; the encrypted box replaces the in-memory map.
import { provider } from '@core/registry';

export type BoxReader = (json: unknown) => unknown;

export class SettingBox {
  readonly #entries = new Map<string, unknown>();
  get<T = unknown>(key: string, defaultValue: T | null = null): T | null {
    return this.#entries.has(key) ? (this.#entries.get(key) as T) : defaultValue;
  }
  put(key: string, value: unknown): void {
    this.#entries.set(key, value);
  }
  delete(key: string): void {
    this.#entries.delete(key);
  }
  async flush(): Promise<void> {}
}

export class Hive {
  defaultDirectory: string | null = null;
  readonly #boxes = new Map<string, SettingBox>();
  registerAdapter(_typeName: string, _reader: BoxReader): void {}
  async openBox(name: string): Promise<SettingBox> {
    const box = this.#boxes.get(name) ?? new SettingBox();
    this.#boxes.set(name, box);
    return box;
  }
  box(name: string): SettingBox {
    const box = this.#boxes.get(name);
    if (box) return box;
    if (this.defaultDirectory === null) throw new Error('No directory specified and no default directory set.');
    throw new Error(`Box "${name}" is not open`);
  }
}

export const hiveProvider = provider('hiveProvider', () => new Hive());
export const settingServiceProvider = provider('settingServiceProvider', (ref) => ref.read(hiveProvider).box('settings'));
