// Runs the development server on 127.0.0.1: `tsx server/src/main.ts [--port N] [--db FILE|:memory:]
// [--client DIR] [--dev|--no-dev] [--public-origin URL]`. PORT, MIRAVEL_SERVER_DB, MIRAVEL_DEV_MODE=0|1
// and MIRAVEL_PUBLIC_ORIGIN do the same. The public origin (default: the address it listens on) is
// what mailed links point to and what the site's forms must be posted from, e.g. the address a phone
// on the same network uses.
import { serve } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createApp } from './app';
import { parsePublicOrigin } from './app_context';
import { demoCredentialLines } from './data/demo';
import { openDatabase } from './db/database';

export interface MainOptions {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string | undefined;
  devMode: boolean;
  /** Where the server is reached from outside; the listening address when absent. */
  publicOrigin?: string | undefined;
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
    publicOrigin: value('--public-origin') ?? env.MIRAVEL_PUBLIC_ORIGIN,
  };
}

/** Starts listening; resolves with the origin once the port is open. */
export function startServer(options: MainOptions): Promise<{ origin: string; close: () => void }> {
  const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined;
  if (options.clientDir && !clientDir) console.warn(`The client is not built in ${options.clientDir}: run \`npm run build\`; serving the API only.`);
  const { app, ctx } = createApp({ db: openDatabase(options.dbPath), demo: true, options: { devMode: options.devMode }, clientDir });
  // Checked before the port opens, so a bad setting stops the start.
  const configured = options.publicOrigin ? parsePublicOrigin(options.publicOrigin) : undefined;
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: options.host }, (info) => {
      const origin = `http://${options.host}:${info.port}`;
      ctx.publicOrigin = configured ?? origin;
      console.log(`Miravel development server: ${origin}/  (API ${origin}/api${options.devMode ? `, development page ${origin}/__dev` : ''})`);
      if (configured) console.log(`Public origin: ${configured}`);
      const lines = options.devMode
        ? demoCredentialLines()
        : ['No demo accounts outside development mode: create one with `npm run account -- --nip NIP --email ADDRESS` (see README.md).'];
      for (const line of lines) console.log(line);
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
