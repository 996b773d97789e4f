import { stateProvider, StateHolder, type Ref } from '@core/registry';
import { connectivityPort } from '../../platform/ports/connectivity';
import { ConnectivityState } from '../data/connectivity_state';

/**
 * The phone's connectivity as a state. Until the platform's first event it says offline; every
 * event sets a new state, even one equal to the last. The subscription lasts for the process.
 */
export class ConnectivityService extends StateHolder<ConnectivityState> {
  constructor(ref: Ref) {
    super(new ConnectivityState(false));
    ref.read(connectivityPort).onChange((kind) => this.setState(new ConnectivityState(kind !== 'none')));
  }

  get hasInternet(): boolean {
    return this.state.hasInternet;
  }
}

export const connectivityServiceProvider = stateProvider('connectivityServiceProvider', (ref) => new ConnectivityService(ref));
