import type { PluginListenerHandle } from './plugins';

/** A plugin's event side for tests: listeners by event name, and `emit` to call them. */
export class FakePluginEvents {
  readonly #listeners = new Map<string, Set<(event: never) => void>>();

  addListener(event: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) (listener as (event: unknown) => void)(payload);
  }

  listenerCount(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }
}

/** A rejection as Capacitor gives it: an Error with the plugin's code. */
export function pluginRejection(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}
