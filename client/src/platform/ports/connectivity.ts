import { provider } from '@core/registry';
import { unwired } from './unwired';

/** How the device is connected; "none" means no network at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /**
   * Calls listener with the connection kind on every change. Adapters also deliver the current
   * kind once, shortly after subscribing, as the phone platforms do. The result stops it.
   */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

export const connectivityPort = provider<Connectivity>('connectivityPort', unwired('Connectivity'));
