import { stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { connectivityPort, type Connectivity } from '../../platform/ports/connectivity';
import { ConnectivityState } from '../data/connectivity_state';

/** What the connectivity state listens to. */
export interface ConnectivityDeps {
  readonly connectivity: Connectivity;
}

export function connectivityDeps(ref: RegistryReader): ConnectivityDeps {
  return { connectivity: ref.read(connectivityPort) };
}

/**
 * The phone's connectivity as a state. Until the platform's first event it says offline; every
 * event sets a new state, even one equal to the last. The subscription lasts for the process.
 */
export class ConnectivityService extends StateHolder<ConnectivityState> {
  constructor(deps: ConnectivityDeps) {
    super(new ConnectivityState(false));
    deps.connectivity.onChange((kind) => this.setState(new ConnectivityState(kind !== 'none')));
  }

  get hasInternet(): boolean {
    return this.state.hasInternet;
  }
}

export const connectivityServiceProvider = stateProvider(
  'connectivityServiceProvider',
  (ref) => new ConnectivityService(connectivityDeps(ref)),
);
