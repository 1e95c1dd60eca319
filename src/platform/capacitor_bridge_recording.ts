/**
 * A recording stand-in for the Capacitor bridge, for tests of the Android adapters on a machine
 * without Android: each fake plugin records every call with its arguments, in one list shared
 * by all plugins (so the order across plugins shows), and answers as the test scripts it.
 * `addListener` keeps the listener, and `emit` calls it as the native side would.
 */

export interface BridgeCall {
  plugin: string;
  method: string;
  args: unknown[];
}

type Answer = (...args: never[]) => unknown;

export class RecordingBridge {
  readonly calls: BridgeCall[] = [];
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  /**
   * A fake plugin named `name`. Methods in `answers` give the result (a thrown error or a
   * rejected promise is the native rejection); any other method resolves with undefined.
   */
  plugin<T extends object>(name: string, answers: Partial<Record<keyof T, Answer>> = {}): T {
    return new Proxy({} as T, {
      get: (_t, prop) => {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        return (...args: unknown[]) => {
          this.calls.push({ plugin: name, method: prop, args });
          if (prop === 'addListener') return Promise.resolve(this.listen(name, args[0] as string, args[1]));
          const answer = (answers as Record<string, Answer | undefined>)[prop];
          try {
            return Promise.resolve(answer ? (answer as (...a: unknown[]) => unknown)(...args) : undefined);
          } catch (e) {
            return Promise.reject(e);
          }
        };
      },
    });
  }

  private listen(plugin: string, event: string, fn: unknown): { remove(): Promise<void> } {
    const key = `${plugin}:${event}`;
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set);
    const listener = fn as (data: unknown) => void;
    set.add(listener);
    return {
      remove: async () => {
        this.calls.push({ plugin, method: 'removeListener', args: [event] });
        set.delete(listener);
      },
    };
  }

  /** Delivers an event to the plugin's listeners, as the native side does. */
  emit(plugin: string, event: string, data: unknown): void {
    for (const l of [...(this.listeners.get(`${plugin}:${event}`) ?? [])]) l(data);
  }

  listenerCount(plugin: string, event: string): number {
    return this.listeners.get(`${plugin}:${event}`)?.size ?? 0;
  }

  /** The calls to one plugin (and method), arguments only when asked for a method. */
  callsTo(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** "Plugin.method" of every call, in order. */
  get ops(): string[] {
    return this.calls.map((c) => `${c.plugin}.${c.method}`);
  }
}

/** A native rejection as Capacitor delivers it: an error with the plugin's code. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
