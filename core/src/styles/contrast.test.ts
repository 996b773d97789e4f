/*
 * Checks both directions of the more-contrast palette, darker shades against white and lighter
 * tints against black, then the variables and CSS rules built from them. Registered colours go
 * into one module-level map that outlives each test, so a colour added in one test is still there
 * in the next.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, hexColor } from './color';
import { addMoreContrastColors, contrastRatio, moreContrastCss, moreContrastOnDark, moreContrastTarget, moreContrastVariant } from './contrast';

describe('the more-contrast palette', () => {
  it.each([
    ['the client amber', 0xfff6b102, 0xff7b5901],
    ['the neutral grey', 0xff7b736e, 0xff6f6863],
    ['the success green', 0xff66bb6a, 0xff3d7040],
    ['the error red', 0xffef5350, 0xffbf4240],
  ])('darkens %s to the lightest shade of its hue reaching the target against white', (_, colour, variant) => {
    // For the amber, 50 % is the first step to reach 5: 246, 177 and 2 halve to 123, 89 (from
    // 88.5) and 1, which is 7B5901.
    expect(moreContrastVariant(colour)).toBe(variant);
    expect(contrastRatio(variant, 0xffffffff)).toBeGreaterThanOrEqual(moreContrastTarget);
  });

  it.each([
    ['the error red, clear on black already, keeps itself', 0xffef5350, 0xffef5350],
    ['the client amber keeps itself', 0xfff6b102, 0xfff6b102],
    ['the neutral grey is lightened to the first tint reaching the target', 0xff7b736e, 0xff88817d],
  ])('on a dark surface %s', (_, colour, tint) => {
    expect(moreContrastOnDark(colour)).toBe(tint);
    expect(contrastRatio(tint, 0xff000000)).toBeGreaterThanOrEqual(moreContrastTarget);
  });

  it('leaves colours already dark enough and light surfaces without a variable', () => {
    // The first is skipped because its variant is itself, the other two because their contrast
    // with black is at least 15.
    addMoreContrastColors([0xff4b4542, 0xfffef8fe, 0xffffffff]);
    for (const colour of [0xff4b4542, 0xfffef8fe, 0xffffffff]) expect(cssColor(colour)).toBe(hexColor(colour));
  });

  it('writes a swapped colour through its variable with the default as fallback, see-through ones too', () => {
    addMoreContrastColors([0xff1e88e5]);
    expect(cssColor(0xff1e88e5)).toBe('var(--mv-more-1E88E5, #1E88E5)');
    // The map is keyed without alpha, so both opacities share one variable; 0x80 is 128 / 255,
    // written as 0.502.
    expect(cssColor(0x801e88e5)).toBe('var(--mv-more-1E88E5, rgba(30, 136, 229, 0.502))');
    expect(moreContrastCss()).toContain('--mv-more-1E88E5: #186DB7;');
    expect(moreContrastCss()).toMatch(/^@media \(prefers-contrast: more\)/);
    // Blue stands out from black as it is, so a dark surface puts the default back.
    expect(moreContrastCss()).toMatch(/\.mv-frame \.mv-on-dark \{[^}]*--mv-more-1E88E5: #1E88E5;/);
  });
});
