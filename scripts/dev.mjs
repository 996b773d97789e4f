// `npm run dev`: the client on Vite's dev server (port from PORT, default 8080), with the API and the
// site's pages proxied to the development server on the next port (see vite.config.ts).
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { devModeFromEnv, portFrom, runServer } from './run_server.mjs';

const port = portFrom();
const apiPort = port + 1;
const origin = `http://127.0.0.1:${port}`;

await runServer({
  port: apiPort,
  devMode: devModeFromEnv(),
  dbPath: fileURLToPath(new URL('../.tmp/miravel-server.sqlite', import.meta.url)),
  // The browser reaches the site's pages through Vite's proxy, so that is the origin links and forms use.
  publicOrigin: process.env.MIRAVEL_PUBLIC_ORIGIN ?? origin,
});
process.env.MIRAVEL_API_HOST = origin;
process.env.MIRAVEL_TIME_HOST = origin;
process.env.MIRAVEL_TILES_HOST = origin;
process.env.MIRAVEL_GEOCODER_HOST = origin;
process.env.DEV_API_ORIGIN = `http://127.0.0.1:${apiPort}`;
const vite = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { host: '127.0.0.1', port, strictPort: true },
});
await vite.listen();
console.log(`Miravel client (Vite): ${origin}/`);
