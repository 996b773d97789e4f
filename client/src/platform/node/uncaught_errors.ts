import type { UncaughtErrors } from '../ports/uncaught_errors';

export const nodeUncaughtErrors = {
  install(handler: (error: unknown, stack: string | null) => boolean) {
    const onError = (error: unknown): void => {
      if (!handler(error, error instanceof Error ? (error.stack ?? null) : null)) throw error;
    };
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    return () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    };
  },
} satisfies UncaughtErrors;
