// Refuses writes that a page of another site makes the browser send, whatever their content type
// (a form, or a body-less "no-cors" POST that a form-only check lets through): the browser's Origin
// must be the server's public origin, or without an Origin, Sec-Fetch-Site must say same-origin.
// Requests with neither come from tools and tests, not from a page, and pass.
import type { MiddlewareHandler } from 'hono';
import type { AppContext } from '../app_context';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function sameOriginWrites(ctx: AppContext): MiddlewareHandler {
  return async (c, next) => {
    if (safeMethods.has(c.req.method)) return next();
    const origin = c.req.header('Origin');
    const site = c.req.header('Sec-Fetch-Site');
    const refused = origin !== undefined ? origin !== ctx.publicOrigin : site !== undefined && site !== 'same-origin' && site !== 'none';
    if (refused) return c.json({ message: 'Permintaan dari situs lain ditolak' }, 403);
    return next();
  };
}
