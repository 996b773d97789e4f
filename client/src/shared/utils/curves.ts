/** The ease-in-out-quint curve as its cubic Bézier control points. */
export const easeInOutQuint = [0.86, 0, 0.07, 1] as const;

export const easeInOutQuintCss = `cubic-bezier(${easeInOutQuint.join(', ')})`;

/** The curve's value at t in [0, 1], for animations driven frame by frame. */
export function easeInOutQuintAt(t: number): number {
  const [x1, y1, x2, y2] = easeInOutQuint;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (s: number, a: number, b: number): number => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // Solve x(s) = t by bisection; x is monotonic for these control points.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}
