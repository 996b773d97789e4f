// Planned failures for tests and demos: the next N requests to a path answer 5xx, lose their
// connection before they are served or after (the work done, the answer lost), or are held back. Set only through the development controls.
import type { MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';

export type FaultMode = 'error' | 'drop' | 'lose' | 'delay';

export interface FaultRule {
  /** Path under "/api", such as "/v1/presensi/sync". */
  readonly path: string;
  /** Upper-case method, or undefined for any. */
  readonly method: string | undefined;
  /** The X-Device of the one phone it hits, or undefined for any; tests running side by side keep apart so. */
  readonly device: string | undefined;
  readonly mode: FaultMode;
  readonly status: number;
  readonly delayMs: number;
  remaining: number;
}

export class FaultPlan {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  /** Takes one use of the first rule for this request, if any. */
  take(method: string, path: string, device?: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => r.remaining > 0 && r.path === path && (r.method === undefined || r.method === method) && (r.device === undefined || r.device === device),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return rule;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Mounted on "/api/*"; `apiPath` strips the mount prefix. */
export function faultMiddleware(plan: FaultPlan, apiPath: (path: string) => string): MiddlewareHandler {
  return async (c, next) => {
    const rule = plan.take(c.req.method, apiPath(c.req.path), c.req.header('X-Device'));
    if (!rule) return next();
    if (rule.mode === 'delay') {
      await sleep(rule.delayMs);
      return next();
    }
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (rule.mode === 'lose') {
      await next();
      // The handler has done its work (a sync is stored); the phone never hears of it.
      if (incoming) incoming.socket.destroy();
      // After `next`, the answer is whatever `c.res` holds; over a socket nobody reads it any more.
      c.res = Response.json({ message: 'Koneksi terputus setelah diproses (simulasi)' }, { status: 502 });
      return;
    }
    if (rule.mode === 'drop') {
      if (incoming) {
        incoming.socket.destroy();
        // Nothing reaches the client; the answer below only ends the handler.
        return c.body(null, 500);
      }
      // In-process requests have no socket: answer a gateway failure instead.
      return c.json({ message: 'Koneksi terputus (simulasi)' }, 502);
    }
    return c.json({ message: 'Terjadi gangguan pada server (simulasi)' }, rule.status as 500);
  };
}
