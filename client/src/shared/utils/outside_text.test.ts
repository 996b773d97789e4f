import { describe, expect, it } from 'vitest';
import { addressMaxChars, boundAddress, cutAtCharacter, shownText } from './outside_text';

describe('boundAddress', () => {
  it.each([
    ['a plain address', 'Jl. Medan Merdeka Barat, Gambir', 'Jl. Medan Merdeka Barat, Gambir'],
    ['line breaks and tabs', 'Jl. Sudirman\r\nNo. 5\tKebayoran', 'Jl. Sudirman No. 5 Kebayoran'],
    ['a NUL and other controls', 'Jl. A\u0000B\u0007C\u009F', 'Jl. ABC'],
    ['direction overrides and isolates', 'Jl. \u202Egpj.exe\u202C \u2066x\u2069', 'Jl. gpj.exe x'],
    ['runs of spaces and the ends', '   Jl.    Kenanga  ', 'Jl. Kenanga'],
    ['nothing but controls', '\u0000\u202E\n', ''],
    ['right-to-left script kept', 'شارع الملك', 'شارع الملك'],
  ])('%s', (_name, input, expected) => {
    expect(boundAddress(input)).toBe(expected);
  });

  it('cuts a long address at the bound, ending in "…"', () => {
    const cut = boundAddress('Jalan '.repeat(1000));
    expect([...cut]).toHaveLength(addressMaxChars);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['a surrogate pair', 'x'.repeat(7) + '😀😀😀', 9, 'x'.repeat(7) + '😀'],
    ['a combining mark', 'x'.repeat(8) + 'e\u0301e\u0301e\u0301', 10, 'x'.repeat(8) + 'e\u0301'],
    ['an emoji sequence', 'x'.repeat(8) + '👩‍👩‍👧ab', 10, 'x'.repeat(8) + '👩‍👩‍👧'],
  ])('never splits %s', (_name, input, max, expected) => {
    expect(boundAddress(input, max)).toBe(`${expected}…`);
  });
});

describe('cutAtCharacter', () => {
  it('keeps a text within the bound unchanged', () => {
    expect(cutAtCharacter('😀😀', 2)).toBe('😀😀');
    expect(cutAtCharacter('😀😀😀', 2)).toBe('😀😀');
  });
});

describe('shownText', () => {
  it.each([
    ['a NUL, shown with what follows it', 'Jl. A\u0000B', 'Jl. A\\u0000B'],
    ['a right-to-left override', 'a\u202Eb', 'a\\u202Eb'],
    ['an isolate', '\u2067x\u2069', '\\u2067x\\u2069'],
    ['a line break', 'a\nb', 'a\\u000Ab'],
    ['plain and right-to-left text unchanged', 'Jl. Kenanga شارع', 'Jl. Kenanga شارع'],
  ])('%s', (_name, input, expected) => {
    expect(shownText(input)).toBe(expected);
  });
});
