// A CPU slow-down for everything a page runs: its main thread, its workers and workers' workers, and
// the browser's own Web Crypto threads. Chromium's DevTools throttle reaches pages only ("Operation is
// only supported for pages, not workers"), so instead every renderer process this benchmark started
// is stopped for (rate − 1) slices of each cycle and let run for one (SIGSTOP / SIGCONT).
import { readdirSync, readFileSync } from 'node:fs';

const runSliceMs = 4;

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The renderer processes below this Node process (other runs' browsers are not touched). */
function ourRenderers(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes('--type=renderer')) continue;
    for (let up = parentOf(pid), hops = 0; up !== null && up > 1 && hops < 8; up = parentOf(up), hops++) {
      if (up === process.pid) {
        found.push(pid);
        break;
      }
    }
  }
  return found;
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // gone already
    }
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class ProcessThrottle {
  #running = false;
  #loop: Promise<void> = Promise.resolve();
  #pids: number[] = [];
  #runMs = 0;
  #stopMs = 0;

  constructor(readonly rate: number) {}

  start(): void {
    if (this.rate <= 1 || this.#running) return;
    this.#running = true;
    this.#loop = (async () => {
      let scanned = 0;
      while (this.#running) {
        if (performance.now() - scanned > 50) {
          this.#pids = ourRenderers();
          scanned = performance.now();
        }
        const ran = performance.now();
        await sleep(runSliceMs);
        if (!this.#running) break;
        const stopped = this.#pids;
        const began = performance.now();
        this.#runMs += began - ran;
        signal(stopped, 'SIGSTOP');
        // Timers overshoot; each stop makes up what the ones before it missed or overran.
        await sleep(Math.max(0, (this.rate - 1) * this.#runMs - this.#stopMs - 1));
        signal(stopped, 'SIGCONT');
        this.#stopMs += performance.now() - began;
      }
    })();
  }

  /** The slow-down as it was kept: wall time over the time the renderers were let run. */
  get effectiveRate(): number {
    return this.#runMs === 0 ? 1 : (this.#runMs + this.#stopMs) / this.#runMs;
  }

  async stop(): Promise<void> {
    this.#running = false;
    await this.#loop;
    signal(ourRenderers(), 'SIGCONT');
  }
}
