import { provider } from '@core/registry';
import { unwired } from './unwired';

/** The platform's last-resort error hooks (uncaught errors and unhandled rejections). */
export interface UncaughtErrors {
  /**
   * Installs the handler. It answers true when it handled the error, which keeps the process going.
   * Returns a function that removes it.
   */
  install(handler: (error: unknown, stack: string | null) => boolean): () => void;
}

export const uncaughtErrorsPort = provider<UncaughtErrors>('uncaughtErrorsPort', unwired('UncaughtErrors'));
