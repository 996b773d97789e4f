import { describe, expect, it } from 'vitest';
import { appValues } from '../const';
import { apiBaseUrlFor } from '../core';
import { Registry } from '../registry';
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
    appValues.apiOrigin = new URL(base).origin;
    expect(url('/go/pengaduan')).toBe('https://presensi.example.go.id:8443/go/pengaduan');
  });
});

describe('openUrl', () => {
  it.each(['javascript:alert(1)', 'JAVASCRIPT:alert(1)', ' java\tscript:alert(1)', 'data:text/html,<script>x</script>', 'blob:https://a/b', 'file:///etc/passwd', 'vbscript:msgbox', '/relative/path', 'not a url'])(
    'refuses %j',
    async (link) => {
      const opener = recorder();
      await openUrl(new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener)] }), link);
      expect(opener.opened).toEqual([]);
      expect(isOpenableLink(link)).toBe(false);
    },
  );

  it.each(['https://play.google.com/store/apps/details?id=x', 'http://a.b/c', 'mailto:a@b.c', 'tel:+62123', 'market://details?id=x'])('opens %j', async (link) => {
    const opener = recorder();
    const registry = new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener)] });
    await openUrl(registry, link);
    await openUrlExternal(registry, link);
    expect(opener.opened).toEqual([
      [link, 'platformDefault'],
      [link, 'externalApplication'],
    ]);
  });

  it('does nothing when the system cannot open the link', async () => {
    const opener = recorder(false);
    await openUrl(new Registry({ overrides: [linkOpenerProvider.overrideWithValue(opener)] }), 'https://a.b');
    expect(opener.opened).toEqual([]);
  });
});
