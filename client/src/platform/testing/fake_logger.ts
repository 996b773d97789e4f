import type { Logger } from '@core/providers/logger_provider';

/** Keeps every logged line, so a test reads what was logged and the run stays quiet. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
