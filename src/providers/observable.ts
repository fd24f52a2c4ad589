type Listener = () => void;

/** The base of every shared state object: listeners, and a version that moves on each notify. */
export class Observable {
  private listeners = new Set<Listener>();
  private revision = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one on every notification; observers compare it to know they must redraw. */
  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; the object keeps its state. */
  dispose(): void {
    this.listeners.clear();
  }
}
