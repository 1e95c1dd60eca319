import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '../lib/when_idle';
import { PrimaryButton, Spinner } from './common';

type AnyComponent = ComponentType<never>;

const loaders: (() => Promise<unknown>)[] = [];
const loaderOf = new WeakMap<object, () => Promise<unknown>>();

/** A screen's code could not be fetched (offline before it was cached). */
class ScreenLoadError extends Error {}

/** Shows a failed load with a retry; any other error goes on to the boundaries above. */
class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <div className="page page-center" data-lazy-failed>
        <p>Layar belum dapat dimuat. Periksa koneksi, lalu coba lagi.</p>
        <PrimaryButton
          onClick={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        >
          Coba Lagi
        </PrimaryButton>
      </div>
    );
  }
}

/**
 * A screen whose code loads on its first use, with a small spinner meanwhile, so the first
 * screen does not wait for every other one. Use it where a static import of the screen stood:
 * `const PosHomeScreen = lazyScreen(() => import('../screens/pos_home_screen'), 'PosHomeScreen');`
 */
export function lazyScreen<M extends Record<K, AnyComponent>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<object> | null = null;
  const makeLazy = () => lazy(async () => ({ default: (await once())[name] as ComponentType<object> }));
  // A failed load is tried again on the next use (a lazy component keeps its failure, so a new one).
  const once = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<object>;
        return m;
      },
      (e: unknown) => {
        loading = null;
        Screen = makeLazy();
        throw new ScreenLoadError(e instanceof Error ? e.message : String(e));
      },
    ));
  let Screen = makeLazy();
  loaders.push(once);
  function LazyScreen(props: object) {
    // Code already loaded (in idle time, or by an earlier opening) is drawn at once: suspending
    // on it would show the spinner and hold the screen back by React's reveal throttle (300 ms).
    // Each instance keeps the way it started, so it is never remounted.
    const [Loaded] = useState(() => loaded);
    // A retry draws again with the new attempt's component.
    const [, setAttempt] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadBoundary onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense
          fallback={
            <div className="page page-center" data-lazy-screen={name}>
              <Spinner />
            </div>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  loaderOf.set(LazyScreen, once);
  return LazyScreen as unknown as M[K];
}

/**
 * Loads every lazy screen, so later first openings do not wait for their code and still open when
 * the network is gone (the service worker's cache may still be filling). In idle time at a start;
 * at once after pairing or a login, which are the moments the network is known to be there.
 * One screen per task, in the order they were declared: starting them all in one task made a
 * long task right after the first screen (each import adds its chunks' links to the page), which
 * a slow phone feels as a frozen first tap.
 */
export function preloadScreens(when: 'idle' | 'now' = 'idle'): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    void load().catch(() => undefined);
    if (queue.length === 0) return;
    if (when === 'now') setTimeout(next, 0);
    else whenIdle(next, 20);
  };
  if (when === 'now') next();
  else whenIdle(next, 200);
}

/**
 * Loads one lazy screen's code now, so the screen a start is about to show draws at once instead
 * of behind a spinner; a failed load resolves too (the screen then shows its retry).
 */
export function loadScreen(screen: unknown): Promise<void> {
  const load = typeof screen === 'function' ? loaderOf.get(screen) : undefined;
  return load
    ? load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}
