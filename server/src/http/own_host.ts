// The development controls answer only to the server's own host names: a page that rebinds its own
// name to this address reaches the server with that name in Host and is refused, so it cannot read
// the outbox's reset links and activation codes.
import type { MiddlewareHandler } from 'hono';
import type { AppContext } from '../app_context';

const loopbackNames = new Set(['127.0.0.1', 'localhost']);

/** The host name of a Host header ("example.org:8080" → "example.org"), or undefined when malformed. */
function hostNameOf(host: string): string | undefined {
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

export function ownHostOnly(ctx: AppContext): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('Host') ?? new URL(c.req.url).host;
    const name = hostNameOf(host);
    if (name === undefined || (!loopbackNames.has(name) && name !== new URL(ctx.publicOrigin).hostname)) {
      return c.json({ message: 'Host tidak dikenal' }, 403);
    }
    return next();
  };
}
