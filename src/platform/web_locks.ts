/**
 * Exclusive named locks across the tabs of one origin. The synchroniser holds one for the whole
 * of a run, so two tabs never push the same queue at once; a second holder waits its turn.
 */
export interface Locks {
  /** Runs `task` while holding the exclusive lock `name`, waiting until the lock is free. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks (`navigator.locks`); a lock is released when its tab closes or crashes. */
export class WebLocks implements Locks {
  constructor(private readonly manager: LockManager) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
  }
}

/** Locks within one process (Node tests and benchmarks, or a browser without Web Locks). */
export class InProcessLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

let shared: Locks | null = null;

/** The process-wide lock set: Web Locks where the platform has them, else one in-process set. */
export function defaultLocks(): Locks {
  if (shared) return shared;
  const nav = (globalThis as { navigator?: { locks?: LockManager } }).navigator;
  shared = nav?.locks ? new WebLocks(nav.locks) : new InProcessLocks();
  return shared;
}
