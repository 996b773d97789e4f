// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FaceOvalFrame } from './face_oval_guide';

afterEach(cleanup);

describe('FaceOvalFrame', () => {
  it.each([
    [true, /66BB6A|102, 187, 106/i],
    [false, /EF5350|239, 83, 80/i],
  ])('ok %s draws the 8-point border in its colour', (ok, colour) => {
    const { container } = render(<FaceOvalFrame ok={ok} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.border).toMatch(colour);
    expect(frame.style.border).toContain('8px');
    expect(frame.style.width).toBe('280px');
    expect(frame.style.top).toBe('100px');
  });
});
