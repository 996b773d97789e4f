import type { AppLifecycle, LifecycleEvent } from '../ports/app_lifecycle';

/** The page's visibility stands for foreground and background. */
export const webAppLifecycle = {
  listen(listener: (event: LifecycleEvent) => void) {
    const onChange = (): void => listener(document.visibilityState === 'visible' ? 'foreground' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
