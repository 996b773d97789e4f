import { describe, expect, it, vi } from 'vitest';
import { Registry, StateHolder, futureProvider, provider, stateProvider } from './index';

class Counter extends StateHolder<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('Registry', () => {
  it('creates an entry lazily, once, and keeps it for the process', () => {
    const make = vi.fn(() => ({ made: true }));
    const entry = provider('thing', make);
    const registry = new Registry();
    expect(make).not.toHaveBeenCalled();
    const first = registry.read(entry);
    expect(registry.read(entry)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('lets overrides replace an entry at creation, for values, futures and holders', async () => {
    const value = provider('value', () => 'real');
    const future = futureProvider('future', async () => 'real');
    const holder = stateProvider('holder', () => new Counter());
    const fake = new Counter();
    fake.increment();
    const registry = new Registry({
      overrides: [value.overrideWithValue('fake'), future.overrideWithValue('fake'), holder.overrideWith(() => fake)],
    });
    expect(registry.read(value)).toBe('fake');
    expect(await registry.read(future).promise).toBe('fake');
    expect(registry.read(holder)).toEqual({ count: 1 });
    expect(registry.read(holder.notifier)).toBe(fake);
  });

  it('replaces a future entry\'s state when it settles and tells listeners', async () => {
    const ok = futureProvider('ok', async () => 42);
    const bad = futureProvider('bad', async () => {
      throw new Error('boom');
    });
    const registry = new Registry();
    const seen: string[] = [];
    registry.listen(ok, (_, next) => seen.push(next.status));
    expect(registry.read(ok).status).toBe('loading');
    await registry.read(ok).promise;
    expect(registry.read(ok)).toMatchObject({ status: 'data', value: 42 });
    await expect(registry.read(bad).promise).rejects.toThrow('boom');
    await Promise.resolve();
    expect(registry.read(bad)).toMatchObject({ status: 'error' });
    expect(seen).toEqual(['data']);
  });

  it('notifies watchers of a holder on each replaced state, with previous and next', () => {
    const counter = stateProvider('counter', () => new Counter());
    const registry = new Registry();
    const changes: Array<[number, number]> = [];
    registry.listen(counter, (previous, next) => changes.push([previous.count, next.count]));
    registry.read(counter.notifier).increment();
    registry.read(counter.notifier).increment();
    expect(changes).toEqual([[0, 1], [1, 2]]);
  });

  it('re-creates an entry that watches another when that one changes', () => {
    const counter = stateProvider('counter', () => new Counter());
    const label = provider('label', (ref) => `count ${ref.watch(counter).count}`);
    const registry = new Registry();
    const labels: string[] = [];
    registry.listen(label, (_, next) => labels.push(next));
    expect(registry.read(label)).toBe('count 0');
    registry.read(counter.notifier).increment();
    expect(registry.read(label)).toBe('count 1');
    expect(labels).toEqual(['count 1']);
  });

  it('discards an auto-disposed entry when its last listener goes, running its disposers', async () => {
    const disposed = vi.fn();
    const controller = stateProvider(
      'controller',
      (ref) => {
        ref.onDispose(disposed);
        return new Counter();
      },
      { autoDispose: true },
    );
    const kept = provider('kept', () => ({}));
    const registry = new Registry();
    const stop = registry.listen(controller, () => {});
    registry.read(controller.notifier).increment();
    await Promise.resolve();
    expect(registry.exists(controller)).toBe(true);
    stop();
    await Promise.resolve();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(registry.exists(controller)).toBe(false);
    expect(registry.read(controller).count).toBe(0);

    registry.read(kept);
    await Promise.resolve();
    expect(registry.exists(kept)).toBe(true);
  });

  it('does not cache a failed creation and reports a circular dependency', () => {
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts++;
      if (attempts === 1) throw new Error('first');
      return 'second';
    });
    const registry = new Registry();
    expect(() => registry.read(flaky)).toThrow('first');
    expect(registry.read(flaky)).toBe('second');

    const a: { entry?: ReturnType<typeof provider<number>> } = {};
    const b = provider('b', (ref) => ref.read(a.entry!) + 1);
    a.entry = provider('a', (ref) => ref.read(b) + 1);
    expect(() => registry.read(b)).toThrow(/circular dependency on b/);
  });
});
