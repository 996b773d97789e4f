/*
 * Checks which links reach the system opener, and in what form. Each opening case builds its own
 * Registry, with a recording opener put in by override, and then compares what was recorded. The
 * API origin is shared module state, so the cases that depend on it set it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '../const';
import { apiBaseUrlFor } from '../core';
import { Registry } from '../registry';
import { loggerProvider } from '../providers/logger_provider';
import { linkOpenerProvider, type LaunchMode, type LinkOpener } from '../providers/system_provider';
import { isOpenableLink, openUrl, openUrlExternal, url } from './links';

function recorder(canLaunch = true): LinkOpener & { opened: Array<[string, LaunchMode]> } {
  const opened: Array<[string, LaunchMode]> = [];
  return { opened, canLaunch: async () => canLaunch, launch: async (u, m) => void opened.push([u, m]) };
}

describe('url', () => {
  it('drops the /api path of the base address and keeps scheme, host and port', () => {
    const base = apiBaseUrlFor('presensi.example.go.id:8443');
    expect(base).toBe('https://presensi.example.go.id:8443/api');
    // URL.origin holds scheme, host and port without the path, so "/api" falls away while the
    // non-default port 8443 stays.
    appValues.apiOrigin = new URL(base).origin;
    expect(url('/go/pengaduan')).toBe('https://presensi.example.go.id:8443/go/pengaduan');
  });
});

describe('openUrl', () => {
  afterEach(() => vi.restoreAllMocks());
  const site = 'https://presensi.example.go.id:8443';

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000\u001fjavascript:alert(1)',
    '\u00a0\u3000javascript:alert(1)',
    'data:text/html,<script>x</script>',
    'blob:https://a/b',
    'file:///etc/passwd',
    'vbscript:msgbox',
    'view-source:https://a.b/',
    'filesystem:https://a.b/temporary/x',
    'chrome://settings',
    'chrome-extension://abc/x.html',
    'intent://scan/#Intent;scheme=zxing;package=com.x;end',
    ' INTENT://scan/#Intent;end',
    'jar:https://a.b/x.jar!/y',
    'about:blank',
    'ws://a.b/socket',
    'wss://a.b/socket',
    'market://details?id=x',
    'sms:+62123',
    'http://[bad',
    '',
    ' \t ',
  ])('refuses %j, with a log line', async (link) => {
    appValues.apiOrigin = site;
    const lines: string[] = [];
    const opener = recorder();
    const logger = { log: (line: string) => void lines.push(line) };
    await openUrl(new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener), loggerProvider.overrideWithValue(logger)] }), link);
    expect(opener.opened).toEqual([]);
    expect(isOpenableLink(link)).toBe(false);
    // Exactly one entry, with no raw line break inside the quotes: the link is logged through
    // JSON.stringify, so text from the server cannot start a log line of its own.
    expect(lines).toEqual([expect.stringMatching(/^openUrl: link refused "[^\n\r\u2028]*"$/)]);
  });

  // The expected address is the parser's normal form, so scheme and host turn to lower case. Links
  // without a scheme are resolved against the site; "//cdn.example/x" takes only https from it and
  // keeps its own host.
  it.each([
    ['https://play.google.com/store/apps/details?id=x', 'https://play.google.com/store/apps/details?id=x'],
    ['http://a.b/c', 'http://a.b/c'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:+62123', 'tel:+62123'],
    ['  HTTPS://A.b/c\n', 'https://a.b/c'],
    ['Mailto:a@b.c', 'mailto:a@b.c'],
    ['/go/pengaduan', `${site}/go/pengaduan`],
    ['panduan?bab=2#akhir', `${site}/panduan?bab=2#akhir`],
    ['//cdn.example/x', 'https://cdn.example/x'],
  ])('opens %j as %j', async (link, address) => {
    appValues.apiOrigin = site;
    const opener = recorder();
    const registry = new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener)] });
    await openUrl(registry, link);
    // The same registry serves both calls, one awaited after the other, so the recorder holds the
    // two modes in this order.
    await openUrlExternal(registry, link);
    expect(opener.opened).toEqual([
      [address, 'platformDefault'],
      [address, 'externalApplication'],
    ]);
  });

  it('does nothing when the system cannot open the link', async () => {
    // The link itself is acceptable, so only the opener's false answer stops the launch. That path
    // logs nothing, hence no logger override.
    const opener = recorder(false);
    await openUrl(new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener)] }), 'https://a.b');
    expect(opener.opened).toEqual([]);
  });
});
