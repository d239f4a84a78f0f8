// A single observable value: listeners hear about every change of it.

export type Listener = () => void;

export class ValueNotifier<T> {
  private _value: T;
  private listeners: Set<Listener> | null = new Set();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    if (!this.listeners) return;
    for (const l of Array.from(this.listeners)) l();
  }

  /** Returns the function that removes the listener. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners?.add(listener);
    return () => {
      this.listeners?.delete(listener);
    };
  };

  getSnapshot = (): T => this._value;

  get hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0;
  }

  /** Drops every listener; later changes notify nobody. */
  dispose(): void {
    this.listeners?.clear();
    this.listeners = null;
  }
}
