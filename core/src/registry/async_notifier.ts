import { StateHolder } from './state_holder';

/** The state of a controller whose first value comes from an asynchronous build. */
export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * A state holder that starts as loading and holds a value once its `build` has answered (or the
 * error it failed with). Screens read `value` and show empty fields while there is none.
 */
export abstract class AsyncNotifier<T> extends StateHolder<AsyncState<T>> {
  /** Settles when the first build has ended, whether it gave a value or failed. */
  readonly built: Promise<void>;

  constructor() {
    super({ status: 'loading' });
    // Deferred so subclass fields are set before build reads them.
    this.built = Promise.resolve().then(async () => {
      try {
        this.setState({ status: 'data', value: await this.build() });
      } catch (error) {
        this.setState({ status: 'error', error });
      }
    });
  }

  protected abstract build(): Promise<T>;

  /** The current value, or null while loading or after a failed build. */
  get value(): T | null {
    const state = this.state;
    return state.status === 'data' ? state.value : null;
  }

  /** Replaces the value; does nothing while there is none. */
  update(change: (value: T) => T): void {
    const value = this.value;
    if (value !== null) this.setState({ status: 'data', value: change(value) });
  }

  protected setValue(value: T): void {
    this.setState({ status: 'data', value });
  }
}
