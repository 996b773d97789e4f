// A TCP proxy on 127.0.0.1 that passes bytes each way at a fixed rate: a slow mobile link in front
// of a local server.
import { createServer, connect, type Server, type Socket } from 'node:net';

const tickMs = 10;

/** Copies `from` to `to` at most `bytesPerSecond`, holding `from` back while its bytes wait. */
function pace(from: Socket, to: Socket, bytesPerSecond: number): void {
  // Bytes per 10 ms tick: 100,000 bytes a second gives 1,000. The minimum of one byte keeps very
  // low rates moving.
  const perTick = Math.max(1, Math.floor((bytesPerSecond * tickMs) / 1000));
  const queue: Buffer[] = [];
  let pumping = false;
  let ended = false;
  const pump = (): void => {
    // At 1,000 bytes a tick, a chunk of 2,500 goes out as 1,000, 1,000 and 500. The next tick
    // finds the queue empty and only then resumes the source, which keeps the queue short.
    const chunk = queue.shift();
    if (chunk === undefined) {
      pumping = false;
      if (ended) to.end();
      else from.resume();
      return;
    }
    if (chunk.length > perTick) queue.unshift(chunk.subarray(perTick));
    to.write(chunk.subarray(0, perTick));
    setTimeout(pump, tickMs);
  };
  from.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    from.pause();
    if (!pumping) {
      // One timer chain per direction; a second one running alongside would double the rate.
      pumping = true;
      pump();
    }
  });
  from.on('end', () => {
    // If bytes still wait, pump closes the other side after the last of them.
    ended = true;
    if (!pumping) to.end();
  });
}

export class ThrottledProxy {
  #server: Server | null = null;
  readonly #sockets = new Set<Socket>();
  origin = '';

  constructor(
    private readonly target: { host: string; port: number },
    private readonly bytesPerSecond: number,
  ) {}

  async start(): Promise<this> {
    this.#server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        socket.on('close', () => this.#sockets.delete(socket));
        // Without a listener a socket error would be thrown and end the process. The close event
        // that follows does the cleanup.
        socket.on('error', () => {});
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      // Each direction has its own queue and timer, so the rate holds for each way and each
      // connection separately.
      pace(client, upstream, this.bytesPerSecond);
      pace(upstream, client, this.bytesPerSecond);
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    this.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  async stop(): Promise<void> {
    // Closing the server waits for open connections, so they are cut first.
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }
}
