import { describe, expect, it } from 'vitest';
import { SteadyText } from './steady_text';

describe('SteadyText', () => {
  it('keeps each text up for 1.5 s, then shows the newest one wished for', () => {
    const line = new SteadyText('A', 0);
    expect(line.want('B', 400)).toBe('A');
    expect(line.want('C', 900)).toBe('A');
    expect(line.dueInMs(900)).toBe(600);
    expect(line.want('C', 1500)).toBe('C');
    expect(line.dueInMs(1500)).toBeNull();
    expect(line.want('A', 2999)).toBe('C');
    expect(line.want('A', 3000)).toBe('A');
  });

  it('forgets a wish that returns to the shown text before its time', () => {
    const line = new SteadyText('A', 0);
    line.want('B', 500);
    expect(line.want('A', 1000)).toBe('A');
    expect(line.dueInMs(1000)).toBeNull();
    expect(line.want('A', 2000)).toBe('A');
  });

  it('a flip every half second shows each text for at least 1.5 s', () => {
    const line = new SteadyText('A', 0);
    const shown: [number, string][] = [[0, 'A']];
    for (let t = 500; t <= 10_000; t += 500) {
      const text = line.want((t / 500) % 2 === 0 ? 'A' : 'B', t);
      if (text !== shown[shown.length - 1]![1]) shown.push([t, text]);
    }
    const gaps = shown.slice(1).map(([t], i) => t - shown[i]![0]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1500);
  });

  it('a forced text shows at once and starts its own hold', () => {
    const line = new SteadyText('A', 0);
    expect(line.force('Hadap Kiri', 100)).toBe('Hadap Kiri');
    expect(line.want('B', 1000)).toBe('Hadap Kiri');
    expect(line.want('B', 1600)).toBe('B');
  });
});
