/**
 * The web app's own updates: a new build is installed beside the running one and takes over only
 * when asked. Absent where the app is updated as a whole by its store (Android has no service
 * worker; its WebView loads the files of the installed APK).
 */
export interface AppUpdates {
  /**
   * Starts watching for new versions. `onWaiting` is called when one is installed and waits to
   * take over (also for one already waiting when the page opened).
   */
  start(onWaiting: () => void): Promise<void>;
  /** Asks the server whether a newer version exists; a failed check (offline) is ignored. */
  check(): Promise<void>;
  /** Lets the waiting version take over and reloads the page on it. */
  activate(): Promise<void>;
}

let reloadingForUpdate = false;

/** Marks the coming unload as the staff's own reload onto a new version (nothing is closed). */
export function markReloadingForUpdate(): void {
  reloadingForUpdate = true;
}

/** True once the page unloads for a new version, so the unsent-orders warning stays quiet. */
export function isReloadingForUpdate(): boolean {
  return reloadingForUpdate;
}
