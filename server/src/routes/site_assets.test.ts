/*
 * Requests the site pages, icon and fonts from an app built in memory, without opening a port, and
 * checks that the addresses the pages name are really served. A second group checks how dates
 * typed on the development page become ISO text.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { isoDay, isoMonth } from './dev_forms';

const app = () => createApp({ logger: silentLogger, options: { devMode: true } }).app;

describe('the site pages look like the client', () => {
  it.each(['/lupa-sandi', '/pengaduan', '/__dev'])('%s names the site icon and the client fonts', async (path) => {
    const page = await (await app().request(path, { headers: { host: 'localhost' } })).text();
    expect(page).toContain('<link rel="icon" href="/site/icon.svg" type="image/svg+xml">');
    expect(page).toContain('font-family:"Work Sans"');
    expect(page).toContain('url(/site/fonts/poppins-600.woff2)');
  });

  it('serves the icon and the fonts it names', async () => {
    const icon = await app().request('/site/icon.svg');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    const font = await app().request('/site/fonts/work-sans-400.woff2');
    expect([font.status, font.headers.get('content-type')]).toEqual([200, 'font/woff2']);
    // A WOFF2 file begins with these four bytes, so this shows that font data came back and not
    // just the right header.
    expect(Buffer.from(await font.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  // "constructor" and "__proto__" exist on every plain object, so a bare lookup in the font table
  // would find something; the own-property test turns them away.
  it.each(['/site/fonts/roboto-400.woff2', '/site/fonts/..%2f..%2fpackage.json', '/site/fonts/constructor.woff2', '/site/fonts/__proto__'])(
    'answers 404 for %s',
    async (path) => {
      expect((await app().request(path)).status).toBe(404);
    },
  );
});

describe('dates typed on the development page', () => {
  // The day comes first: 1/2/2027 is 1 February. A day that does not exist, or a month of 31,
  // gives an empty string.
  it.each([
    ['31-01-2027', '2027-01-31'],
    ['1/2/2027', '2027-02-01'],
    ['2027-01-31', '2027-01-31'],
    ['31-02-2027', ''],
    ['01-31-2027', ''],
    ['kemarin', ''],
  ])('reads the day %s as %j', (typed, iso) => {
    expect(isoDay(typed)).toBe(iso);
  });

  it.each([
    ['11-2026', '2026-11'],
    ['1/2027', '2027-01'],
    ['2026-11', '2026-11'],
  ])('reads the month %s as %s', (typed, iso) => {
    expect(isoMonth(typed)).toBe(iso);
  });
});
