import { describe, expect, test } from 'vitest';
import type { AppUpdates } from '../platform/app_updates';
import { ActivityFlags, AppActivity } from './app_activity';
import { AppUpdateService, UPDATE_CHECK_EVERY_MS, type Repeater } from './app_update_service';

/** The service worker side, stepped by hand: it records what the service asked of it. */
class SteppedUpdates implements AppUpdates {
  checks = 0;
  activations = 0;
  failActivation = false;
  /**
   * Null until the service calls `start`; before that, `newVersionInstalled` does nothing.
   */
  private onWaiting: (() => void) | null = null;
  async start(onWaiting: () => void): Promise<void> {
    this.onWaiting = onWaiting;
  }
  async check(): Promise<void> {
    this.checks++;
  }
  async activate(): Promise<void> {
    // Counted before the possible throw, so a failed attempt adds to the total as well.
    this.activations++;
    if (this.failActivation) throw new Error('no worker');
  }
  newVersionInstalled(): void {
    this.onWaiting?.();
  }
}

/** A repeater whose ticks the test gives. */
function manualRepeater() {
  const runs: { ms: number; run: () => void; stopped: boolean }[] = [];
  const repeat: Repeater = (ms, run) => {
    // The list and the returned stopper share this one object, so a test sees `stopped` turn true
    // on the entry it already holds.
    const entry = { ms, run, stopped: false };
    runs.push(entry);
    return () => (entry.stopped = true);
  };
  return { repeat, runs };
}

async function setup() {
  const cart = new ActivityFlags();
  const dialogs = new ActivityFlags();
  const prints = new ActivityFlags();
  const activity = new AppActivity([cart, dialogs, prints]);
  const updates = new SteppedUpdates();
  const timer = manualRepeater();
  const service = new AppUpdateService(updates, activity, timer.repeat);
  await service.start();
  return { cart, dialogs, prints, activity, updates, timer, service };
}

type Step = 'install' | 'cart+' | 'cart-' | 'dialog+' | 'dialog-' | 'print+' | 'print-';

describe('the update waits for an idle terminal', () => {
  // Each row: the steps in order, then whether the prompt shows and whether "Muat Ulang" works.
  const rows: [string, Step[], boolean, boolean][] = [
    ['nothing installed', [], false, false],
    ['installed while idle', ['install'], true, true],
    ['installed with items in the cart', ['cart+', 'install'], false, false],
    ['the cart emptied afterwards', ['cart+', 'install', 'cart-'], true, true],
    ['a dialog open', ['dialog+', 'install'], false, false],
    ['a print running', ['print+', 'install'], false, false],
    ['cart emptied but a dialog still open', ['cart+', 'dialog+', 'install', 'cart-'], false, false],
    [
      'cart, dialog and print all ended',
      ['cart+', 'dialog+', 'print+', 'install', 'print-', 'cart-', 'dialog-'],
      true,
      true,
    ],
    // Once offered, the prompt stays put, but reloads only while idle.
    ['a new order started after the prompt', ['install', 'cart+'], true, false],
    ['that order done', ['install', 'cart+', 'cart-'], true, true],
    ['a dialog opened over the prompt', ['install', 'dialog+'], true, false],
  ];
  test.each(rows)('%s', async (_name, steps, offered, canReload) => {
    const t = await setup();
    for (const step of steps) {
      if (step === 'install') t.updates.newVersionInstalled();
      else {
        // Cutting off the sign gives the source's key: `dialog-` becomes `dialog`. The cast names
        // a single key just to satisfy the type checker; the three entries have the same type.
        const source = { cart: t.cart, dialog: t.dialogs, print: t.prints }[step.slice(0, -1) as 'cart'];
        // Each source keeps its own flags, so lowering `x` on the cart leaves `x` on the dialogs
        // raised.
        source.set('x', step.endsWith('+'));
      }
    }
    // Both getters are read before `reload`, because a successful reload leaves the reloading flag
    // set and `canReload` would then be false.
    expect(t.service.offered).toBe(offered);
    expect(t.service.canReload).toBe(canReload);
    expect(await t.service.reload()).toBe(canReload);
    expect(t.updates.activations).toBe(canReload ? 1 : 0);
  });
});

