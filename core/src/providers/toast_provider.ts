import { provider } from '../registry';

export type ToastKind = 'success' | 'error' | 'info' | 'warn';

export interface ToastMessage {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
}

/**
 * Services raise toasts here without knowing about screens; the overlay layer subscribes and
 * draws them. Tests read `shown` instead of a screen.
 */
export class ToastBus {
  readonly #listeners = new Set<(toast: ToastMessage) => void>();
  readonly #shown: ToastMessage[] = [];
  #nextId = 1;

  get shown(): readonly ToastMessage[] {
    return this.#shown;
  }

  success(message: string): void {
    this.#emit('success', message);
  }

  error(message: string): void {
    this.#emit('error', message);
  }

  info(message: string): void {
    this.#emit('info', message);
  }

  warn(message: string): void {
    this.#emit('warn', message);
  }

  subscribe(listener: (toast: ToastMessage) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(kind: ToastKind, message: string): void {
    const toast: ToastMessage = { id: this.#nextId++, kind, message };
    // Keep only a short tail; this is for tests and late subscribers, not a log.
    this.#shown.push(toast);
    if (this.#shown.length > 50) this.#shown.shift();
    for (const listener of [...this.#listeners]) listener(toast);
  }
}

export const toastProvider = provider('toastProvider', () => new ToastBus());
