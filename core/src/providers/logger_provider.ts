import { provider } from '../registry';

/**
 * The developers' log: plain lines with a component prefix ("ClockService: init", "onError: ...").
 * The system's log has no levels; a line is all there is.
 */
export interface Logger {
  log(line: string): void;
}

/** The platform's console; tests put a recording logger in its place. */
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
};

export const loggerProvider = provider<Logger>('loggerProvider', () => consoleLogger);
