// How deep and how wide a record's extra may be before anything walks it. The seal check, the
// fingerprint and the flags all recurse into extra; a scan that does not recurse comes first, so no
// shape a sender chooses can exhaust the stack or keep the server busy sorting members.

/** Nesting of objects and arrays; the client's own extra is three levels deep. */
export const maxExtraDepth = 32;
/** Members and elements in all; the client's own extra has a few dozen. */
export const maxExtraValues = 10_000;

/**
 * Why `text` is too deep or too wide, or null when it is within the bounds. Only brackets outside
 * strings count, so a long base64 image costs one pass over its characters and nothing more. Text
 * that is not JSON at all passes: the seal check reads it as a broken seal.
 */
export function extraShapeFault(text: string): 'depth' | 'width' | null {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > maxExtraDepth) return 'depth';
      values++;
    } else if (ch === 0x7d || ch === 0x5d) depth = Math.max(0, depth - 1);
    // Each comma starts one more member or element.
    else if (ch === 0x2c && ++values > maxExtraValues) return 'width';
  }
  return values > maxExtraValues ? 'width' : null;
}
