import { provider } from '@core/registry';
import { unwired } from './unwired';

/** The application's documents directory and folders in it. Paths use "/" on every platform. */
export interface Documents {
  /** The documents directory; on the web the root of the origin's private file system ("/"). */
  documentsDirectory(): Promise<string>;
  /** Creates a folder with its missing parents; an existing folder is not an error. */
  createFolder(path: string): Promise<void>;
  /** The names of the entries of a folder, sorted; a missing folder has none. */
  listFolder(path: string): Promise<string[]>;
}

export const documentsPort = provider<Documents>('documentsPort', unwired('Documents'));
