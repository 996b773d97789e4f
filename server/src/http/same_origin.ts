// Refuses writes that a page of another site makes the browser send (a form posted from elsewhere):
// the browser's Origin (or, without it, Sec-Fetch-Site) must name this server. Requests without
// either come from tools and tests, not from a page, and pass.
import type { Context, MiddlewareHandler } from 'hono';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function sameOriginWrites(expectedOrigin: (c: Context) => string): MiddlewareHandler {
  return async (c, next) => {
    if (safeMethods.has(c.req.method)) return next();
    const origin = c.req.header('Origin');
    const site = c.req.header('Sec-Fetch-Site');
    const refused = origin !== undefined ? origin !== expectedOrigin(c) : site !== undefined && site !== 'same-origin' && site !== 'none';
    if (refused) return c.json({ message: 'Permintaan dari situs lain ditolak' }, 403);
    return next();
  };
}
