import { ChangeNotifier } from '../lib/change_notifier';
import type { AppUpdates } from '../platform/app_updates';
import type { AppActivity } from './app_activity';

/** How often the terminal asks the server for a new version of itself. */
export const UPDATE_CHECK_EVERY_MS = 30 * 60 * 1000;

/** Runs `run` every `ms`; returns the stopper. */
export type Repeater = (ms: number, run: () => void) => () => void;

const everyInterval: Repeater = (ms, run) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

/**
 * Offers a new version of the app, never in the middle of work. A new version that has installed
 * waits; the prompt is offered only once the terminal is idle (nothing in the cart, no dialog
 * and no print open), and the page reloads only when the staff asks for it. Once offered the
 * prompt stays, so nothing moves under a finger, but it reloads only while idle.
 */
export class AppUpdateService extends ChangeNotifier {
  private _waiting = false;
  private _offered = false;
  private _reloading = false;
  private _started = false;
  private stopChecks: (() => void) | null = null;
  private readonly onActivity = () => this.settle();

  constructor(
    private readonly updates: AppUpdates,
    private readonly activity: AppActivity,
    private readonly repeat: Repeater = everyInterval,
  ) {
    super();
  }

  /** A new version is installed and waits to take over. */
  get waiting(): boolean {
    return this._waiting;
  }

  /** "Versi baru tersedia" is shown. */
  get offered(): boolean {
    return this._offered;
  }

  /** "Muat Ulang" reloads now: offered, idle, and not already reloading. */
  get canReload(): boolean {
    return this._offered && !this._reloading && !this.activity.busy;
  }

  get reloading(): boolean {
    return this._reloading;
  }

  /** Starts watching for new versions and the check every half hour. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this.stopChecks = this.repeat(UPDATE_CHECK_EVERY_MS, () => void this.check());
    await this.updates.start(() => this.newVersionWaiting());
  }

  stop(): void {
    this.stopChecks?.();
    this.stopChecks = null;
    if (this._waiting) this.activity.removeListener(this.onActivity);
    this._started = false;
  }

  check(): Promise<void> {
    return this.updates.check().catch(() => undefined);
  }

  /** The staff's "Muat Ulang": false (and nothing happens) unless the terminal is idle. */
  async reload(): Promise<boolean> {
    if (!this.canReload) return false;
    this._reloading = true;
    this.notifyListeners();
    try {
      await this.updates.activate();
      return true;
    } catch {
      this._reloading = false;
      this.notifyListeners();
      return false;
    }
  }

  private newVersionWaiting(): void {
    if (this._waiting) return;
    this._waiting = true;
    this.activity.addListener(this.onActivity);
    this.settle();
  }

  private settle(): void {
    if (!this._offered && !this.activity.busy) this._offered = true;
    this.notifyListeners();
  }
}
