/** Listeners are called after every change; screens redraw from them via useListenable. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  /** Bumped on every notify, so React's useSyncExternalStore sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
