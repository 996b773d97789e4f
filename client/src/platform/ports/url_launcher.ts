import { provider } from '@core/registry';
import { unwired } from './unwired';

export type UrlLaunchMode = 'platformDefault' | 'externalApplication';

/** Hands links to the system (the browser, the mail or phone application, the app store). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: UrlLaunchMode): Promise<void>;
}

export const urlLauncherPort = provider<UrlLauncher>('urlLauncherPort', unwired('UrlLauncher'));
