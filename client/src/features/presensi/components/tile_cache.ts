export interface TileCacheDeps {
  readonly fetchTile: (url: string) => Promise<Blob>;
}

/**
 * Map tiles kept in memory for the life of one map screen: each address is fetched once and
 * served as an object URL until the cache is cleared with the screen.
 */
export class TileCache {
  readonly #entries = new Map<string, Promise<string>>();
  readonly #urls = new Set<string>();
  #cleared = false;
  readonly #deps: TileCacheDeps;

  constructor(deps: TileCacheDeps = { fetchTile: defaultFetch }) {
    this.#deps = deps;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The object URL of the tile at `url`; a failed fetch is forgotten so a later call tries again. */
  get(url: string): Promise<string> {
    const known = this.#entries.get(url);
    if (known) return known;
    const made = this.#deps.fetchTile(url).then((blob) => {
      if (this.#cleared) throw new Error('TileCache: cleared');
      const objectUrl = URL.createObjectURL(blob);
      this.#urls.add(objectUrl);
      return objectUrl;
    });
    made.catch(() => this.#entries.delete(url));
    this.#entries.set(url, made);
    return made;
  }

  clear(): void {
    this.#cleared = true;
    for (const objectUrl of this.#urls) URL.revokeObjectURL(objectUrl);
    this.#urls.clear();
    this.#entries.clear();
  }
}

async function defaultFetch(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`tile ${response.status}`);
  return response.blob();
}
