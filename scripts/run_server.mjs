// Starts the development server (TypeScript, loaded through tsx) from the plain-Node entry scripts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const distDir = fileURLToPath(new URL('../dist/client', import.meta.url));

/**
 * MIRAVEL_PUBLIC_ORIGIN sets where the server is reached from outside (mailed links, the forms' origin).
 * @param {{ port: number, devMode: boolean, dbPath: string, clientDir?: string, publicOrigin?: string }} options
 * @returns {Promise<{ origin: string, close: () => void }>}
 */
export async function runServer(options) {
  if (options.clientDir && !existsSync(join(options.clientDir, 'index.html'))) {
    console.error('The client is not built: run `npm run build` first.');
    process.exit(1);
  }
  const { startServer } = await tsImport('../server/src/main.ts', import.meta.url);
  return startServer({ host: '127.0.0.1', clientDir: undefined, publicOrigin: process.env.MIRAVEL_PUBLIC_ORIGIN, ...options });
}

/** The value after a command-line flag, if given. */
export function flag(name, argv = process.argv.slice(2)) {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

/** PORT or --port, default 8080. */
export function portFrom(argv = process.argv.slice(2)) {
  const port = Number(flag('--port', argv) ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    console.error(`Invalid port: ${port}`);
    process.exit(1);
  }
  return port;
}

/** Development mode is on unless MIRAVEL_DEV_MODE=0. */
export const devModeFromEnv = () => process.env.MIRAVEL_DEV_MODE !== '0';
