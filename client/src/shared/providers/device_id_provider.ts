import { futureProvider } from '@core/registry';

// Placeholder; the device identifier lookup replaces it.
export const deviceIdProvider = futureProvider<string>('deviceIdProvider', async () => '');
