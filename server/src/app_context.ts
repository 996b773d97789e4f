// What every handler shares: the store, the clock, the settings of this run and the log.
import type { Db } from './db/database';
import { AttemptLimiter, processClock } from './auth/attempt_limiter';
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
  /** Failed logins one user name, and one device, may make inside `loginWindowMs` before 429. */
  readonly loginFailuresAllowed: number;
  readonly loginWindowMs: number;
  /** The shortest pause between two password-reset mails to one address or one NIP. */
  readonly resetMailIntervalMs: number;
  /** The shortest pause between two activation mails to one address or for one NIP. */
  readonly activationMailIntervalMs: number;
}

export const defaultOptions: ServerOptions = {
  devMode: false,
  tokenTtlMs: 30 * 24 * 60 * 60_000,
  signupTtlMs: 24 * 60 * 60_000,
  maxCodeAttempts: 5,
  loginFailuresAllowed: 5,
  loginWindowMs: 15 * 60_000,
  resetMailIntervalMs: 60_000,
  activationMailIntervalMs: 60_000,
};

export interface Logger {
  log(line: string): void;
}

// C0 and C1 controls, DEL and the Unicode line and paragraph separators: a value that carries one could
// start a forged log line (a fake "mail: … (kode …)" line is the one developers are told to read).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlChars = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const namedEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control character written as a visible escape: a backslash, then n, r, t, x1b, u2028 and so on. */
export function escapeControlChars(text: string): string {
  return text.replace(controlChars, (ch) => {
    const code = ch.charCodeAt(0);
    return namedEscapes[ch] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`);
  });
}

/** Every line reaches the sink on one line, whatever the values put into it. */
function escapingLogger(sink: Logger): Logger {
  return { log: (line) => sink.log(escapeControlChars(line)) };
}

/**
 * The origin the server is reached on ("http://127.0.0.1:8080"): scheme, host and port, no path.
 * Refuses anything else, so a bad setting stops the start instead of writing broken links.
 */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`Invalid public origin: ${text}`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) throw new Error(`Invalid public origin (scheme, host and port only): ${text}`);
  return url.origin;
}

/** What an in-process request (`app.request('/path')`) is addressed to. */
export const inProcessOrigin = 'http://localhost';

export const consoleLogger: Logger = { log: (line) => console.log(line) };
export const silentLogger: Logger = { log: () => undefined };

export class AppContext {
  /** Added to the real clock; a development control moves it for tests. */
  clockOffsetMs = 0;
  readonly faults = new FaultPlan();
  readonly logger: Logger;
  readonly failedLogins: AttemptLimiter;
  readonly resetMails: AttemptLimiter;
  readonly activationMails: AttemptLimiter;
  /**
   * Added to the process's monotonic clock, which the guessing and mail limits run on. Tests move it
   * to let a window pass; the development clock control does not, so a clock change keeps the counts.
   */
  monotonicOffsetMs = 0;
  /**
   * Where the server is reached from outside. Links it writes (mailed reset links, picture addresses)
   * and the cross-site check of its forms use this, never the request's Host or Origin, which any
   * caller can forge. Set once before serving: the setting, else the address the server listens on.
   */
  get publicOrigin(): string {
    return this.origin;
  }

  set publicOrigin(text: string) {
    this.origin = parsePublicOrigin(text);
  }

  private origin: string;

  constructor(
    readonly db: Db,
    readonly options: ServerOptions,
    logger: Logger,
    publicOrigin: string = inProcessOrigin,
  ) {
    this.logger = escapingLogger(logger);
    const monotonic = (): number => processClock() + this.monotonicOffsetMs;
    this.failedLogins = new AttemptLimiter(options.loginFailuresAllowed, options.loginWindowMs, monotonic);
    this.resetMails = new AttemptLimiter(1, options.resetMailIntervalMs, monotonic);
    this.activationMails = new AttemptLimiter(1, options.activationMailIntervalMs, monotonic);
    this.origin = parsePublicOrigin(publicOrigin);
  }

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
