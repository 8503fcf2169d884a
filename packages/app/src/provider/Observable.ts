/**
 * The listen-and-notify core of the shared state objects. `version` changes on every notify so
 * that React's external-store hook sees a new snapshot even though the object itself is the same.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
