import type { App } from '@capacitor/app';

/** The slice of the app plugin we use. */
export type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. While it has a listener, Capacitor leaves the WebView's history alone
 * and tells us; `handle` does what back means in the terminal (close an overlay, pop a screen)
 * and answers whether there was anything to do. With nothing left, the app goes to the
 * background instead of closing, so the pollers and the order queue keep their process.
 */
export function listenToBackButton(app: AppPlugin, handle: () => boolean): () => void {
  let removed = false;
  const listener = app.addListener('backButton', () => {
    if (removed) return;
    if (!handle()) void app.minimizeApp().catch(() => undefined);
  });
  return () => {
    removed = true;
    void listener.then((l) => l.remove()).catch(() => undefined);
  };
}
