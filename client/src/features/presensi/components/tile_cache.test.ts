import { describe, expect, it } from 'vitest';
import { TileCache } from './tile_cache';

function counting(fail: Set<string> = new Set()) {
  const fetched: string[] = [];
  return {
    fetched,
    fetch: async (url: string) => {
      fetched.push(url);
      if (fail.has(url)) throw new Error('offline');
      return new Blob([url]);
    },
  };
}

describe('TileCache', () => {
  it('fetches each tile once per screen; a new screen with its own cache fetches again', async () => {
    const net = counting();
    const first = new TileCache({ fetchTile: net.fetch });
    const [a, b] = await Promise.all([first.get('/t/1/0/0'), first.get('/t/1/0/0')]);
    expect(a).toBe(b);
    await first.get('/t/1/0/1');
    first.clear();
    await new TileCache({ fetchTile: net.fetch }).get('/t/1/0/0');
    expect(net.fetched).toEqual(['/t/1/0/0', '/t/1/0/1', '/t/1/0/0']);
  });

  it('forgets a failed fetch so the tile is tried again', async () => {
    const fail = new Set(['/t/2/1/1']);
    const net = counting(fail);
    const cache = new TileCache({ fetchTile: net.fetch });
    await expect(cache.get('/t/2/1/1')).rejects.toThrow('offline');
    fail.clear();
    await expect(cache.get('/t/2/1/1')).resolves.toMatch(/^blob:/);
    expect(net.fetched).toHaveLength(2);
  });
});
