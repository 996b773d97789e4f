// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FaceOvalClipper, FaceOvalFrame } from './face_oval_guide';

afterEach(cleanup);

describe('FaceOvalClipper', () => {
  it.each([
    [390, 844, { left: 55, top: 100, width: 280, height: 350 }],
    [600, 1000, { left: 160, top: 100, width: 280, height: 350 }],
  ])('on %i × %i puts the oval around (width / 2, 200)', (width, height, rect) => {
    expect(new FaceOvalClipper().ovalRect({ width, height })).toEqual(rect);
  });

  it('a moved reference point moves the oval, its top at half the point height', () => {
    const clipper = new FaceOvalClipper((s) => ({ x: s.width / 2, y: 300 }));
    expect(clipper.ovalRect({ width: 400, height: 800 })).toEqual({ left: 60, top: 150, width: 280, height: 350 });
  });

  it('the clip path is the whole area plus the oval (two closed sub-paths)', () => {
    const d = new FaceOvalClipper().clipPath({ width: 390, height: 844 });
    expect(d.startsWith('M0 0H390V844H0Z')).toBe(true);
    expect(d).toContain('M55 275A140 175');
    expect(d.match(/Z/g)).toHaveLength(2);
  });
});

describe('FaceOvalFrame', () => {
  it.each([
    [true, /66BB6A|102, 187, 106/i],
    [false, /EF5350|239, 83, 80/i],
  ])('ok %s draws the 8-point border in its colour', (ok, colour) => {
    const { container } = render(<FaceOvalFrame ok={ok} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.border).toMatch(colour);
    expect(frame.style.border).toContain('8px');
  });
});
