import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAssets } from './assets';

afterEach(() => vi.unstubAllGlobals());

/** A response whose body comes in the given chunks, announcing `length` (none when null). */
function chunked(chunks: number[][], length: number | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(Uint8Array.from(chunk));
      controller.close();
    },
  });
  return new Response(body, { headers: length === null ? {} : { 'content-length': String(length) } });
}

describe('web assets', () => {
  it.each([
    ['the announced length', 5],
    ['a length shorter than the body', 2],
    ['a length longer than the body', 9],
    ['no length', null],
  ])('reads a body in chunks into the whole file with %s', async (_, length) => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1/' });
    vi.stubGlobal('fetch', async () => chunked([[1, 2], [3], [4, 5]], length));
    expect(Array.from(await webAssets.load('assets/models/mobilefacenet.tflite'))).toEqual([1, 2, 3, 4, 5]);
  });
});