describe('the update service', () => {
  test('nothing is watched until a version waits, and listeners hear the prompt arrive', async () => {
    const t = await setup();
    let heard = 0;
    t.service.addListener(() => heard++);
    t.cart.set('cart', true);
    t.cart.set('cart', false);
    // Activity alone is no update: no listener of the sources, no notification.
    expect(heard).toBe(0);
    t.cart.set('cart', true);
    t.updates.newVersionInstalled();
    expect(t.service.waiting).toBe(true);
    expect(t.service.offered).toBe(false);
    // Taken after the install, which notifies too, so the comparison below covers just the
    // emptying of the cart.
    const before = heard;
    t.cart.set('cart', false);
    expect(t.service.offered).toBe(true);
    expect(heard).toBeGreaterThan(before);
  });

  test('asks for a new version every half hour until stopped', async () => {
    const t = await setup();
    expect(t.timer.runs.map((r) => r.ms)).toEqual([UPDATE_CHECK_EVERY_MS]);
    expect(UPDATE_CHECK_EVERY_MS).toBe(30 * 60 * 1000);
    t.timer.runs[0].run();
    t.timer.runs[0].run();
    await Promise.resolve();
    expect(t.updates.checks).toBe(2);
    // A second `start` returns early while the service is running; otherwise a second repeater
    // would double the checks.
    await t.service.start();
    expect(t.timer.runs).toHaveLength(1);
    t.service.stop();
    expect(t.timer.runs[0].stopped).toBe(true);
  });

  test('one reload at a time; a failed activation lets the staff try again', async () => {
    const t = await setup();
    t.updates.newVersionInstalled();
    t.updates.failActivation = true;
    expect(await t.service.reload()).toBe(false);
    expect(t.service.reloading).toBe(false);
    expect(t.service.canReload).toBe(true);
    t.updates.failActivation = false;
    // Left unawaited: `reload` sets its flag before its first await, so the second call finds
    // `canReload` false and is refused.
    const first = t.service.reload();
    expect(t.service.reloading).toBe(true);
    expect(await t.service.reload()).toBe(false);
    expect(await first).toBe(true);
    // One failed attempt plus one successful one; the refused call never reached `activate`.
    expect(t.updates.activations).toBe(2);
  });

  test('a failed check is not an error of the service', async () => {
    const t = await setup();
    t.updates.check = () => Promise.reject(new Error('offline'));
    await expect(t.service.check()).resolves.toBeUndefined();
  });
});

describe('activity', () => {
  test('watches its sources only while listened to, and says busy of any source', () => {
    const a = new ActivityFlags();
    const b = new ActivityFlags();
    let watchers = 0;
    // Passes everything through to `b` while counting open watches: up on `watch`, down when the
    // remover runs.
    const counted = {
      isBusy: () => b.isBusy(),
      watch: (fn: () => void) => {
        watchers++;
        const stop = b.watch(fn);
        return () => {
          watchers--;
          stop();
        };
      },
    };
    const activity = new AppActivity([a, counted]);
    expect(watchers).toBe(0);
    const changes: boolean[] = [];
    const listener = () => changes.push(activity.busy);
    activity.addListener(listener);
    expect(watchers).toBe(1);
    // Busy goes false to true here. Raising the cart and lowering the print change nothing, since
    // one flag stays up throughout; lowering the cart brings the second and last call.
    b.set('print', true);
    a.set('cart', true);
    b.set('print', false);
    a.set('cart', false);
    // Only the moments busy itself changed.
    expect(changes).toEqual([true, false]);
    activity.removeListener(listener);
    // The second removal finds the listener already gone and stops nothing more, so the count ends
    // at 0 and not below.
    activity.removeListener(listener);
    expect(watchers).toBe(0);
  });
});
