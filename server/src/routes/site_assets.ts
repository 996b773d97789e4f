// The site pages' own icon and fonts, so "/lupa-sandi", "/pengaduan" and "/__dev" look like the client
// beside it, with nothing fetched from another origin.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Hono } from 'hono';

const require = createRequire(import.meta.url);

// Only these files, by a fixed name: nothing in the path reaches the file system.
const fontFiles: Readonly<Record<string, string>> = {
  'poppins-600': '@fontsource/poppins/files/poppins-latin-600-normal.woff2',
  'poppins-700': '@fontsource/poppins/files/poppins-latin-700-normal.woff2',
  'work-sans-400': '@fontsource/work-sans/files/work-sans-latin-400-normal.woff2',
  'work-sans-600': '@fontsource/work-sans/files/work-sans-latin-600-normal.woff2',
};

export const siteIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#f6b102"/><path d="M32 12c-8.8 0-16 7-16 15.6C16 39 32 54 32 54s16-15 16-26.4C48 19 40.8 12 32 12z" fill="#fff"/><path d="M25 28l5 5 9-10" fill="none" stroke="#f6b102" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** The @font-face rules and family names of the site pages. */
export const siteFontCss = [
  ['Poppins', 600, 'poppins-600'],
  ['Poppins', 700, 'poppins-700'],
  ['Work Sans', 400, 'work-sans-400'],
  ['Work Sans', 600, 'work-sans-600'],
]
  .map(([family, weight, name]) => `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;src:url(/site/fonts/${name}.woff2) format("woff2")}`)
  .join('\n');

export function siteAssetRoutes(): Hono {
  const app = new Hono();
  const cache = new Map<string, Uint8Array<ArrayBuffer>>();
  const kept = { 'Cache-Control': 'public, max-age=86400' };
  app.get('/site/icon.svg', (c) => c.body(siteIconSvg, 200, { 'Content-Type': 'image/svg+xml', ...kept }));
  app.get('/favicon.ico', (c) => c.redirect('/site/icon.svg', 301));
  app.get('/site/fonts/:file', (c) => {
    const name = c.req.param('file').replace(/\.woff2$/, '');
    const module = Object.hasOwn(fontFiles, name) ? fontFiles[name] : undefined;
    if (module === undefined) return c.json({ message: 'Tidak ditemukan' }, 404);
    let bytes = cache.get(name);
    if (bytes === undefined) {
      bytes = new Uint8Array(readFileSync(require.resolve(module)));
      cache.set(name, bytes);
    }
    return c.body(bytes, 200, { 'Content-Type': 'font/woff2', ...kept });
  });
  return app;
}
