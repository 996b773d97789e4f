// `node scripts/build_shipped.mjs`: builds the client as `npm start` does (no test hooks, the capture's
// full time limit), against the server the browser tests start for it, into dist/client-shipped.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { shippedDir, shippedPort } from './shipped_client.mjs';

const origin = `http://127.0.0.1:${shippedPort(Number(process.env.E2E_PORT ?? 18_080))}`;
const env = { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_TILES_HOST: origin, MIRAVEL_GEOCODER_HOST: origin };
delete env.MIRAVEL_E2E_HOOKS;
delete env.MIRAVEL_PRESENSI_LIMIT_MS;
execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--outDir', shippedDir], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  stdio: 'inherit',
  env,
});
