import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface CrashReport {
  readonly error: string;
  readonly stack: string | null;
  readonly information: readonly string[];
  readonly fatal: boolean;
  /** Wall-clock milliseconds since the epoch. */
  readonly at: number;
}

export interface CrashReporter {
  initialize(): Promise<void>;
  /** A report from the UI framework (a render failure). */
  recordFrameworkError(error: unknown): Promise<void>;
  /** An uncaught error, or one the client records on purpose with information lines. */
  recordError(error: unknown, stack: string | null, information?: readonly string[]): Promise<void>;
  /** Sends the reports not yet sent; a platform without a collector keeps them. */
  sendUnsentReports(): Promise<void>;
}

export const crashReporterPort = provider<CrashReporter>('crashReporterPort', unwired('CrashReporter'));
