// Headers every answer carries: no type sniffing anywhere; the server's own HTML pages get their
// policy (no framing, no scripts) and send no referrer to other sites, as their addresses may carry
// reset tokens; their own form posts keep their Origin, which the cross-site check reads.
// The client's files set their own policy (static_files.ts) and keep it.
import type { MiddlewareHandler } from 'hono';
import { sitePolicy } from './content_policy';

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    const html = (c.res.headers.get('Content-Type') ?? '').startsWith('text/html');
    if (html && !c.res.headers.has('Content-Security-Policy')) {
      c.res.headers.set('Content-Security-Policy', sitePolicy);
      c.res.headers.set('Referrer-Policy', 'same-origin');
    }
  };
}
