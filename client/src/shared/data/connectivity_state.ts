import { recordHash, recordText, type ValueRecord } from './record';

/** Whether the phone has a network; no JSON form. */
export class ConnectivityState implements ValueRecord {
  constructor(readonly hasInternet: boolean) {}

  equals(other: unknown): boolean {
    return other instanceof ConnectivityState && other.hasInternet === this.hasInternet;
  }

  hashCode(): number {
    return recordHash('ConnectivityState', [this.hasInternet]);
  }

  toString(): string {
    return recordText('ConnectivityState', [['hasInternet', this.hasInternet]]);
  }
}
