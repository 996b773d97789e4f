import { provider } from '@core/registry';
import { unwired } from './unwired';

/** Closes the client. */
export interface AppExit {
  exit(): void;
}

export const appExitPort = provider<AppExit>('appExitPort', unwired('AppExit'));
