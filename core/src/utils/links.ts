import { appValues } from '../const';
import type { RegistryReader } from '../providers/notice_provider';
import { linkOpenerProvider, type LaunchMode } from '../providers/system_provider';

// Schemes that would run code in the client or read its local data; links come from the server.
const refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** Whether `link` is an absolute address with a scheme that may be handed to the system. */
export function isOpenableLink(link: string): boolean {
  let parsed: URL;
  try {
    // The URL parser drops the tabs, newlines and leading controls a browser would also ignore,
    // so "java\tscript:" is seen as the javascript: scheme it is.
    parsed = new URL(link);
  } catch {
    return false;
  }
  return !refusedSchemes.has(parsed.protocol.toLowerCase());
}

/** Opens `link` when the system can open it (default: the platform's way for that kind of link); else nothing. */
export async function openUrl(reader: RegistryReader, link: string, { mode = 'platformDefault' }: { mode?: LaunchMode } = {}): Promise<void> {
  if (!isOpenableLink(link)) return;
  const opener = reader.read(linkOpenerProvider);
  if (await opener.canLaunch(link)) await opener.launch(link, mode);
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
