import type { Assets } from '../ports/assets';

/**
 * The body read chunk by chunk into one buffer: `arrayBuffer()` hands a large file (the 5 MB face
 * model) over in one task of the page's thread, long enough to stall the screen.
 */
async function bodyBytes(response: Response): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length') ?? NaN);
  if (response.body === null || !Number.isSafeInteger(length) || length <= 0) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  let bytes = new Uint8Array(length);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > bytes.length) {
      // Longer than announced (a compressed length, say): grow rather than lose bytes.
      const grown = new Uint8Array(Math.max(bytes.length * 2, filled + value.length));
      grown.set(bytes.subarray(0, filled));
      bytes = grown;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
  return filled === bytes.length ? bytes : bytes.slice(0, filled);
}

/** Assets are served beside the client at "/assets/...". */
export const webAssets: Assets = {
  url(path: string) {
    return new URL(`/${path.replace(/^\/+/, '')}`, globalThis.location?.href ?? 'http://localhost/').href;
  },
  async load(path: string) {
    const response = await fetch(webAssets.url(path));
    if (!response.ok) throw new Error(`Asset ${path} not found (${response.status})`);
    return bodyBytes(response);
  },
};
