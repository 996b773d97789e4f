/*
 * Configures Vitest to run the core, client, server and tool tests in Node, under one fixed time
 * zone.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Set while the config loads, so the forked workers inherit it.
process.env.TZ = 'Asia/Jakarta';

const root = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      '@core': root('./core/src'),
      '@client': root('./client/src'),
    },
  },
  test: {
    include: ['core/src/**/*.test.{ts,tsx}', 'client/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    pool: 'forks',
  },
});
