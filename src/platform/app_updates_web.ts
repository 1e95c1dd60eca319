/// <reference types="vite-plugin-pwa/client" />
import { markReloadingForUpdate, type AppUpdates } from './app_updates';

/**
 * The service worker's updates (vite-plugin-pwa in prompt mode, over workbox-window). The new
 * worker waits until `activate` sends it the skip-waiting message; the page reloads once it
 * controls the page. workbox-window is loaded only when watching starts.
 */
export class WebAppUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;

  async start(onWaiting: () => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onNeedRefresh: onWaiting,
      onNeedReload: () => reloadPage(),
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
      },
    });
  }

  async check(): Promise<void> {
    if (!this.registration || !navigator.onLine) return;
    try {
      await this.registration.update();
    } catch {
      // the server could not be reached: the next check asks again
    }
  }

  async activate(): Promise<void> {
    // The waiting worker may have been replaced or dropped meanwhile: a plain reload then
    // brings up whatever version is current.
    const waiting = this.registration?.waiting;
    if (!waiting) return reloadPage();
    // workbox-window reloads on its own only for an update it found itself, not for one found
    // by the half-hourly check, so the page listens for the new worker taking over here.
    navigator.serviceWorker.addEventListener('controllerchange', reloadPage, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}

let reloadAsked = false;

function reloadPage(): void {
  markReloadingForUpdate();
  if (reloadAsked) return;
  reloadAsked = true;
  window.location.reload();
}
