// `npm start`: builds the client against this server's own origin, then runs the development server
// on 127.0.0.1 (port from PORT, default 8080) serving the client, the API, the map tiles and street addresses. Data are kept in
// .tmp/miravel-server.sqlite (delete it to start over); MIRAVEL_DEV_MODE=0 turns the controls off.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { devModeFromEnv, distDir, portFrom, runServer } from './run_server.mjs';

const port = portFrom();
const origin = `http://127.0.0.1:${port}`;
const root = fileURLToPath(new URL('..', import.meta.url));

execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_TILES_HOST: origin, MIRAVEL_GEOCODER_HOST: origin },
});
await runServer({
  port,
  devMode: devModeFromEnv(),
  dbPath: fileURLToPath(new URL('../.tmp/miravel-server.sqlite', import.meta.url)),
  clientDir: distDir,
});
console.log(`Open ${origin}/ in a browser (a phone-sized window works best).`);
