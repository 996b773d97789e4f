// Endpoints without a session: start-up data, the time sources and profile pictures.
import { Hono } from 'hono';
import { regionDateTime, type AppContext } from '../app_context';
import { ok } from '../http/api_error';
import { findAccountByNip } from '../store/accounts';
import { readVersionNotice } from '../store/settings';
import { avatarPng } from './avatar';

/** Compares dotted versions numerically ("1.10.0" > "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function publicApiRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  // A notice goes only to clients older than it; a client that sends no version gets it too.
  app.get('/v1/init', (c) => {
    const notice = readVersionNotice(ctx.db);
    const clientVersion = c.req.header('X-App-Version')?.trim();
    const due = notice !== null && (!clientVersion || compareVersions(clientVersion, notice.version) < 0);
    return ok(c, 'OK', { version: due ? notice : null });
  });

  app.get('/v1/time', (c) => ok(c, 'OK', { datetime: regionDateTime(ctx.now()) }));

  app.get('/v1/avatar/:file', (c) => {
    const nip = /^(\d{1,32})\.png$/.exec(c.req.param('file'))?.[1];
    const account = nip ? findAccountByNip(ctx.db, nip) : undefined;
    if (!account || !account.has_avatar) return c.json({ message: 'Gambar tidak ditemukan' }, 404);
    return c.body(new Uint8Array(avatarPng(account.nip)), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
  });

  return app;
}

/** The fallback time source, at the root of the site ("/coordinate"); any page may read it. */
export function coordinateRoute(ctx: AppContext): Hono {
  const app = new Hono();
  app.get('/coordinate', (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    return ok(c, 'OK', { datetime: regionDateTime(ctx.now()) });
  });
  return app;
}
