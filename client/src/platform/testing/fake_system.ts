import type { AppExit } from '../ports/app_exit';
import type { AppLifecycle, LifecycleEvent } from '../ports/app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(event: LifecycleEvent) => void>();
  get listenerCount(): number {
    return this.#listeners.size;
  }
  listen(listener: (event: LifecycleEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(event: LifecycleEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}
