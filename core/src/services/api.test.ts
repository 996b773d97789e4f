import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appValues } from '../const';
import { TavrinVunsaCore, type ApiInterceptor } from '../core';
import { exceptionMessage } from '../errors';
import { loggerProvider, type Logger } from '../providers/logger_provider';
import { routerProvider, type AppRouter } from '../providers/router_provider';
import { toastProvider } from '../providers/toast_provider';
import { Registry } from '../registry';
import { apiClientProvider, httpProvider } from './api';
import { ApiResponse } from './api_response';
import { HttpException, SessionEndedException } from './http_exception';
import { isRetryable } from './retry';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const routes = new Map<string, Handler>();
const seen: Array<{ url: string; headers: IncomingMessage['headers'] }> = [];
let server: Server;
let origin = '';

/** JSON text of lists nested `depth` deep: JSON.parse reads it, a recursive walk overflows the stack. */
const nested = (depth: number, inner = ''): string => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const handler = routes.get((req.url ?? '').split('?')[0]!);
    if (handler) handler(req, res);
    else json(404, { message: 'not here' })(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  routes.clear();
  seen.length = 0;
  vi.restoreAllMocks();
});

class FakeRouter implements AppRouter {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  go(name: string): void {
    this.went.push(name);
  }
  async push<R>(name: string): Promise<R | null> {
    this.pushed.push(name);
    return new Promise<R | null>(() => {}); // a pushed screen that never pops
  }
  replace(): void {}
  pushReplacement(): void {}
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

/** What was logged, line by line. */
class LinesLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** A registry whose API client points at the local server, with the given client interceptor. */
async function setup(own: ApiInterceptor = {}) {
  const router = new FakeRouter();
  await TavrinVunsaCore.init(() => own, router, null, {
    packageInfo: { packageInfo: async () => ({ appName: 'Miravel', version: '1.0.0' }) },
    apiHost: origin,
  });
  const logger = new LinesLogger();
  const registry = new Registry({ overrides: [routerProvider.overrideWithValue(router), loggerProvider.overrideWithValue(logger)] });
  return { registry, router, logger, client: registry.read(apiClientProvider), toasts: registry.read(toastProvider) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('ApiService client', () => {
  it('requests the base URL followed by the path, with the client interceptor running on each request', async () => {
    routes.set('/api/v1/init', json(200, { success: true, message: 'ok', data: { a: 1 } }));
    const { client } = await setup({
      onRequest: (config) => {
        config.headers.set('X-Test', 'yes');
        return config;
      },
    });
    expect(appValues.apiBaseUrl).toBe(`${origin}/api`);
    await client.get('/v1/init');
    expect(seen[0]?.url).toBe('/api/v1/init');
    expect(seen[0]?.headers['x-test']).toBe('yes');
  });

  it.each([
    ['success, message and data', { success: true, message: 'ok', data: [1, { b: 2 }] }, new ApiResponse('ok', [1, { b: 2 }])],
    ['success false still counts as present', { success: false, message: 'm', data: null }, new ApiResponse('m', null)],
    ['a message that is not text', { success: true, message: { a: 1 }, data: 'd' }, new ApiResponse('{"a":1}', 'd')],
    ['no "success"', { message: 'ok', data: 1 }, null],
    ['"message" null', { success: true, message: null, data: 1 }, null],
    ['"success" null', { success: null, message: 'ok', data: 1 }, null],
    ['a list', [1, 2], null],
    ['not JSON at all', '<html>hi</html>', null],
    ['a message of lists 5,000 deep', `{"success":true,"message":${nested(5000)},"data":1}`, new ApiResponse(null, 1)],
    ['a message of maps 5,000 deep', `{"success":true,"message":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)},"data":1}`, new ApiResponse(null, 1)],
    ['data 20,000 deep', `{"success":true,"message":"ok","data":${nested(20_000, '"x"')}}`, new ApiResponse('ok', JSON.parse(nested(20_000, '"x"')))],
  ])('turns a successful body into the envelope only when it has one: %s', async (_name, body, envelope) => {
    routes.set('/api/v1/x', json(200, body));
    const { client } = await setup();
    const response = await client.get('/v1/x');
    if (envelope) {
      expect(response.data).toBeInstanceOf(ApiResponse);
      expect((response.data as ApiResponse).equals(envelope)).toBe(true);
      expect(String(response.data)).toMatch(/^ApiResponse\(message: /);
    } else {
      expect(response.data).toEqual(body);
    }
  });

  it.each([
    ['the server message', { message: 'NIP sudah terdaftar' }, 'NIP sudah terdaftar'],
    ['no message', { error: 'x' }, 'Terjadi kesalahan'],
    ['a message that is not text', { message: { nested: true } }, 'Terjadi kesalahan'],
    ['a body that is a list', [1, 2], 'Terjadi kesalahan'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'Terjadi kesalahan'],
    ['an empty body', '', 'Terjadi kesalahan'],
    ['a message of lists 5,000 deep', `{"message":${nested(5000)}}`, 'Terjadi kesalahan'],
  ])('gives a failed answer the message for the user: %s', async (_name, body, message) => {
    routes.set('/api/v1/fail', json(500, body));
    const { client, toasts, logger } = await setup();
    const error = await failureOf(client.post('/v1/fail', {}));
    expect(error).toBeInstanceOf(HttpException);
    const http = error as HttpException;
    expect(http.kind).toBe('badResponse');
    expect(http.statusCode).toBe(500);
    expect(http.message).toBe(message);
    expect(exceptionMessage(http)).toBe(message);
    expect(String(http)).toBe(`HttpException [bad response]: ${message}`);
    expect(isRetryable(http)).toBe(true);
    expect(toasts.shown).toEqual([]);
    expect(logger.lines[0]).toMatch(/^onError: HttpException \[bad response\]: /);
    expect(logger.lines[1]).toBe('badResponse');
  });

  it.each([
    ['the server text', { error: 'Token kadaluarsa' }, 'Token kadaluarsa'],
    ['no "error"', { message: 'Unauthenticated.' }, 'Sesi anda sudah berakhir, silakan login kembali.'],
    ['an "error" that is not text', { error: { type: 'auth' } }, 'Sesi anda sudah berakhir, silakan login kembali.'],
    ['a body that is not JSON', 'Unauthorized', 'Sesi anda sudah berakhir, silakan login kembali.'],
  ])('ends the session on 401 with %s: toast, the stack replaced by login, and the caller is released', async (_name, body, text) => {
    routes.set('/api/v1/auth/check', json(401, body));
    const order: string[] = [];
    const { client, toasts, router } = await setup({
      onError: (error) => {
        order.push(`client sees ${(error as HttpException).statusCode}`);
      },
    });
    toasts.subscribe((toast) => order.push(`toast ${toast.kind}`));
    const error = await failureOf(client.post('/v1/auth/check', {}));
    expect(error).toBeInstanceOf(SessionEndedException);
    expect(exceptionMessage(error)).toBe(text);
    expect(isRetryable(error)).toBe(false);
    expect(toasts.shown.map((t) => [t.kind, t.message])).toEqual([['error', text]]);
    expect(router.went).toEqual(['login']);
    expect(router.pushed).toEqual([]);
    expect(order).toEqual(['client sees 401', 'toast error']);
  });

  it('ends one session once however many of its requests get 401, and a later session afresh', async () => {
    routes.set('/api/v1/presensi/sync', json(401, {}));
    routes.set('/api/v1/time', json(401, {}));
    const { client, toasts, router } = await setup();
    const as = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    const failures = await Promise.all([
      failureOf(client.post('/v1/presensi/sync', {}, as('old'))),
      failureOf(client.get('/v1/time', as('old'))),
      failureOf(client.post('/v1/presensi/sync', {}, as('old'))),
    ]);
    expect(failures.every((f) => f instanceof SessionEndedException)).toBe(true);
    expect(toasts.shown).toHaveLength(1);
    expect(router.went).toEqual(['login']);
    await failureOf(client.get('/v1/time', as('new')));
    expect(toasts.shown).toHaveLength(2);
    expect(router.went).toEqual(['login', 'login']);
  });

  it('a request that left without a token after its session ended adds no second notice', async () => {
    routes.set('/api/v1/presensi/pull', json(401, { error: 'Sesi anda telah dihentikan, silakan login kembali.' }));
    routes.set('/api/v1/presensi/sync', json(401, {}));
    const { client, toasts, router } = await setup();
    await failureOf(client.post('/v1/presensi/pull', {}, { headers: { Authorization: 'Bearer old' } }));
    // The sync was on its way while the session ended; its request went out with no token left to add.
    expect(await failureOf(client.post('/v1/presensi/sync', {}))).toBeInstanceOf(SessionEndedException);
    expect(toasts.shown.map((t) => t.message)).toEqual(['Sesi anda telah dihentikan, silakan login kembali.']);
    expect(router.went).toEqual(['login']);
  });

  it('a 401 to a request without a token, before any session ended, is told as usual', async () => {
    routes.set('/api/v1/auth/check', json(401, {}));
    const { client, toasts } = await setup();
    await failureOf(client.get('/v1/auth/check'));
    expect(toasts.shown.map((t) => t.message)).toEqual(['Sesi anda sudah berakhir, silakan login kembali.']);
  });

  it('still releases the caller on 401 when no router can be had', async () => {
    routes.set('/api/v1/x', json(401, {}));
    await setup();
    const broken = new Registry({
      overrides: [
        loggerProvider.overrideWithValue(new LinesLogger()),
        routerProvider.overrideWith(() => {
          throw new Error('no router yet');
        }),
      ],
    });
    const error = await failureOf(broken.read(apiClientProvider).get('/v1/x'));
    expect(error).toBeInstanceOf(SessionEndedException);
    expect(broken.read(toastProvider).shown).toHaveLength(1);
  });

  it('passes a connection failure to the caller as a retryable HTTP failure with its socket cause', async () => {
    const { client } = await setup();
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((resolve) => dead.close(resolve));
    const error = await failureOf(client.get(`http://127.0.0.1:${port}/nothing`));
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).kind).toBe('connectionError');
    expect(String(error)).toMatch(/^HttpException \[connection error\]: .*\nError: SocketException: .*ECONNREFUSED/);
    expect(isRetryable(error)).toBe(true);
  });

  it('names a run-out receive limit as a receive time-out', async () => {
    routes.set('/api/v1/slow', (_req, res) => {
      setTimeout(() => json(200, { success: true, message: 'late', data: null })(_req, res), 400);
    });
    const { client } = await setup();
    const error = await failureOf(client.get('/v1/slow', { sendTimeout: 50, receiveTimeout: 50 }));
    expect((error as HttpException).kind).toBe('receiveTimeout');
    expect(String(error)).toMatch(/^HttpException \[receive timeout\]: /);
  });

  it.each([
    // Limits [send, receive] in ms, the server's delay after reading the request, and the outcome.
    ['a GET answered between the longer limit and the sum of both', 'GET', [150, 150], 250, 'receiveTimeout'],
    ['a POST answered between its receive limit and the sum of both', 'POST', [150, 150], 250, 'receiveTimeout'],
    ['a POST sent at once and answered within its receive limit, well past its send limit', 'POST', [40, 500], 200, 'ok'],
    ['a GET answered within the longer limit', 'GET', [40, 500], 200, 'ok'],
  ] as const)('times the send and receive limits apart: %s', async (_name, method, [sendTimeout, receiveTimeout], delay, outcome) => {
    routes.set('/api/v1/timed', (req, res) => {
      req.resume();
      req.on('end', () => setTimeout(() => json(200, { success: true, message: 'ok', data: null })(req, res), delay));
    });
    const { client } = await setup();
    const request = client.request({ method, url: '/v1/timed', data: method === 'POST' ? { data: 'x'.repeat(2000) } : undefined, sendTimeout, receiveTimeout });
    if (outcome === 'ok') await expect(request).resolves.toMatchObject({ status: 200 });
    else expect(((await failureOf(request)) as HttpException).kind).toBe(outcome);
  });

  it('keeps the plain client free of the base URL and the interceptors', async () => {
    routes.set('/coordinate', json(200, { success: true, message: 'ok', data: { datetime: 'x' } }));
    const { registry } = await setup({
      onRequest: (config) => {
        config.headers.set('X-Test', 'yes');
        return config;
      },
    });
    const response = await registry.read(httpProvider).get(`${origin}/coordinate`);
    expect(response.data).toEqual({ success: true, message: 'ok', data: { datetime: 'x' } });
    expect(seen[0]?.headers['x-test']).toBeUndefined();
    const failure = await failureOf(registry.read(httpProvider).get(`${origin}/missing`));
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe('Request failed with status code 404');
  });
});
