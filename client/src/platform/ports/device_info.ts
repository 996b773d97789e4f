import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface DeviceDetails {
  /** The device's model text (for example "SM-A515F"). */
  readonly model: string;
  /** The operating system's release text (for example "13"). */
  readonly release: string;
}

export interface DeviceInfo {
  deviceDetails(): Promise<DeviceDetails>;
}

export const deviceInfoPort = provider<DeviceInfo>('deviceInfoPort', unwired('DeviceInfo'));
