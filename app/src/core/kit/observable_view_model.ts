type Listener = () => void;

/**
 * Base of every view model. Screens subscribe and rebuild when it notifies; after
 * `dispose()` notifications are ignored, so a late answer changes nothing visible.
 */
export class ObservableViewModel {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Changes on every notification; lets React tell that the model moved on. */
  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
