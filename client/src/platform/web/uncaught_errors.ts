import type { UncaughtErrors } from '../ports/uncaught_errors';

/** Window-level error and unhandled-rejection events; a handled one is kept out of the console. */
export const webUncaughtErrors = {
  install(handler: (error: unknown, stack: string | null) => boolean) {
    const onError = (event: ErrorEvent): void => {
      const error: unknown = event.error ?? event.message;
      if (handler(error, error instanceof Error ? (error.stack ?? null) : null)) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      const error: unknown = event.reason;
      if (handler(error, error instanceof Error ? (error.stack ?? null) : null)) event.preventDefault();
    };
    globalThis.addEventListener('error', onError);
    globalThis.addEventListener('unhandledrejection', onRejection);
    return () => {
      globalThis.removeEventListener('error', onError);
      globalThis.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies UncaughtErrors;
