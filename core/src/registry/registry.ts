import type { AsyncValue, Entry, NodeRecipe, Override, Ref } from './entries';
import type { Holder } from './entries';

type Change = () => void;

/** How long an auto-disposed entry read before anyone listens is kept for its first listener. */
const firstListenerGraceMs = 1000;

class Node {
  stored: unknown;
  readonly listeners = new Set<Change>();
  readonly disposers: Array<() => void> = [];
  readonly dependencyStops: Array<() => void> = [];
  generation = 0;
  /** Whether anyone has listened since the node was made. */
  listened = false;

  constructor(readonly recipe: NodeRecipe) {}

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The one registry of long-lived values. Entries are made on first read, kept for the process
 * unless declared auto-disposed, and can be replaced at creation time by overrides (adapters, fakes).
 */
export class Registry {
  readonly #nodes = new Map<NodeRecipe, Node>();
  readonly #overrides = new Map<NodeRecipe, Override['create']>();
  readonly #creating = new Set<NodeRecipe>();
  #disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) this.#overrides.set(override.recipe, override.create);
  }

  read<T>(entry: Entry<T>): T {
    const node = this.#node(entry.recipe);
    this.#maybeDisposeLater(node);
    return entry.select(node.stored);
  }

  /** Calls listener with (previous, next) on each later change of what the entry selects. */
  listen<T>(entry: Entry<T>, listener: (previous: T, next: T) => void): () => void {
    const node = this.#node(entry.recipe);
    let previous = entry.select(node.stored);
    const onChange: Change = () => {
      const next = entry.select(node.stored);
      if (Object.is(previous, next)) return;
      const before = previous;
      previous = next;
      listener(before, next);
    };
    node.listeners.add(onChange);
    node.listened = true;
    return () => {
      if (!node.listeners.delete(onChange)) return;
      this.#maybeDisposeLater(node);
    };
  }

  /** The shape React's useSyncExternalStore wants. */
  subscribe<T>(entry: Entry<T>, onStoreChange: () => void): () => void {
    return this.listen(entry, () => onStoreChange());
  }

  /** Discards the entry's value; the next read creates it anew and listeners hear of the change. */
  invalidate(entry: Entry<unknown>): void {
    const node = this.#nodes.get(entry.recipe);
    if (node) this.#invalidateNode(node);
  }

  #invalidateNode(node: Node): void {
    if (node.listeners.size === 0) {
      this.#disposeNode(node);
      return;
    }
    this.#teardown(node);
    this.#build(node);
    node.emit();
  }

  /** Whether the entry currently holds a value (tests and diagnostics). */
  exists(entry: Entry<unknown>): boolean {
    return this.#nodes.has(entry.recipe);
  }

  dispose(): void {
    this.#disposed = true;
    for (const node of [...this.#nodes.values()]) this.#disposeNode(node);
  }

  #node(recipe: NodeRecipe): Node {
    if (this.#disposed) throw new Error('Registry is disposed');
    const existing = this.#nodes.get(recipe);
    if (existing) return existing;
    if (this.#creating.has(recipe)) throw new Error(`Registry: circular dependency on ${recipe.name}`);
    const node = new Node(recipe);
    this.#creating.add(recipe);
    try {
      this.#build(node);
    } finally {
      this.#creating.delete(recipe);
    }
    this.#nodes.set(recipe, node);
    return node;
  }

  #build(node: Node): void {
    const generation = ++node.generation;
    const ref = this.#refFor(node, generation);
    const create = this.#overrides.get(node.recipe) ?? node.recipe.create;
    let made: unknown;
    try {
      made = create(ref);
    } catch (error) {
      this.#teardown(node);
      throw error;
    }
    switch (node.recipe.kind) {
      case 'value':
        node.stored = made;
        break;
      case 'future': {
        const promise = Promise.resolve(made as Promise<unknown>);
        node.stored = { status: 'loading', promise } satisfies AsyncValue<unknown>;
        promise.then(
          (value) => this.#settle(node, generation, { status: 'data', value, promise }),
          (error: unknown) => this.#settle(node, generation, { status: 'error', error, promise }),
        );
        break;
      }
      case 'state': {
        const holder = made as Holder<unknown>;
        node.stored = holder;
        node.dependencyStops.push(holder.subscribe(() => node.emit()));
        node.disposers.push(() => holder.dispose());
        break;
      }
    }
  }

  #settle(node: Node, generation: number, value: AsyncValue<unknown>): void {
    if (node.generation !== generation) return;
    node.stored = value;
    node.emit();
  }

  #refFor(node: Node, generation: number): Ref {
    const live = (): boolean => node.generation === generation;
    return {
      read: (entry) => this.read(entry),
      watch: (entry) => {
        const dependency = this.#node(entry.recipe);
        let previous = entry.select(dependency.stored);
        const onChange: Change = () => {
          const next = entry.select(dependency.stored);
          if (Object.is(previous, next) || !live()) return;
          previous = next;
          this.#invalidateNode(node);
        };
        dependency.listeners.add(onChange);
        dependency.listened = true;
        node.dependencyStops.push(() => {
          dependency.listeners.delete(onChange);
          this.#maybeDisposeLater(dependency);
        });
        return previous;
      },
      listen: (entry, listener) => {
        const stop = this.listen(entry, listener);
        node.dependencyStops.push(stop);
        return stop;
      },
      onDispose: (callback) => {
        node.disposers.push(callback);
      },
    };
  }

  #maybeDisposeLater(node: Node): void {
    if (!node.recipe.autoDispose) return;
    const check = (): void => {
      if (node.listeners.size === 0 && this.#nodes.get(node.recipe) === node) this.#disposeNode(node);
    };
    // A screen's render reads its controller before it subscribes, and React may pause that render
    // over several tasks before the commit; an entry nobody has listened to yet waits that long.
    if (node.listened) queueMicrotask(check);
    else setTimeout(check, firstListenerGraceMs);
  }

  #teardown(node: Node): void {
    node.generation++;
    const stops = node.dependencyStops.splice(0);
    const disposers = node.disposers.splice(0);
    for (const stop of stops) stop();
    for (const dispose of disposers.reverse()) dispose();
  }

  #disposeNode(node: Node): void {
    this.#nodes.delete(node.recipe);
    this.#teardown(node);
  }
}
