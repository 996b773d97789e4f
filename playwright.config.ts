import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium_path.mjs';
import { shippedDir, shippedPort } from './scripts/shipped_client.mjs';

const port = Number(process.env.E2E_PORT ?? 18_080);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: './test-results/e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/fault_summary_reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    // A test that needs the offline shell allows it; elsewhere every request reaches the routes and the server.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: [
    {
      command: `node scripts/serve.mjs --port ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // The journeys' own server (e2e/journey_helpers.ts), which the other tests never reset.
    {
      command: `node scripts/serve.mjs --port ${port + 1}`,
      url: `http://127.0.0.1:${port + 1}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // The client as shipped (`node scripts/build_shipped.mjs`, which `npm run test:e2e` runs) with the
    // demo data as `npm start` seeds them; e2e/shipped_client.test.ts says so when it is not built.
    ...(existsSync(join(shippedDir, 'index.html'))
      ? [
          {
            command: `node scripts/serve.mjs --port ${shippedPort(port)} --client ${shippedDir}`,
            url: `http://127.0.0.1:${shippedPort(port)}/`,
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ]
      : []),
  ],
});
