import { StateError } from '@core/errors';
import { futureProvider } from '@core/registry';
import { deviceIdentityPort } from '../../platform/ports/device_identity';

/** This installation's identifier; the payload key is derived from it, so it never changes. */
export const deviceIdProvider = futureProvider<string>('deviceIdProvider', async (ref) => {
  const id = await ref.read(deviceIdentityPort).deviceId();
  if (id === null || id === '') throw new StateError('The platform gives no device identifier');
  return id;
});
