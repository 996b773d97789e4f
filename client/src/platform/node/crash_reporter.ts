import type { CrashReport, CrashReporter } from '../ports/crash_reporter';

/** Keeps reports in memory and prints each to standard error. */
export class NodeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];

  async initialize(): Promise<void> {}

  async recordFrameworkError(error: unknown): Promise<void> {
    this.#keep(error, error instanceof Error ? (error.stack ?? null) : null, []);
  }

  async recordError(error: unknown, stack: string | null, information: readonly string[] = []): Promise<void> {
    this.#keep(error, stack, information);
  }

  async sendUnsentReports(): Promise<void> {}

  #keep(error: unknown, stack: string | null, information: readonly string[]): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.reports.push({ error: text, stack, information, fatal: false, at: Date.now() });
    process.stderr.write(`CrashReporter: ${text}\n`);
  }
}
