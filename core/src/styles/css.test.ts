/*
 * Checks that sizes in points become rem against the 16 px root, so 14 gives 14 / 16 = 0.875rem,
 * while letter spacing stays in px and unset style fields add no key.
 */
import { describe, expect, it } from 'vitest';
import { rootTextPx, textCss, textSize } from './css';

describe('text sizes', () => {
  it.each([
    [10, '0.625rem'],
    [14, '0.875rem'],
    [16, '1rem'],
    [26, '1.625rem'],
  ])('%i points are %s: that many CSS px at the default root, and more with a larger text', (points, css) => {
    expect(textSize(points)).toBe(css);
    expect(parseFloat(css) * rootTextPx).toBe(points);
  });

  it('a text style carries its size in rem, its letter spacing in px', () => {
    expect(textCss({ fontSize: 12, letterSpacing: 0.6 })).toEqual({ fontSize: '0.75rem', letterSpacing: '0.6px' });
  });
});
