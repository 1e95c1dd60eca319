import { ChangeNotifier } from '../lib/change_notifier';

/** Something staff may be in the middle of: whether it is now, and a way to hear it change. */
export interface ActivitySource {
  isBusy(): boolean;
  /** Calls `onChange` whenever busy may have changed; returns the remover. */
  watch(onChange: () => void): () => void;
}

/**
 * Whether the terminal is in the middle of something (an order in the cart, a dialog, a print),
 * from the sources the app wires in. The sources are watched only while someone listens, so
 * nothing is observed while no update waits.
 */
export class AppActivity extends ChangeNotifier {
  private unwatch: (() => void)[] = [];
  private readonly listening = new Set<() => void>();
  private last = false;

  constructor(private readonly sources: readonly ActivitySource[]) {
    super();
  }

  get busy(): boolean {
    return this.sources.some((s) => s.isBusy());
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.listening.add(listener);
    if (this.listening.size > 1) return;
    this.last = this.busy;
    this.unwatch = this.sources.map((s) => s.watch(() => this.changed()));
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.listening.delete(listener) || this.listening.size > 0) return;
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
  }

  private changed(): void {
    const now = this.busy;
    if (now === this.last) return;
    this.last = now;
    this.notifyListeners();
  }
}

/** Named flags raised and lowered by hand: busy while any flag is up. */
export class ActivityFlags extends ChangeNotifier implements ActivitySource {
  private readonly raised = new Set<string>();

  set(key: string, busy: boolean): void {
    if (busy === this.raised.has(key)) return;
    if (busy) this.raised.add(key);
    else this.raised.delete(key);
    this.notifyListeners();
  }

  isBusy(): boolean {
    return this.raised.size > 0;
  }

  watch(onChange: () => void): () => void {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  }
}
