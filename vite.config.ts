import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { clientAssets } from './scripts/vite_client_assets.ts';
import { contentPolicy } from './scripts/vite_content_policy.ts';
import { faceRuntime } from './scripts/vite_face_runtime.ts';
import { splashShell } from './scripts/vite_splash_shell.ts';
import { offlineShell } from './scripts/vite_offline_shell.ts';
import { newFileKeys } from './scripts/vite_new_file_keys.ts';
import { browserGlobals } from './scripts/vite_browser_globals.ts';
import { jpegEncoderForBrowser } from './scripts/vite_jpeg_encoder.ts';

const root = (p: string): string => fileURLToPath(new URL(p, import.meta.url));
const manifest = JSON.parse(readFileSync(root('./package.json'), 'utf8')) as { version: string };
// `npm run dev`: the API, the development controls and the site's pages come from the development server.
const devApi = process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8081';
const devProxied = ['^/(api|__dev|go|ArcGIS|\\.well-known)(/|$)', '^/(coordinate|reverse|privacy-policy|pengaduan|lupa-sandi)(/|\\?|$)'];

export default defineConfig({
  root: root('./client'),
  publicDir: root('./client/public'),
  envPrefix: 'MIRAVEL_',
  plugins: [react(), clientAssets(root('./client/assets')), faceRuntime(), splashShell(manifest.version), ...offlineShell(), contentPolicy(), newFileKeys(root('./client')), jpegEncoderForBrowser(), browserGlobals(root('.'))],
  define: {
    __APP_NAME__: JSON.stringify('Miravel'),
    __APP_VERSION__: JSON.stringify(manifest.version),
  },
  resolve: {
    alias: {
      '@core': root('./core/src'),
      '@client': root('./client/src'),
    },
  },
  server: {
    proxy: Object.fromEntries(devProxied.map((path) => [path, { target: devApi }])),
    // The same isolation as the development server's, so the face model gets its threads here too.
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' },
  },
  worker: { format: 'es', plugins: () => [browserGlobals(root('.'))] },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: {
    outDir: root('./dist/client'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // "assets/" is the client's own shipped files (models, images, audio); bundles go elsewhere.
    assetsDir: 'static',
  },
});
