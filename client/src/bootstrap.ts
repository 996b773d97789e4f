import { futureProvider } from '@core/registry';

// The service bootstrap; its ten steps arrive with the services they create.
export const bootstrapProvider = futureProvider('bootstrapProvider', async () => undefined);
