// What every handler shares: the store, the clock, the settings of this run and the log.
import type { Db } from './db/database';
import { FaultPlan } from './http/faults';

export interface ServerOptions {
  /** Turns on the "/__dev" controls and the development pages. Off unless asked for. */
  readonly devMode: boolean;
  /** Access-token lifetime. */
  readonly tokenTtlMs: number;
  /** How long a sign-up waits for its activation. */
  readonly signupTtlMs: number;
  /** Wrong activation codes allowed before the sign-up must be made again. */
  readonly maxCodeAttempts: number;
}

export const defaultOptions: ServerOptions = {
  devMode: false,
  tokenTtlMs: 30 * 24 * 60 * 60_000,
  signupTtlMs: 24 * 60 * 60_000,
  maxCodeAttempts: 5,
};

export interface Logger {
  log(line: string): void;
}

export const consoleLogger: Logger = { log: (line) => console.log(line) };
export const silentLogger: Logger = { log: () => undefined };

export class AppContext {
  /** Added to the real clock; a development control moves it for tests. */
  clockOffsetMs = 0;
  readonly faults = new FaultPlan();

  constructor(
    readonly db: Db,
    readonly options: ServerOptions,
    readonly logger: Logger,
  ) {}

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  nowMs(): number {
    return Date.now() + this.clockOffsetMs;
  }
}

/** The region keeps Western Indonesian Time (UTC+7, no daylight saving). */
export const regionUtcOffsetMinutes = 7 * 60;

/** Local date-time text of the region without a zone ("2026-12-21T08:05:09.123"), as the client writes its own. */
export function regionDateTime(at: Date): string {
  return new Date(at.getTime() + regionUtcOffsetMinutes * 60_000).toISOString().slice(0, 23);
}
