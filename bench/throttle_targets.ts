// A page whose workers, workers' workers included, are each caught paused at their start (auto-attach
// with waitForDebuggerOnStart) and let run only once the browser's PBKDF2 is timed in them, so the
// key derivations can be reported apart. DevTools' CPU throttle can slow the page's main thread only:
// Chromium refuses it for workers.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** One key derivation as a worker saw it, in milliseconds of the page's clock. */
export interface Derivation {
  readonly startMs: number;
  readonly durationMs: number;
}

export interface ThrottledPage {
  readonly page: Page;
  /** The worker targets caught and throttled so far, by type ("worker", "service_worker", …). */
  readonly workers: string[];
  /** The derivations timed in every worker still running. */
  derivations(): Promise<Derivation[]>;
}

// Runs in each worker before its own code: PBKDF2 calls are timed on the absolute clock.
const timeDerivations = `(() => {
  const subtle = globalThis.crypto && globalThis.crypto.subtle;
  if (!subtle || globalThis.__benchDerivations) return;
  const derive = subtle.deriveBits.bind(subtle);
  const list = (globalThis.__benchDerivations = []);
  subtle.deriveBits = async (algorithm, ...rest) => {
    const start = performance.timeOrigin + performance.now();
    try {
      return await derive(algorithm, ...rest);
    } finally {
      if (algorithm && algorithm.name === 'PBKDF2') list.push([start, performance.timeOrigin + performance.now() - start]);
    }
  };
})()`;

type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** A target reached through its parent's session by wrapped messages (no flat sessions in Playwright). */
class Nested {
  readonly #pending = new Map<number, (result: unknown) => void>();
  readonly children = new Map<string, Nested>();
  #next = 0;

  constructor(readonly post: (message: string) => Promise<unknown>) {}

  readonly send: Send = (method, params = {}) => {
    const id = ++this.#next;
    const answer = new Promise<unknown>((resolve) => this.#pending.set(id, resolve));
    void this.post(JSON.stringify({ id, method, params })).catch(() => this.#pending.get(id)?.(null));
    return answer;
  };

  receive(raw: string, onAttached: (parent: Nested, params: AttachedParams) => void): void {
    const message = JSON.parse(raw) as { id?: number; result?: unknown; method?: string; params?: unknown };
    if (message.id !== undefined) {
            this.#pending.get(message.id)?.(message.result ?? null);
      this.#pending.delete(message.id);
    } else if (message.method === 'Target.attachedToTarget') {
      onAttached(this, message.params as AttachedParams);
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message: inner } = message.params as { sessionId: string; message: string };
      this.children.get(sessionId)?.receive(inner, onAttached);
    } else if (message.method === 'Target.detachedFromTarget') {
      this.children.delete((message.params as { sessionId: string }).sessionId);
    }
  }
}

interface AttachedParams {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
  readonly waitingForDebugger: boolean;
}

const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };

/**
 * A new page of `context` whose workers are caught at their start; with `pageRate` its main thread is
 * throttled by DevTools (the workers cannot be: use `ProcessThrottle` to slow them all).
 */
export async function throttledPage(context: BrowserContext, pageRate: number | null): Promise<ThrottledPage> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const workers: string[] = [];
  const all: Nested[] = [];
  const root = new Nested(async () => null);

  const onAttached = (parent: Nested, params: AttachedParams): void => {
    const through = parent === root ? (method: string, p: Record<string, unknown>) => cdp.send(method as never, p as never) : parent.send;
    const child = new Nested((message) => through('Target.sendMessageToTarget', { sessionId: params.sessionId, message }));
    parent.children.set(params.sessionId, child);
    all.push(child);
    workers.push(params.targetInfo.type);
    void (async () => {
      await child.send('Runtime.evaluate', { expression: timeDerivations });
      await child.send('Target.setAutoAttach', autoAttach);
      if (params.waitingForDebugger) await child.send('Runtime.runIfWaitingForDebugger');
    })();
  };
  cdp.on('Target.attachedToTarget', (params) => onAttached(root, params as unknown as AttachedParams));
  cdp.on('Target.receivedMessageFromTarget', (params) => {
    const { sessionId, message } = params as unknown as { sessionId: string; message: string };
    root.children.get(sessionId)?.receive(message, onAttached);
  });
  if (pageRate !== null) await cdp.send('Emulation.setCPUThrottlingRate', { rate: pageRate });
  await cdp.send('Target.setAutoAttach', autoAttach);

  const derivations = async (): Promise<Derivation[]> => {
    const origin = await page.evaluate(() => performance.timeOrigin);
    const lists = await Promise.all(
      all.map((w) =>
        Promise.race([
          w.send('Runtime.evaluate', { expression: 'JSON.stringify(globalThis.__benchDerivations || [])', returnByValue: true }),
          new Promise((resolve) => setTimeout(() => resolve(null), 2000)),
        ]),
      ),
    );
    return lists.flatMap((result) => {
      const value = (result as { result?: { value?: unknown } } | null)?.result?.value;
      if (typeof value !== 'string') return [];
      return (JSON.parse(value) as Array<[number, number]>).map(([start, durationMs]) => ({ startMs: start - origin, durationMs }));
    });
  };
  return { page, workers, derivations };
}
