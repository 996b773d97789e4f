import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface ScreenOrientation {
  /** Restricts the screen to portrait-up. A platform that cannot lock resolves without doing so. */
  lockPortraitUp(): Promise<void>;
}

export const screenOrientationPort = provider<ScreenOrientation>('screenOrientationPort', unwired('ScreenOrientation'));
