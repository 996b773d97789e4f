import { decodeBase64, decodeUtf8, parseJson } from '@core/services/codec';

function isControl(code: number): boolean {
  return code <= 0x1f;
}

/** Text helpers used on decrypted answers. */
export const StrX = {
  /** Removes the leading and the trailing run of control characters U+0000 to U+001F. */
  trimUnicodeChar(text: string): string {
    let start = 0;
    let end = text.length;
    while (start < end && isControl(text.charCodeAt(start))) start++;
    while (end > start && isControl(text.charCodeAt(end - 1))) end--;
    return start === 0 && end === text.length ? text : text.slice(start, end);
  },

  /** Base64 of UTF-8 JSON, trimmed first; null when any step fails. Never throws. */
  jsonFromBase64(text: string): unknown {
    try {
      return parseJson(decodeUtf8(decodeBase64(StrX.trimUnicodeChar(text))));
    } catch {
      return null;
    }
  },
} as const;
