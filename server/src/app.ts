// The development stand-in of the regional API server: the API under "/api", the site's pages,
// the development controls (development mode only) and, when given, the built client.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { AppContext, consoleLogger, defaultOptions, type Logger, type ServerOptions } from './app_context';
import { seedOrganisation } from './data/demo';
import { openDatabase, type Db } from './db/database';
import { ApiError } from './http/api_error';
import { faultMiddleware } from './http/faults';
import { ownHostOnly } from './http/own_host';
import { sameOriginWrites } from './http/same_origin';
import { securityHeaders } from './http/security_headers';
import { staticFiles } from './http/static_files';
import { authSessionRoutes } from './routes/auth_session';
import { authSignupRoutes } from './routes/auth_signup';
import { devRoutes } from './routes/dev';
import { geocoderRoutes } from './routes/geocoder';
import { siteAssetRoutes } from './routes/site_assets';
import { resetToDemo } from './routes/dev_controls';
import { integrityRoutes } from './routes/integrity';
import { pageRoutes } from './routes/pages';
import { presensiRoutes } from './routes/presensi';
import { receiptApiRoutes, receiptKeyRoute } from './receipts/receipt_routes';
import { coordinateRoute, publicApiRoutes } from './routes/public';
import { tileRoutes } from './routes/tiles';

export interface CreateAppInput {
  /** An open store; a fresh in-memory one when absent. */
  readonly db?: Db;
  readonly options?: Partial<ServerOptions>;
  readonly logger?: Logger;
  /**
   * Seeds an empty store: the demo data with its accounts in development mode, else only the agency,
   * its unit and the staff list, so no account with a published password exists.
   */
  readonly demo?: boolean;
  /** Folder of the built client to serve at "/". */
  readonly clientDir?: string;
  /** Where the server is reached from outside; in-process requests' own origin when absent. */
  readonly publicOrigin?: string;
}

// A full batch of 500 records with their face images stays well below this.
const syncBodyBytes = 32 * 1024 * 1024;
const otherBodyBytes = 256 * 1024;

const tooLarge = (): never => {
  throw ApiError.message(413, 'Ukuran permintaan terlalu besar');
};

// The failure on one line, its stack frames on their own lines below it: the message may carry what the
// request sent, so only the frames, which come from this code, keep their line breaks.
function logFailure(ctx: AppContext, where: string, error: unknown): void {
  if (!(error instanceof Error)) return ctx.logger.log(`error: ${where}: ${String(error)}`);
  const head = `${error.name}: ${error.message}`;
  ctx.logger.log(`error: ${where}: ${head}`);
  const stack = error.stack ?? '';
  if (!stack.startsWith(head)) return;
  for (const frame of stack.slice(head.length).split('\n')) if (frame.trim()) ctx.logger.log(frame);
}

export function createApp(input: CreateAppInput = {}): { app: Hono; ctx: AppContext } {
  const ctx = new AppContext(input.db ?? openDatabase(':memory:'), { ...defaultOptions, ...input.options }, input.logger ?? consoleLogger, input.publicOrigin);
  const isEmpty = (table: 'accounts' | 'skpd'): boolean => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
  if (input.demo && ctx.options.devMode && isEmpty('accounts')) resetToDemo(ctx);
  if (input.demo && !ctx.options.devMode && isEmpty('skpd')) seedOrganisation(ctx.db);

  const app = new Hono();

  // Method, path and status only: queries carry positions, bodies carry credentials. Files of the
  // client are left out unless they fail.
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const path = c.req.path;
    if (c.res.status >= 400 || path.startsWith('/api/') || path.startsWith('/__dev') || path === '/coordinate') {
      ctx.logger.log(`${c.req.method} ${path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    }
  });

  app.use('*', securityHeaders());

  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json(error.body, error.status, error.headers);
    if (error instanceof HTTPException) return c.json({ message: error.message || 'Permintaan tidak valid' }, error.status);
    logFailure(ctx, `${c.req.method} ${c.req.path}`, error);
    return c.json({ message: 'Terjadi kesalahan pada server' }, 500);
  });

  // Bearer tokens, no cookies: a client packaged on another origin (the Android shell) may call in.
  app.use(
    '/api/*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'DELETE'],
      allowHeaders: ['Accept', 'Authorization', 'Content-Type', 'X-App-Platform', 'X-App-Version', 'X-Batch-Id', 'X-Device', 'X-Device-Model', 'X-Push-Token', 'X-User-NIP'],
      maxAge: 600,
    }),
  );
  app.use('/api/v1/presensi/sync', bodyLimit({ maxSize: syncBodyBytes, onError: tooLarge }));
  app.use('/api/*', async (c, next) => {
    if (c.req.path === '/api/v1/presensi/sync') return next();
    return bodyLimit({ maxSize: otherBodyBytes, onError: tooLarge })(c, next);
  });
  app.use('/api/*', faultMiddleware(ctx.faults, (path) => path.replace(/^\/api/, '')));
  app.use('/coordinate', faultMiddleware(ctx.faults, (path) => path));

  const api = new Hono();
  api.route('/', publicApiRoutes(ctx));
  api.route('/', authSessionRoutes(ctx));
  api.route('/', authSignupRoutes(ctx));
  api.route('/', presensiRoutes(ctx));
  api.route('/', receiptApiRoutes(ctx));
  api.route('/', integrityRoutes(ctx));
  api.all('*', (c) => c.json({ message: 'Endpoint tidak ditemukan' }, 404));
  app.route('/api', api);

  app.route('/', coordinateRoute(ctx));
  app.route('/', receiptKeyRoute(ctx));
  app.route('/', pageRoutes(ctx));
  app.route('/', tileRoutes());
  app.route('/', geocoderRoutes());
  app.route('/', siteAssetRoutes());
  if (ctx.options.devMode) {
    app.use('/__dev', ownHostOnly(ctx));
    app.use('/__dev/*', ownHostOnly(ctx));
    app.use('/__dev/*', bodyLimit({ maxSize: otherBodyBytes, onError: tooLarge }));
    app.use('/__dev/*', sameOriginWrites(ctx));
    app.route('/__dev', devRoutes(ctx));
  } else {
    app.all('/__dev/*', (c) => c.json({ message: 'Tidak ditemukan' }, 404));
    app.all('/__dev', (c) => c.json({ message: 'Tidak ditemukan' }, 404));
  }
  if (input.clientDir) app.use('*', staticFiles(input.clientDir));
  app.notFound((c) => c.json({ message: 'Tidak ditemukan' }, 404));

  return { app, ctx };
}
