import type { Connectivity, ConnectivityKind } from '../ports/connectivity';

/** Headless runs take the network as present: one "ethernet" event, no changes. */
export const nodeConnectivity = {
  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    let active = true;
    queueMicrotask(() => {
      if (active) listener('ethernet');
    });
    return () => {
      active = false;
    };
  },
} satisfies Connectivity;
