import { appValues } from '../const';
import type { RegistryReader } from '../registry';
import { loggerProvider } from '../providers/logger_provider';
import { linkOpenerProvider, type LaunchMode } from '../providers/system_provider';

// Links come from the server (notices, HTML messages), so only the kinds the client needs are handed
// to the system; any other scheme (intent:, view-source:, chrome:, about:, ...) could reach a part of
// the phone the server has no business opening.
const allowedSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);
const schemePrefix = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// What a URL parser skips: blanks and controls at the ends, tabs and line breaks anywhere. Taking them
// out first means "java\tscript:" is judged as the javascript: link it is.
// eslint-disable-next-line no-control-regex -- the controls a URL parser ignores are the point
const endBlanks = /^[\u0000-\u0020\s]+|[\u0000-\u0020\s]+$/g;
const innerBreaks = /[\t\n\r]/g;

/**
 * The address `link` opens: an http, https, mailto or tel link, or a relative one read against the
 * API server's site (`apiOrigin`), whose pages the server's links point to. Null for anything else.
 */
export function openableLink(link: string): string | null {
  if (typeof link !== 'string') return null;
  const text = link.replace(endBlanks, '').replace(innerBreaks, '');
  if (text === '') return null;
  const scheme = schemePrefix.exec(text)?.[0].toLowerCase();
  if (scheme !== undefined && !allowedSchemes.has(scheme)) return null;
  const base = scheme === undefined ? appValues.apiOrigin || globalThis.location?.origin : undefined;
  if (scheme === undefined && !base) return null;
  try {
    const parsed = new URL(text, base);
    return allowedSchemes.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Whether `link` may be handed to the system (see `openableLink`). */
export function isOpenableLink(link: string): boolean {
  return openableLink(link) !== null;
}

// The link shown as data, on one line and cut short: it is whatever the server sent.
function loggable(link: unknown): string {
  return JSON.stringify(String(link).slice(0, 200)).replace(/[\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16)}`);
}

/** Opens `link` when the system can open it (default: the platform's way for that kind of link); else nothing. */
export async function openUrl(reader: RegistryReader, link: string, { mode = 'platformDefault' }: { mode?: LaunchMode } = {}): Promise<void> {
  const address = openableLink(link);
  if (address === null) {
    reader.read(loggerProvider).log(`openUrl: link refused ${loggable(link)}`);
    return;
  }
  const opener = reader.read(linkOpenerProvider);
  if (await opener.canLaunch(address)) await opener.launch(address, mode);
}

/** Like `openUrl`, always in an external application (the system browser). */
export function openUrlExternal(reader: RegistryReader, link: string): Promise<void> {
  return openUrl(reader, link, { mode: 'externalApplication' });
}

/** An address on the API server's site: its origin (the "/api" base path dropped) followed by `path`. */
export function url(path: string): string {
  return appValues.apiOrigin + path;
}

/** Drops keyboard focus from any input, which closes the on-screen keyboard. */
export function unfocus(): void {
  const active = globalThis.document?.activeElement;
  if (active && active !== globalThis.document.body && 'blur' in active && typeof active.blur === 'function') active.blur();
}

/** The served address of a client asset such as "assets/images/icon.svg". */
export function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}
