import type { Connectivity, ConnectivityKind } from '../ports/connectivity';

/**
 * Browsers only tell online from offline, not which network: online is reported as "other".
 * Being "online" means a network is attached, not that the server is reachable.
 */
export const webConnectivity = {
  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    const report = (): void => listener(navigator.onLine ? 'other' : 'none');
    let active = true;
    // The current kind as the first event, after the caller has finished subscribing.
    queueMicrotask(() => {
      if (active) report();
    });
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      active = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
} satisfies Connectivity;
