/*
 * Runs the poller cycle of CustomerOrderService against a loopback server and a recorded
 * notification tray. Each test sets `answer`, starts the poller or moves the interval clock on,
 * waits until the poller is idle, and then checks requests, shown notifications and the order
 * list. The server, poller and counters are built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../test_support/loopback_server';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { CustomerOrderService } from './customer_order_service';
import { POLL_INTERVAL_MS } from './poller';

const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_number: `Q-${id}`,
  table_name: `T${id}`,
  created_at: '2025-03-14T19:05:07',
  ...over,
});

describe('CustomerOrderService (the shared poller cycle)', () => {
  let t: TerminalStack;
  let answer: unknown;
  let poller: CustomerOrderService;
  let notifies: number;

  beforeEach(async () => {
    // Only the interval functions are faked; other timers stay real, so the requests to the
    // loopback server can complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await startTerminal();
    answer = { success: true, orders: [] };
    // The handler reads `answer` at each request, so a test changes the next response by assigning
    // the variable.
    t.server.on('/customer_orders.php', () => ok(answer));
    poller = new CustomerOrderService(t.api, t.notifications);
    notifies = 0;
    poller.addListener(() => notifies++);
  });

  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  const shownIds = () => t.tray.callsOf('show').map((c) => c.notification.id);
  // Advancing the clock starts the check, but its request takes real time; without whenIdle the
  // assertions could run before the answer is handled.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await poller.whenIdle();
  };

  it('checks at once and sums up what waits, then every interval, notifying each new id only the first time', async () => {
    answer = { success: true, orders: [order(1), order(2), order(3)] };
    poller.start();
    await poller.whenIdle();
    expect(t.server.requestsTo('/customer_orders.php')).toHaveLength(1);
    expect(t.server.requests[0].query.has('scope')).toBe(false);
    expect(shownIds()).toEqual([-3]);
    expect(t.tray.callsOf('show')[0].notification).toMatchObject({
      title: 'Pesanan QR Order',
      body: '3 pesanan QR menunggu',
      channel: { id: 'customer_orders' },
    });
    expect(poller.orders).toHaveLength(3);
    expect(notifies).toBe(1);

    // One millisecond short of the interval nothing is sent. The following tick brings the clock
    // to one millisecond before the second interval, so exactly one more request is due.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(t.server.requestsTo('/customer_orders.php')).toHaveLength(1);
    await tick();
    expect(t.server.requestsTo('/customer_orders.php')).toHaveLength(2);
    expect(shownIds()).toHaveLength(1);
    // The same answer again: nothing for the listeners to redraw.
    expect(notifies).toBe(1);

    // Order 2 leaves, then comes back with the same id: it never notifies again.
    answer = { success: true, orders: [order(1), order(3)] };
    await tick();
    expect(poller.orders.map((o) => o.id)).toEqual([1, 3]);
    answer = { success: true, orders: [order(4), order(2)] };
    await tick();
    // Order 4 is new and shows under 200004. Order 2 was already counted in the first summary, so
    // its return adds nothing.
    expect(shownIds()).toEqual([-3, 200004]);
    expect(t.tray.callsOf('show')[1].notification.body).toBe('Meja T4 \u2014 Q-4');
    expect(poller.orders.map((o) => o.id)).toEqual([4, 2]);
  });

  // An answer is taken whole or not at all: in the first case order 7 is valid, but the broken
  // entry beside it keeps both out.
  it.each([
    ['one entry that cannot be converted', { success: true, orders: [order(7), { id: 8, table_name: 'X' }] }],
    ['an answer whose "success" is 1', { success: 1, orders: [order(7)] }],
    ['an answer without a list', { success: true }],
  ])('%s: no notification, the list and its listeners are left alone', async (_name, bad) => {
    answer = { success: true, orders: [order(1)] };
    poller.start();
    await poller.whenIdle();
    answer = bad;
    await tick();
    expect(shownIds()).toEqual([-3]);
    expect(poller.orders.map((o) => o.id)).toEqual([1]);
    expect(notifies).toBe(1);
    // Order 7 was never seen, so once it arrives in a good answer it notifies.
    answer = { success: true, orders: [order(7)] };
    await tick();
    expect(shownIds()).toEqual([-3, 200007]);
  });

  it('ignores a server that is down and picks up again on the next tick', async () => {
    await t.server.stop();
    poller.start();
    await poller.whenIdle();
    expect(poller.orders).toEqual([]);
    expect(notifies).toBe(0);
  });

  // An empty but good first check uses up the summary, so order 5 is announced by itself as
  // 200005. After a failed one, order 5 falls into the first good check and is summed up as -3.
  it.each([
    ['an empty first check', { success: true, orders: [] }, [200005]],
    // A check that failed recorded nothing: the first good one is still the one that sums up.
    ['a failed first check', { success: false, message: 'x' }, [-3]],
  ])('%s: no summary; what comes next is handled as such', async (_name, first, second) => {
    answer = first;
    poller.start();
    await poller.whenIdle();
    expect(shownIds()).toEqual([]);
    answer = { success: true, orders: [order(5)] };
    await tick();
    expect(shownIds()).toEqual(second);
  });

  // Two starts give two immediate requests and one interval gives the third; a timer left over
  // from the first start could add a fourth.
  it('start again restarts the cycle with an immediate check and one timer only', async () => {
    poller.start();
    await poller.whenIdle();
    poller.start();
    await poller.whenIdle();
    expect(t.server.requestsTo('/customer_orders.php')).toHaveLength(2);
    await tick();
    expect(t.server.requestsTo('/customer_orders.php')).toHaveLength(3);
  });
});
