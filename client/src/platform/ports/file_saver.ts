import { provider } from '@core/registry';
import { unwired } from './unwired';

/** Hands a file the user asked for to the system: a download in the browser, a file on a headless run. */
export interface FileSaver {
  /** `name` is a plain file name made by the client (no folders). */
  save(name: string, mimeType: string, text: string): Promise<void>;
}

export const fileSaverPort = provider<FileSaver>('fileSaverPort', unwired('FileSaver'));
