import type { Assets } from '../ports/assets';

/** Assets are served beside the client at "/assets/...". */
export const webAssets: Assets = {
  url(path: string) {
    return new URL(`/${path.replace(/^\/+/, '')}`, globalThis.location?.href ?? 'http://localhost/').href;
  },
  async load(path: string) {
    const response = await fetch(webAssets.url(path));
    if (!response.ok) throw new Error(`Asset ${path} not found (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
