/*
 * Pins the exact shades computed from a base colour, since a change in rounding or in how the
 * strengths are computed can move a component by one. Single shades, black and a see-through base
 * come first, then full swatches for a table of colours.
 */
import { describe, expect, it } from 'vitest';
import { createMaterialColor } from './material_color';

describe('createMaterialColor', () => {
  it.each([
    [50, 0xfffad474],
    [100, 0xfffad067],
    [500, 0xfff6b102],
    [600, 0xffdd9f02],
    [900, 0xff946a01],
  ])('shade %i of the client primary 0xFFF6B102', (shade, expected) => {
    // Shade 50 has d = 0.45, so 246, 177 and 2 gain 4, 35 and 114 and become FA, D4 and 74. Shade
    // 900 has d = -0.4, so they lose 98, 71 and 1.
    expect(createMaterialColor(0xfff6b102).shades[shade]).toBe(expected);
  });

  it('lightens black to 115 per component at 50 and keeps black from 500 on', () => {
    const swatch = createMaterialColor(0xff000000);
    // 0.45 × 255 = 114.75 rounds to 115, or 0x73. From 500 on the change is a multiple of the
    // component itself, which is 0 here.
    expect(swatch.shades[50]).toBe(0xff737373);
    for (const shade of [500, 600, 700, 800, 900]) expect(swatch.shades[shade]).toBe(0xff000000);
  });

  it('keeps the base colour with its alpha and makes the ten shades opaque', () => {
    const swatch = createMaterialColor(0x80f6b102);
    expect(swatch.value).toBe(0x80f6b102);
    // Integer-like keys are listed in ascending order whatever the insertion order, and the
    // full-table test below relies on this too.
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.shades[500]).toBe(0xfff6b102);
  });

  // Every colour of the style table, every shade; the strengths are 0.1 × i, whose doubles differ from
  // the literals 0.3, 0.6 and 0.7 (0xFF7B736E at 600 is 0xFF6F6763, not 0xFF6F6863).
  it.each([
    ['0xFF00B424', 0xff00b424, [0xff73d687, 0xff66d27c, 0xff4dcb66, 0xff33c350, 0xff19bb3a, 0xff00b424, 0xff00a220, 0xff00901d, 0xff007e19, 0xff006c16]],
    ['0xFFF6B102', 0xfff6b102, [0xfffad474, 0xfffad067, 0xfff9c84e, 0xfff8c135, 0xfff7b91b, 0xfff6b102, 0xffdd9f02, 0xffc58e02, 0xffac7c01, 0xff946a01]],
    ['0xFF7B736E', 0xff7b736e, [0xffb6b2af, 0xffb0aba8, 0xffa39d9a, 0xff958f8b, 0xff88817c, 0xff7b736e, 0xff6f6763, 0xff625c58, 0xff56504d, 0xff4a4542]],
    ['0xFF66BB6A', 0xff66bb6a, [0xffabdaad, 0xffa3d6a6, 0xff94cf97, 0xff85c988, 0xff75c279, 0xff66bb6a, 0xff5ca85f, 0xff529655, 0xff47834a, 0xff3d7040]],
    ['0xFFF3F5F5', 0xfff3f5f5, [0xfff8fafa, 0xfff8f9f9, 0xfff7f8f8, 0xfff5f7f7, 0xfff4f6f6, 0xfff3f5f5, 0xffdbdcdc, 0xffc2c4c4, 0xffaaabab, 0xff929393]],
    ['0xFFFEF8FE', 0xfffef8fe, [0xfffefbfe, 0xfffefbfe, 0xfffefafe, 0xfffef9fe, 0xfffef9fe, 0xfffef8fe, 0xffe5dfe5, 0xffcbc6cb, 0xffb2aeb2, 0xff989598]],
    ['0xFF4B4542', 0xff4b4542, [0xff9c9997, 0xff938f8e, 0xff817d7b, 0xff6f6a68, 0xff5d5855, 0xff4b4542, 0xff433e3b, 0xff3c3735, 0xff34302e, 0xff2d2928]],
    ['0xFF616161', 0xff616161, [0xffa8a8a8, 0xffa0a0a0, 0xff909090, 0xff818181, 0xff717171, 0xff616161, 0xff575757, 0xff4e4e4e, 0xff444444, 0xff3a3a3a]],
    ['0xFF665E5A', 0xff665e5a, [0xffaba6a4, 0xffa39e9c, 0xff948e8c, 0xff857e7b, 0xff756e6a, 0xff665e5a, 0xff5c5551, 0xff524b48, 0xff47423f, 0xff3d3836]],
  ])('gives every shade of the style colour %s', (_, colour, expected) => {
    // In the 600 case above, 115 changes by just over 11.5, which rounds to 12 and gives 0x67;
    // with the literal 0.6 it would be just under, giving 0x68.
    expect(Object.values(createMaterialColor(colour).shades)).toEqual(expected);
  });
});
