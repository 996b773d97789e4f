import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

const root = (p: string): string => fileURLToPath(new URL(p, import.meta.url));
const splashView = root('../client/src/features/splash/views/splash_view.tsx');
const rootElement = '<div id="root"></div>';
// The weights the splash draws its texts in.
const splashFonts = ['poppins-latin-500-normal', 'poppins-latin-700-normal', 'work-sans-latin-400-normal', 'work-sans-latin-500-normal', 'work-sans-latin-600-normal'];

/**
 * The splash, rendered by the client's own splash view, inside the frame and page boxes the client
 * draws it in. The browser paints it with the page's first frame; React replaces it with the same
 * markup once the start-up has run.
 */
export async function renderSplashShell(version: string): Promise<string> {
  const [{ module: view }, { module: server }, { module: react }] = await Promise.all([
    runnerImport<typeof import('../client/src/features/splash/views/splash_view.tsx')>(splashView, {
      resolve: { alias: { '@core': root('../core/src'), '@client': root('../client/src') } },
      logLevel: 'error',
    }),
    import('react-dom/server').then((module) => ({ module })),
    import('react').then((module) => ({ module })),
  ]);
  // The test ids stay with the screen React draws, so a test that sees them knows the client runs.
  const splash = server.renderToStaticMarkup(react.createElement(view.SplashView, { version })).replace(/ data-testid="[^"]*"/g, '');
  return `<div class="mv-frame"><section class="mv-page">${splash}</section></div>`;
}

/**
 * The page's own stylesheet (the kit's rules and font faces, a few KB) goes into the HTML, so the
 * first frame waits for no request.
 */
function inlineStylesheets(html: string, bundle: OutputBundle | undefined): string {
  if (!bundle) return html;
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== 'asset') return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
  });
}

/** Puts the rendered splash into the page's root element, in development and in the build. */
export function splashShell(version: string): Plugin {
  let shell: Promise<string> | null = null;
  return {
    name: 'miravel-splash-shell',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(rootElement)) throw new Error(`index.html has no empty ${rootElement} for the splash`);
        shell ??= renderSplashShell(version);
        const page = html.replace(rootElement, `<div id="root">${await shell}</div>`);
        // The splash's fonts are asked for at once, not when the stylesheet's rules first match.
        const fonts = Object.keys(context.bundle ?? {}).filter((file) => splashFonts.some((font) => file.includes(font)) && file.endsWith('.woff2'));
        // The client itself is fetched meanwhile; it runs once the splash is on screen.
        const client = Object.values(context.bundle ?? {}).filter((chunk) => chunk.type === 'chunk' && chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith('/src/main.tsx'));
        const preloads = [
          ...fonts.map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${file}">`),
          ...client.map((chunk) => `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`),
        ].join('');
        return inlineStylesheets(page, context.bundle).replace('</head>', `${preloads}</head>`);
      },
    },
  };
}
