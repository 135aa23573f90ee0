// Values that change over time: the latest one at hand, and every change to the listeners.

export type Unsubscribe = () => void;

/** A stream that hands its latest value to every new listener at once. */
export interface ValueStream<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export class BehaviorStream<T> implements ValueStream<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Publishes a value; one equal to the latest is not repeated. */
  emit(value: T): void {
    if (this.same(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => void this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }
}
