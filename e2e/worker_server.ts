import { test as base, type BrowserContext } from '@playwright/test';
import { runServer } from '../scripts/run_server.mjs';

// Tests that reset or seed the server's data get a server of their own per worker: a reset in one
// worker then cannot end another worker's session or remove the records it has just stored. The
// page still comes from the shared server (the build's API host); the API, the time endpoint and
// the development controls are answered by the worker's server.
export { expect } from '@playwright/test';

const sharedPort = Number(process.env.E2E_PORT ?? 18_080);
const sharedOrigin = `http://127.0.0.1:${sharedPort}`;
// +1 is the offline test's own server; the workers take the ports after it.
const firstWorkerPort = sharedPort + 2;

/** Sends the context's API, time and development-control requests to `origin`. */
export async function routeServerTo(context: BrowserContext, origin: string): Promise<void> {
  const served = new RegExp(`^${sharedOrigin.replace(/[.]/g, '\\.')}/(api|coordinate|__dev|\\.well-known)(/|\\?|$)`);
  await context.route(served, (route) => route.continue({ url: route.request().url().replace(sharedOrigin, origin) }));
}

export const test = base.extend<object, { workerServer: { origin: string } }>({
  workerServer: [
    async ({}, provide, workerInfo) => {
      // The browser sees only the shared origin, so the links this server writes (the profile
      // pictures, which the client's policy lets it fetch from its API host only) name that origin.
      const server = await runServer({ port: firstWorkerPort + workerInfo.parallelIndex, devMode: true, dbPath: ':memory:', publicOrigin: sharedOrigin });
      await provide({ origin: server.origin });
      server.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, workerServer }, provide) => {
    await routeServerTo(context, workerServer.origin);
    await provide(context);
  },
  request: async ({ playwright, workerServer }, provide) => {
    const request = await playwright.request.newContext({ baseURL: workerServer.origin });
    await provide(request);
    await request.dispose();
  },
});
