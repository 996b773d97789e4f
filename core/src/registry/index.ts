export { Registry } from './registry';
export { StateHolder, ValueState } from './state_holder';
export { futureProvider, provider, stateProvider } from './entries';
export type { AsyncValue, Holder, StateOf, Entry, EntryOptions, FutureEntry, Override, Ref, RegistryReader, StateEntry, ValueEntry } from './entries';
