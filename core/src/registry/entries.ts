/** What a state entry needs of its holder; `StateHolder` is the usual base. */
export interface Holder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
  dispose(): void;
}

export type StateOf<H> = H extends Holder<infer S> ? S : never;

/** The settled or pending state of a future entry, replaced as a whole when the promise settles. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly promise: Promise<T> }
  | { readonly status: 'data'; readonly value: T; readonly promise: Promise<T> }
  | { readonly status: 'error'; readonly error: unknown; readonly promise: Promise<T> };

/** Anything that reads registry entries: a `Ref` inside an entry, or the `Registry` itself. */
export interface RegistryReader {
  /** The entry's current value, creating it when needed, without subscribing. */
  read<T>(entry: Entry<T>): T;
}

export interface Ref extends RegistryReader {
  /** Like read, and re-creates the calling entry when the watched one changes. */
  watch<T>(entry: Entry<T>): T;
  /** Calls listener on every later change of the entry; the returned function stops it. */
  listen<T>(entry: Entry<T>, listener: (previous: T, next: T) => void): () => void;
  /** Runs when the calling entry is discarded or re-created. */
  onDispose(callback: () => void): void;
}

export interface EntryOptions {
  /** Discard the value when its last watcher goes (screen controllers); default keep for the process. */
  readonly autoDispose?: boolean;
}

export type EntryKind = 'value' | 'future' | 'state';

/** Internal description of how to make a node; the public entries below wrap it. */
export interface NodeRecipe {
  readonly name: string;
  readonly kind: EntryKind;
  readonly autoDispose: boolean;
  readonly create: (ref: Ref) => unknown;
}

export interface Override {
  readonly recipe: NodeRecipe;
  readonly create: (ref: Ref) => unknown;
}

/** Anything a ref or registry can read: a value, a future's AsyncValue, or a holder's state. */
export interface Entry<T> {
  readonly name: string;
  readonly recipe: NodeRecipe;
  /** How to turn the node's stored object into what readers see. */
  readonly select: (stored: unknown) => T;
  /** The notification source of the stored object, when it changes in place (state holders). */
  readonly source: 'node' | 'holder';
}

export interface ValueEntry<T> extends Entry<T> {
  overrideWithValue(value: T): Override;
  overrideWith(create: (ref: Ref) => T): Override;
}

export interface FutureEntry<T> extends Entry<AsyncValue<T>> {
  overrideWithValue(value: T): Override;
  overrideWith(create: (ref: Ref) => Promise<T>): Override;
}

export interface StateEntry<S, H extends Holder<unknown>> extends Entry<S> {
  /** The holder itself (the service or controller), for calling its operations. */
  readonly notifier: Entry<H>;
  overrideWith(create: (ref: Ref) => H): Override;
}

export function provider<T>(name: string, create: (ref: Ref) => T, options: EntryOptions = {}): ValueEntry<T> {
  const recipe: NodeRecipe = { name, kind: 'value', autoDispose: options.autoDispose ?? false, create };
  return {
    name,
    recipe,
    select: (stored) => stored as T,
    source: 'node',
    overrideWithValue: (value) => ({ recipe, create: () => value }),
    overrideWith: (make) => ({ recipe, create: make }),
  };
}

export function futureProvider<T>(
  name: string,
  create: (ref: Ref) => Promise<T>,
  options: EntryOptions = {},
): FutureEntry<T> {
  const recipe: NodeRecipe = { name, kind: 'future', autoDispose: options.autoDispose ?? false, create };
  return {
    name,
    recipe,
    select: (stored) => stored as AsyncValue<T>,
    source: 'node',
    overrideWithValue: (value) => ({ recipe, create: () => Promise.resolve(value) }),
    overrideWith: (make) => ({ recipe, create: make }),
  };
}

export function stateProvider<H extends Holder<unknown>>(
  name: string,
  create: (ref: Ref) => H,
  options: EntryOptions = {},
): StateEntry<StateOf<H>, H> {
  const recipe: NodeRecipe = { name, kind: 'state', autoDispose: options.autoDispose ?? false, create };
  const notifier: Entry<H> = { name: `${name}.notifier`, recipe, select: (stored) => stored as H, source: 'node' };
  return {
    name,
    recipe,
    select: (stored) => (stored as H).state as StateOf<H>,
    source: 'holder',
    notifier,
    overrideWith: (make) => ({ recipe, create: make }),
  };
}
