// The cross-site check of the site's own forms (password reset, development page).
import type { MiddlewareHandler } from 'hono';
import { csrf } from 'hono/csrf';
import type { AppContext } from '../app_context';

/**
 * Refuses a form post that a browser sent from another site: the "Origin" must be the server's public
 * origin, never one derived from the request's own Host, which the same caller could forge.
 */
export function sameOriginForms(ctx: AppContext): MiddlewareHandler {
  return csrf({ origin: (origin) => origin === ctx.publicOrigin });
}
