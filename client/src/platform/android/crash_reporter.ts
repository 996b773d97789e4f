import type { CrashReporter } from '../ports/crash_reporter';
import type { MiravelCrashPlugin } from './plugins';

function described(error: unknown): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? null };
  return { name: 'Error', message: String(error), stack: null };
}

/**
 * Crashlytics non-fatal reports. Nothing the client records is fatal: a JS error never ends the
 * process, so `fatal` is false as on the web. A report the collector refuses is dropped: recording
 * a failure must not raise a second one.
 */
export function androidCrashReporter(plugin: MiravelCrashPlugin): CrashReporter {
  const record = async (error: unknown, stack: string | null, information: readonly string[]): Promise<void> => {
    const { name, message, stack: own } = described(error);
    await plugin.record({ name, message, stack: stack ?? own, information, fatal: false }).catch(() => undefined);
  };
  return {
    async initialize() {},
    recordFrameworkError: (error) => record(error, null, []),
    recordError: (error, stack, information = []) => record(error, stack, information),
    sendUnsentReports: () => plugin.sendUnsent().catch(() => undefined),
  };
}
