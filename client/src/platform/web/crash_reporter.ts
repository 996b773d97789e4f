import type { CrashReport, CrashReporter } from '../ports/crash_reporter';

const storageKey = 'miravel.crash_log';
const keptReports = 50;

function describe(error: unknown): { text: string; stack: string | null } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  return { text: String(error), stack: null };
}

/**
 * A local crash log: the last reports are kept in the page's storage so a developer can read them
 * after a failure (there is no collector to send them to yet).
 */
export class WebCrashReporter implements CrashReporter {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage) {}

  async initialize(): Promise<void> {}

  async recordFrameworkError(error: unknown): Promise<void> {
    const { text, stack } = describe(error);
    this.#keep({ error: text, stack, information: [], fatal: false, at: Date.now() });
  }

  async recordError(error: unknown, stack: string | null, information: readonly string[] = []): Promise<void> {
    const described = describe(error);
    this.#keep({ error: described.text, stack: stack ?? described.stack, information, fatal: false, at: Date.now() });
  }

  async sendUnsentReports(): Promise<void> {}

  reports(): CrashReport[] {
    try {
      const raw = this.storage?.getItem(storageKey);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed as CrashReport[]) : [];
    } catch {
      return [];
    }
  }

  #keep(report: CrashReport): void {
    console.error('CrashReporter:', report.error);
    try {
      const next = [...this.reports(), report].slice(-keptReports);
      this.storage?.setItem(storageKey, JSON.stringify(next));
    } catch {
      // A full or blocked storage must not turn one failure into two.
    }
  }
}
