import type { SecureStore } from './secure_store';

/**
 * A secure store held in memory only: for Node tests and runs, and as the fallback where the
 * platform has no encrypted storage. Nothing survives the process.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }

  /** The keys currently held (tests assert which keys exist, never print values). */
  keys(): string[] {
    return [...this._values.keys()];
  }
}

MemorySecureStore satisfies new (initial?: Record<string, string>) => SecureStore;
