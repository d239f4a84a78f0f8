// The one observable primitive of the app: a set of listeners that hear
// about every change, with a snapshot React's useSyncExternalStore can read.
// `Notifier` suits state that changes in place (its version counts the
// changes); `ValueNotifier` holds one value and notifies when it is replaced.

export type Listener = () => void;

export class Notifier {
  private listeners: Set<Listener> | null = new Set();
  private _version = 0;

  /** Counts the notifications; a new number means something changed. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0;
  }

  /** Returns the function that removes the listener. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners?.add(listener);
    return () => {
      this.listeners?.delete(listener);
    };
  };

  /** The version, as a snapshot for useSyncExternalStore. */
  getVersion = (): number => this._version;

  /**
   * Tells every listener; one that subscribes or leaves meanwhile does not
   * disturb the round, and one that throws does not keep the others stale
   * (its error is rethrown on its own task).
   */
  notify(): void {
    this._version++;
    if (!this.listeners) return;
    for (const l of Array.from(this.listeners)) {
      try {
        l();
      } catch (e) {
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }

  /** Drops every listener; later changes notify nobody. */
  dispose(): void {
    this.listeners?.clear();
    this.listeners = null;
  }
}

/** A single observable value: listeners hear about every change of it. */
export class ValueNotifier<T> extends Notifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Setting the value it already holds (by `Object.is`) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** The value, as a snapshot for useSyncExternalStore. */
  getSnapshot = (): T => this._value;
}
