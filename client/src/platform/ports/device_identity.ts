import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface DeviceIdentity {
  /**
   * A stable identifier of this installation on this device, the same across restarts (the
   * payload key depends on it), or null when the platform cannot give one.
   */
  deviceId(): Promise<string | null>;
}

export const deviceIdentityPort = provider<DeviceIdentity>('deviceIdentityPort', unwired('DeviceIdentity'));
