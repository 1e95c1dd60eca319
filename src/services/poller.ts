import { ChangeNotifier } from '../lib/change_notifier';
import { sameJson } from '../lib/json';
import type { ApiResult } from './api_client';

const NONE_PLACED: ReadonlySet<number> = new Set();

/** Every poller checks this often, with no back-off while the server is unreachable. */
export const POLL_INTERVAL_MS = 6_000;

/**
 * The shared shape of the four live feeds: an immediate check on `start`, then one every
 * interval; a notification for every id seen for the first time in this process. The first good
 * check of a process only records what is already there and raises at most one summary of it
 * (a start would otherwise post one notification per waiting order). The seen ids and the list
 * outlive `stop`, so a restart notifies only what is new.
 */
export abstract class Poller<T extends { id: number }> extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _items: readonly T[] = [];
  private readonly _seen = new Set<number>();
  private _primed = false;
  private readonly _inFlight = new Set<Promise<void>>();
  // The answer the list was last built from; null before the first good check and once the list
  // was changed here.
  private _answer: readonly unknown[] | null = null;

  /** The items of the last good check, in the server's order. */
  get items(): readonly T[] {
    return this._items;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  start(): void {
    this._cancelTimer();
    void this._checkNow();
    this._timer = setInterval(() => void this._checkNow(), POLL_INTERVAL_MS);
  }

  protected _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Resolves once every check started so far has ended (the pollers never wait on their own checks). */
  async whenIdle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  /** The fetch of this feed; failures come back as a failed result. */
  protected abstract _fetch(): Promise<ApiResult<readonly unknown[]>>;
  /** One entry of the answer as a model; throws when it cannot be converted. */
  protected abstract _convert(entry: unknown): T;
  /** Whether a first-seen item raises a notification (and, where `_filterBeforeSeen`, counts as seen). */
  protected _passes(_item: T): boolean {
    return true;
  }
  /** When true, an item that fails the filter is not remembered as seen either. */
  protected readonly _filterBeforeSeen: boolean = false;
  /**
   * The items this terminal placed itself: seen, never notified (a cashier is not told of the
   * order she just entered). Asked with the items not seen before, before any notification.
   */
  protected _placedHere(_items: readonly T[]): Promise<ReadonlySet<number>> | ReadonlySet<number> {
    return NONE_PLACED;
  }
  /** Raises the notification of one new item; not awaited. */
  protected abstract _notify(item: T): Promise<void> | void;
  /** Raises the one summary of what the first check found waiting (count > 0); not awaited. */
  protected abstract _notifyWaiting(count: number): Promise<void> | void;

  protected _checkNow(): Promise<void> {
    const p = this._check().catch(() => undefined);
    this._inFlight.add(p);
    void p.then(() => this._inFlight.delete(p));
    return p;
  }

  /** Removes one item from the list at once, without waiting for the next check. */
  protected _removeLocally(id: number): void {
    this._items = this._items.filter((x) => x.id !== id);
    this._answer = null;
    this.notifyListeners();
  }

  private async _check(): Promise<void> {
    const res = await this._fetch();
    // Failed polls are ignored: the list keeps its last good content.
    if (!res.success || !res.data) return;
    // An unchanged feed (most checks, answered 304) leaves the list and its screens alone: every
    // check redrew the POS and the sidebar, in the middle of a cashier's typing.
    if (this._answer !== null && sameJson(res.data, this._answer)) return;
    // All entries convert before anything else happens: one bad entry fails the whole check.
    const items = res.data.map((e) => this._convert(e));
    // Only items not seen yet can notify, so only they are looked up.
    const own = await this._placedHere(items.filter((x) => !this._seen.has(x.id)));
    const first = !this._primed;
    let waiting = 0;
    for (const item of items) {
      if (this._filterBeforeSeen && !this._passes(item)) continue;
      const isNew = !this._seen.has(item.id);
      this._seen.add(item.id);
      if (!isNew || own.has(item.id) || !this._passes(item)) continue;
      if (first) waiting++;
      else this._raise(() => this._notify(item));
    }
    this._primed = true;
    if (waiting > 0) this._raise(() => this._notifyWaiting(waiting));
    this._items = items;
    this._answer = res.data;
    this.notifyListeners();
  }

  private _raise(post: () => Promise<void> | void): void {
    try {
      void Promise.resolve(post()).catch(() => undefined);
    } catch {
      // A notification that cannot be posted is not the feed's failure.
    }
  }
}
