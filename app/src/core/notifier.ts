/**
 * The app's change notifier: stores extend it and call `notifyListeners()` after each change.
 * Framework-free so tests drive stores directly; React reads them through `useListenable`.
 */
export class Notifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Incremented on every notification; lets React tell one state from the next. */
  version = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Subscribes `fn`; the returned function unsubscribes it. */
  addListener(fn: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    // A copy, so a listener that unsubscribes itself does not skip the next one.
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** One observable value: setting a different value notifies the listeners. */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
