// Runs the development server on 127.0.0.1: `tsx server/src/main.ts [--port N] [--db FILE|:memory:]
// [--client DIR] [--dev|--no-dev]`. PORT, MIRAVEL_SERVER_DB and MIRAVEL_DEV_MODE=0|1 do the same.
import { serve } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createApp } from './app';
import { demoCredentialLines } from './data/demo';
import { openDatabase } from './db/database';

export interface MainOptions {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string | undefined;
  devMode: boolean;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): MainOptions {
  const value = (flag: string): string | undefined => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const port = Number(value('--port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`Invalid port: ${String(port)}`);
  let devMode = env.MIRAVEL_DEV_MODE !== undefined ? env.MIRAVEL_DEV_MODE !== '0' : false;
  if (argv.includes('--dev')) devMode = true;
  if (argv.includes('--no-dev')) devMode = false;
  return {
    port,
    host: '127.0.0.1',
    dbPath: value('--db') ?? env.MIRAVEL_SERVER_DB ?? ':memory:',
    clientDir: value('--client'),
    devMode,
  };
}

/** Starts listening; resolves with the origin once the port is open. */
export function startServer(options: MainOptions): Promise<{ origin: string; close: () => void }> {
  const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined;
  if (options.clientDir && !clientDir) console.warn(`The client is not built in ${options.clientDir}: run \`npm run build\`; serving the API only.`);
  const { app } = createApp({ db: openDatabase(options.dbPath), demo: true, options: { devMode: options.devMode }, clientDir });
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: options.host }, (info) => {
      const origin = `http://${options.host}:${info.port}`;
      console.log(`Miravel development server: ${origin}/  (API ${origin}/api${options.devMode ? `, development page ${origin}/__dev` : ''})`);
      for (const line of demoCredentialLines()) console.log(line);
      resolve({ origin, close: () => server.close() });
    });
    server.on('error', (error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `Port ${options.port} is already in use: set PORT to another port.` : error.message);
      process.exit(1);
    });
  });
}

const isEntry = process.argv[1] !== undefined && /server[\\/]src[\\/]main\.ts$/.test(process.argv[1]);
if (isEntry) await startServer(parseArgs(process.argv.slice(2), process.env));
