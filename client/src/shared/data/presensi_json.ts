import type { PresensiLog } from './presensi_log';

// A record is immutable, so its JSON text is made once per instance: a sync sizes each record for
// its batch and then sends the same text.
const texts = new WeakMap<PresensiLog, string>();

/** The compact JSON text of the record's JSON form (`toJson`). */
export function presensiJsonText(log: PresensiLog): string {
  let text = texts.get(log);
  if (text === undefined) {
    text = JSON.stringify(log.toJson());
    texts.set(log, text);
  }
  return text;
}

/** The JSON text of a list of records: the same text `JSON.stringify` makes of their JSON forms. */
export function presensiListJsonText(logs: readonly PresensiLog[]): string {
  return `[${logs.map(presensiJsonText).join(',')}]`;
}

/** The length in UTF-8 bytes of `text`, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two UTF-16 units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}
