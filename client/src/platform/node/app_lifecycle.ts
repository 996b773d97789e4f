import type { AppLifecycle } from '../ports/app_lifecycle';

/** A headless run never leaves the foreground. */
export const nodeAppLifecycle = {
  listen() {
    return () => {};
  },
} satisfies AppLifecycle;
