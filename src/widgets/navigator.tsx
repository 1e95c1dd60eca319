import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../lib/change_notifier';
import { useListenable } from '../lib/use_listenable';

interface RouteEntry {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

/**
 * The screen stack. Covered screens stay mounted (hidden), so they keep their state. The
 * browser's back (and Android's back button, which WebView turns into history back) pops the
 * top screen, or first closes whatever overlay asked to be closed by back (drawer, dialog).
 */
export class AppNavigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _nextKey = 1;
  private _backHandlers: (() => void)[] = [];
  private _history: HistorySync | null = null;

  constructor(home: ReactNode) {
    super();
    this._entries = [this._entry(home)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  /** Opens a screen on top; resolves with what it pops with (undefined when replaced or cleared). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this._entry(element, resolve as (r: unknown) => void)];
      this._changed();
    });
  }

  /** Puts a screen in place of the top one. */
  replace(element: ReactNode): void {
    const top = this._entries[this._entries.length - 1];
    this._entries = [...this._entries.slice(0, -1), this._entry(element)];
    top?.resolve(undefined);
    this._changed();
  }

  /** Removes every screen and shows this one alone. */
  clearAndOpen(element: ReactNode): void {
    const old = this._entries;
    this._entries = [this._entry(element)];
    for (const e of old) e.resolve(undefined);
    this._changed();
  }

  /** Closes the top screen with an optional result; the last screen is never popped. */
  pop(result?: unknown): void {
    if (this._entries.length <= 1) return;
    const top = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    top.resolve(result);
    this._changed();
  }

  /** Pops every screen above the one at `index`; false when there is nothing above it. */
  popTo(index: number): boolean {
    if (index < 0 || index >= this._entries.length - 1) return false;
    const removed = this._entries.slice(index + 1);
    this._entries = this._entries.slice(0, index + 1);
    for (const e of removed.reverse()) e.resolve(undefined);
    this._changed();
    return true;
  }

  /** While registered, back runs this instead of popping a screen. Returns the remover. */
  addBackHandler(handler: () => void): () => void {
    this._backHandlers = [...this._backHandlers, handler];
    this._history?.sync();
    return () => {
      this._backHandlers = this._backHandlers.filter((h) => h !== handler);
      this._history?.sync();
    };
  }

  /** What back does: the newest overlay first, then the top screen. */
  back(): void {
    const handler = this._backHandlers[this._backHandlers.length - 1];
    if (handler) handler();
    else this.pop();
  }

  /** Whether back should be caught rather than leave the page. */
  get wantsBack(): boolean {
    return this._entries.length > 1 || this._backHandlers.length > 0;
  }

  attachHistory(win: Window): () => void {
    const h = new HistorySync(this, win);
    this._history = h;
    h.sync();
    return () => {
      h.detach();
      if (this._history === h) this._history = null;
    };
  }

  private _entry(element: ReactNode, resolve: (r: unknown) => void = () => {}): RouteEntry {
    return { key: this._nextKey++, element, resolve };
  }

  private _changed(): void {
    this.notifyListeners();
    this._history?.sync();
  }
}

/**
 * Keeps one extra history entry while back has something to do, so the browser's back lands in
 * popstate instead of leaving the terminal.
 */
class HistorySync {
  private _guarded = false;
  private _ignoreNextPop = false;
  private readonly _onPop = () => {
    if (this._ignoreNextPop) {
      this._ignoreNextPop = false;
      this.sync();
      return;
    }
    this._guarded = false;
    this.nav.back();
    this.sync();
  };

  constructor(
    private readonly nav: AppNavigator,
    private readonly win: Window,
  ) {
    win.addEventListener('popstate', this._onPop);
  }

  sync(): void {
    if (this._ignoreNextPop) return;
    if (this.nav.wantsBack && !this._guarded) {
      this.win.history.pushState({ kasbara: 'guard' }, '');
      this._guarded = true;
    } else if (!this.nav.wantsBack && this._guarded) {
      this._guarded = false;
      this._ignoreNextPop = true;
      this.win.history.back();
    }
  }

  detach(): void {
    this.win.removeEventListener('popstate', this._onPop);
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);

interface RouteInfo {
  index: number;
  isCurrent: boolean;
}
const RouteContext = createContext<RouteInfo>({ index: 0, isCurrent: true });

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** Where the calling screen sits in the stack. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/** Renders the stack; every covered screen stays mounted but hidden. */
export function NavigatorHost({
  home,
  navigator,
  useHistory = true,
}: {
  home?: ReactNode;
  navigator?: AppNavigator;
  useHistory?: boolean;
}) {
  const [nav] = useState(() => navigator ?? new AppNavigator(home));
  useListenable(nav);
  useEffect(() => (useHistory ? nav.attachHistory(window) : undefined), [nav, useHistory]);
  const entries = nav.entries;
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-stack">
        {entries.map((e, i) => {
          const isCurrent = i === entries.length - 1;
          return (
            <div key={e.key} className="nav-route" hidden={!isCurrent} aria-hidden={!isCurrent}>
              <RouteContext.Provider value={{ index: i, isCurrent }}>{e.element}</RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
