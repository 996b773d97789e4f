import { provider } from '@core/registry';
import { unwired } from './unwired';

/** Files shipped with the client ("assets/models/mobilefacenet.tflite", "assets/images/..."). */
export interface Assets {
  /** The asset's bytes; fails when it is missing. */
  load(path: string): Promise<Uint8Array>;
  /** An address the screen can use for the asset (an <img> source). */
  url(path: string): string;
}

export const assetsPort = provider<Assets>('assetsPort', unwired('Assets'));
