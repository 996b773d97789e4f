import { provider } from '@core/registry';
import { unwired } from './unwired';

export type LifecycleEvent = 'foreground' | 'background';

/** The platform's foreground/background event stream. */
export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function stops it. */
  listen(listener: (event: LifecycleEvent) => void): () => void;
}

export const appLifecyclePort = provider<AppLifecycle>('appLifecyclePort', unwired('AppLifecycle'));
