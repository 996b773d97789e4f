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
    expect(createMaterialColor(0xfff6b102).shades[shade]).toBe(expected);
  });

  it('lightens black to 115 per component at 50 and keeps black from 500 on', () => {
    const swatch = createMaterialColor(0xff000000);
    expect(swatch.shades[50]).toBe(0xff737373);
    for (const shade of [500, 600, 700, 800, 900]) expect(swatch.shades[shade]).toBe(0xff000000);
  });

  it('keeps the base colour with its alpha and makes the ten shades opaque', () => {
    const swatch = createMaterialColor(0x80f6b102);
    expect(swatch.value).toBe(0x80f6b102);
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.shades[500]).toBe(0xfff6b102);
  });
});
