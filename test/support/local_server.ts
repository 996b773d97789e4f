// A small real HTTP server on 127.0.0.1 whose answers a test scripts per path.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/**
 * 'drop' means no HTTP answer at all: the connection is cut, which the client sees as a network
 * failure rather than an error status.
 */
export type Answer = { status: number; body: unknown; contentType?: string } | 'drop';
export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export class LocalServer {
  readonly requests: RecordedRequest[] = [];
  readonly #routes = new Map<string, Handler[]>();
  readonly #fallback = new Map<string, Handler>();
  #server: Server | null = null;
  origin = '';

  /** Answers the next request to the path with the handler; later ones fall back to `always`. */
  once(path: string, handler: Handler): this {
    // Handlers queue per path in call order. After once(A), once(B) and always(C), four requests
    // to the path get A, B, C and C.
    this.#routes.set(path, [...(this.#routes.get(path) ?? []), handler]);
    return this;
  }

  always(path: string, handler: Handler): this {
    this.#fallback.set(path, handler);
    return this;
  }

  async start(): Promise<this> {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const raw = Buffer.concat(chunks);
        // An empty body is recorded as null; {"a":1} becomes an object, while plain text stays a
        // string.
        let body: unknown = raw.length ? raw.toString('utf8') : null;
        try {
          if (typeof body === 'string') body = JSON.parse(body) as unknown;
        } catch {
          // Not JSON: keep the text.
        }
        const request: RecordedRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.search, headers: req.headers, body };
        // Recorded before the handler runs, so dropped requests and those answered with 404 show
        // up as well.
        this.requests.push(request);
        const queued = this.#routes.get(url.pathname);
        // shift() on a used-up queue gives undefined, which leads on to the fallback. The path is
        // matched without its query.
        const handler = queued?.shift() ?? this.#fallback.get(url.pathname);
        const answer: Answer = handler ? await handler(request) : { status: 404, body: { message: 'Not found' } };
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        // Only a Buffer goes out byte for byte. Other bodies are JSON-encoded whatever contentType
        // says, so a string is sent with its quotes.
        const payload = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(JSON.stringify(answer.body));
        res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
        res.end(payload);
      });
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started; otherwise it waits until open connections
    // have ended.
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }
}
