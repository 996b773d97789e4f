import { release, type } from 'node:os';
import type { DeviceInfo } from '../ports/device_info';

export const nodeDeviceInfo = {
  async deviceDetails() {
    return { model: `Node ${process.version} on ${type()}`, release: release() };
  },
} satisfies DeviceInfo;
