import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/** Where the service worker is served; the client registers it from there. */
export const serviceWorkerPath = '/sw.js';

// Pages of the server's own site share the origin in development; they are never the client's shell.
const serverPages = /^\/(api|__dev|go|coordinate|privacy-policy|pengaduan|lupa-sandi)(\/|$)/;
// The face runtime, its detector models, the face model and the worker that runs them: megabytes a
// start without a face never fetches, so they are kept the first time a face screen asks for them.
// (A pattern, not a function: the build writes it into the worker's own source.)
const faceFiles = /^https?:\/\/[^/]+\/(face-runtime\/|assets\/models\/|static\/face_worker-[\w-]+\.js$)/;

/**
 * In development a worker left by a built client on the same address would keep serving that build;
 * this one takes its place, removes itself and its caches, and reloads its pages from the server.
 */
const retiringWorker = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  await self.registration.unregister();
  for (const key of await caches.keys()) await caches.delete(key);
  for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
})()));
`;

function retireInDevelopment(): Plugin {
  return {
    name: 'miravel-retire-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== serviceWorkerPath) return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-cache');
        res.end(retiringWorker);
      });
    },
  };
}

/**
 * The installable, offline client: a Workbox service worker that precaches the shell (page, bundles,
 * styles, fonts, the SQL engine, pictures and sounds) and keeps the face files once they are used.
 * A new version waits until the next start takes it (see platform/web/offline_shell.ts).
 */
export function offlineShell(): Plugin[] {
  return [
    retireInDevelopment(),
    ...VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      // The manifest is the client's own file in public/.
      manifest: false,
      filename: serviceWorkerPath.slice(1),
      integration: { closeBundleOrder: 'post' },
      workbox: {
        globPatterns: ['index.html', 'manifest.webmanifest', 'static/**/*.{js,css,wasm,woff2,svg}', 'assets/images/**/*', 'assets/audio/*.{wav,mp3}', 'assets/*.pem'],
        globIgnores: ['static/face_worker-*.js'],
        // The SQL engine's WebAssembly is about 1 MB.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [serverPages],
        inlineWorkboxRuntime: true,
        // The first install takes the open page at once, so the face files it asks for next are kept.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: faceFiles,
            handler: 'CacheFirst',
            options: { cacheName: 'miravel-face', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ];
}
