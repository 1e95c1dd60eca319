import type { ConnectionType, Connectivity } from './connectivity';

/** Connectivity set by hand: for tests and Node runs, where there is no network status to watch. */
export class ManualConnectivity implements Connectivity {
  private _types: ConnectionType[];
  private readonly _listeners = new Set<(types: ConnectionType[]) => void>();

  constructor(initial: ConnectionType[] = ['wifi']) {
    this._types = [...initial];
  }

  get types(): ConnectionType[] {
    return [...this._types];
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Changes the status and tells every subscriber, as the platform does on a change. */
  set(types: ConnectionType[]): void {
    this._types = [...types];
    for (const l of [...this._listeners]) l(this.types);
  }

  async check(): Promise<ConnectionType[]> {
    return this.types;
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

ManualConnectivity satisfies new () => Connectivity;
