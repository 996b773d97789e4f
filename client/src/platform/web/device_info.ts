import type { DeviceDetails, DeviceInfo } from '../ports/device_info';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/**
 * What the browser tells of the device. Chromium's user-agent data gives the model and OS version
 * on Android; elsewhere the model is "Web" and the release is the platform name.
 */
export const webDeviceInfo = {
  async deviceDetails(): Promise<DeviceDetails> {
    const ua = (globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined)?.userAgentData;
    try {
      const values = await ua?.getHighEntropyValues?.(['model', 'platformVersion']);
      const model = values?.model || 'Web';
      const release = values?.platformVersion || values?.platform || ua?.platform || 'browser';
      return { model, release };
    } catch {
      return { model: 'Web', release: ua?.platform || 'browser' };
    }
  },
} satisfies DeviceInfo;
