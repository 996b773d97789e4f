/** Median of measured times in milliseconds, after `warmup` runs that are not counted. */
export async function medianMs(runs: number, work: () => unknown | Promise<unknown>, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

export function report(name: string, ms: number, baselineName?: string, baselineMs?: number): void {
  const ratio = baselineMs ? `  ratio ${(ms / baselineMs).toFixed(2)}× ${baselineName}` : '';
  console.info(`${name.padEnd(48)} ${ms.toFixed(3).padStart(10)} ms${ratio}`);
}
