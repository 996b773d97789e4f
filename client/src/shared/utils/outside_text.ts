// Text that comes from outside the client (the geocoder, the server) is stored within bounds and
// shown so that none of its characters can hide or reorder what is around it.

/**
 * The longest street address kept from the geocoder, in characters (grapheme clusters), the "…" that
 * marks a cut included. The server takes a "lokasi" of up to 1,000 UTF-16 units; 200 characters stay
 * well inside that even for scripts of several units per character.
 */
export const addressMaxChars = 200;

// Embeddings, overrides and isolates: each can reorder the text that follows it.
const bidiControls = '\u202A-\u202E\u2066-\u2069';
const whitespaceControls = /[\t\n\v\f\r\u0085\u2028\u2029]+/gu;
const controlsAndBidi = new RegExp(`[\\p{Cc}${bidiControls}]`, 'gu');

// Made at its first use: making one loads the locale's break rules, which at the start costs time.
let segmenter: Intl.Segmenter | null = null;

/** The first `max` characters of `text`, never splitting a character (surrogate pair, combining mark, emoji sequence). */
export function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment, index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * A street address as the record stores it: line breaks and tabs become spaces, other control
 * characters and direction overrides are dropped, runs of spaces are one, and a longer text is cut
 * to `max` characters ending in "…". Empty when nothing is left.
 */
export function boundAddress(text: string, max = addressMaxChars): string {
  const clean = text.replace(whitespaceControls, ' ').replace(controlsAndBidi, '').replace(/\s+/gu, ' ').trim();
  const cut = cutAtCharacter(clean, max);
  if (cut.length === clean.length) return clean;
  return `${cutAtCharacter(cut, max - 1).trimEnd()}…`;
}

/**
 * A text as the screens show it: every control character and direction override is written as its
 * escape ("\u0000", "\u202E"), so a NUL hides nothing after it and nothing reorders the rest. The
 * caller still isolates the text (`<bdi>`), so a right-to-left script stays inside its own span.
 */
export function shownText(text: string): string {
  return text.replace(controlsAndBidi, escaped);
}

function escaped(c: string): string {
  return `\\u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

const bidiOnly = new RegExp(`[${bidiControls}]`, 'gu');

/** JSON text as the screens show it: JSON escapes the control characters already; this escapes the direction overrides too. */
export function shownJson(json: string): string {
  return json.replace(bidiOnly, escaped);
}
