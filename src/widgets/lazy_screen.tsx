import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Spinner } from './common';

type AnyComponent = ComponentType<never>;

const loaders: (() => Promise<unknown>)[] = [];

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
  // A failed load (network gone before the chunk was cached) is tried again on the next use.
  const once = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<object>;
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  loaders.push(once);
  const Screen = lazy(async () => ({ default: (await once())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    // Code already loaded (in idle time, or by an earlier opening) is drawn at once: suspending
    // on it would show the spinner and hold the screen back by React's reveal throttle (300 ms).
    // Each instance keeps the way it started, so it is never remounted.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense
        fallback={
          <div className="page page-center" data-lazy-screen={name}>
            <Spinner />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as M[K];
}

/** Loads every lazy screen in idle time, so the later first openings do not wait for their code. */
export function preloadScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  const each = () => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  if (idle) idle(each);
  else setTimeout(each, 200);
}
