export { Registry } from './registry';
export { StateHolder, ValueState } from './state_holder';
export { futureProvider, provider, stateProvider } from './entries';
export type { AsyncValue, Holder, Entry, Override, Ref, RegistryReader, StateEntry } from './entries';
