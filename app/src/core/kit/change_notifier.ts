/** What a store's readers subscribe to: a version that moves on with every change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private version = 0;

  /** Changes whenever what the store holds does; lets React tell that it moved on. */
  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
