import type { Connectivity, ConnectivityKind } from '../ports/connectivity';
import type { DeviceIdentity } from '../ports/device_identity';

/** Connectivity that changes only when the test says so. */
export class FakeConnectivity implements Connectivity {
  readonly #listeners = new Set<(kind: ConnectivityKind) => void>();

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(kind: ConnectivityKind): void {
    for (const listener of [...this.#listeners]) listener(kind);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

export class FakeDeviceIdentity implements DeviceIdentity {
  calls = 0;
  constructor(public id: string | null = 'test-device-0001') {}
  async deviceId(): Promise<string | null> {
    this.calls++;
    return this.id;
  }
}
