/*
 * Polls a loopback server with the active-order feed, and in two tests with the QR feed beside it,
 * and checks what reaches the notification tray. A test prepares the server's answer, starts a
 * feed and waits until it is idle; a later check is triggered by advancing the faked interval. The
 * first check yields at most a summary with id -3 per feed. Later checks announce single new
 * orders, with 300000 plus the order id for the active feed and 200000 plus it for the QR feed.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/sqlite_node';
import { ok } from '../test_support/loopback_server';
import { queuedOrder } from '../test_support/orders';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { ActiveOrderService } from './active_order_service';
import { CustomerOrderService } from './customer_order_service';
import { DbHelper } from './db_helper';
import { POLL_INTERVAL_MS } from './poller';

/**
 * source and local_uuid are left out entirely when not given, like a server answer without these
 * fields. An order without a source is listed but not counted as a POS order.
 */
const order = (id: number, source?: string, localUuid?: string) => ({
  id,
  ...(localUuid === undefined ? {} : { local_uuid: localUuid }),
  order_number: `A-${id}`,
  table_name: 'T',
  created_at: '2025-03-14T19:05:07',
  ...(source === undefined ? {} : { source }),
});

let t: TerminalStack;
/**
 * Read by the handler at each request, so assigning it between two checks changes what the next
 * one receives.
 */
let answer: unknown;

beforeEach(async () => {
  // Only the interval functions are faked. The requests to the loopback server are real and still
  // need the other timers to run normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  t = await startTerminal();
  t.server.on('/customer_orders.php', () => ok(answer));
});

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

it('lists every active order but counts and notifies only those entered at a POS, once', async () => {
  const poller = new ActiveOrderService(t.api, t.notifications);
  // Of these four only 2 and 3 have the source "pos", which gives "2 pesanan aktif" while all four
  // stay in the list.
  answer = { success: true, orders: [order(1, 'customer'), order(2, 'pos'), order(3, 'pos'), order(4)] };
  poller.start();
  await poller.whenIdle();
  expect(t.server.requests[0].query.get('scope')).toBe('all');
  expect(poller.orders).toHaveLength(4);
  const shown = () => t.tray.callsOf('show').map((c) => [c.notification.id, c.notification.title]);
  expect(shown()).toEqual([[-3, 'Pesanan QR Order']]);
  expect(t.tray.callsOf('show')[0].notification.body).toBe('2 pesanan aktif');

  // A guest order is not remembered as seen, so if the same id later reads as a POS order it notifies.
  answer = { success: true, orders: [order(1, 'pos'), order(2, 'pos')] };
  // Advancing the clock only starts the second check; its request is real, so whenIdle has to be
  // awaited as well.
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await poller.whenIdle();
  // Order 2 was already covered by the summary and stays silent. Order 1 is new as a POS order and
  // gets 300000 + 1.
  expect(shown().map(([id]) => id)).toEqual([-3, 300001]);
});

it('the two feeds of the customer channel share one summary at start: 23 active orders and 2 QR orders', async () => {
  const active = new ActiveOrderService(t.api, t.notifications);
  const qr = new CustomerOrderService(t.api, t.notifications);
  const pos = Array.from({ length: 23 }, (_, i) => order(i + 1, 'pos'));
  // Both feeds use the same path; the scope "all" marks the active feed, and the QR feed gets
  // orders 90 and 91.
  t.server.on('/customer_orders.php', (req) =>
    ok({ success: true, orders: req.query.get('scope') === 'all' ? pos : [order(90), order(91)] }),
  );
  // The feeds start one after the other because the expected texts depend on it: the second
  // summary includes the count of the first.
  active.start();
  await active.whenIdle();
  qr.start();
  await qr.whenIdle();
  const shown = t.tray.callsOf('show').map((c) => c.notification);
  expect(shown.map((n) => [n.id, n.body])).toEqual([
    [-3, '23 pesanan aktif'],
    [-3, '2 pesanan QR menunggu, 23 pesanan aktif'],
  ]);
  // One notification id per channel: the second replaces the first in the tray.
  expect([...t.tray.shown.keys()]).toEqual([-3]);
});

it("an order this terminal queued is never announced to it, on either feed; another terminal's is", async () => {
  const sqlite = new NodeSqlDatabase(join(t.dir, 'kasbara_pos.db'));
  const db = new DbHelper(sqlite);
  try {
    // An order counts as placed here when its local uuid is found among this terminal's pending
    // orders.
    const placedHere = async (uuid: string) => (await db.getPendingOrder(uuid)) !== null;
    const active = new ActiveOrderService(t.api, t.notifications, placedHere);
    const qr = new CustomerOrderService(t.api, t.notifications, placedHere);
    await db.insertPendingOrder(queuedOrder('ours-1', 1));
    answer = { success: true, orders: [order(1, 'pos', 'ours-1')] };
    active.start();
    qr.start();
    await Promise.all([active.whenIdle(), qr.whenIdle()]);
    // The start's summary counts nothing of ours: no tray entry at all.
    expect(t.tray.callsOf('show')).toEqual([]);

    // Queued before the check that returns it, so the lookup already finds it when the order
    // arrives.
    await db.insertPendingOrder(queuedOrder('ours-2', 2));
    answer = {
      success: true,
      orders: [
        order(1, 'pos', 'ours-1'),
        order(2, 'pos', 'ours-2'),
        order(3, 'pos', 'theirs'),
        order(4, 'pos'),
      ],
    };
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await Promise.all([active.whenIdle(), qr.whenIdle()]);
    // The filter drops summaries, whose id is negative. The plain sort compares text, which
    // matches numeric order here since all the ids have six digits.
    const ids = t.tray.callsOf('show').map((c) => c.notification.id);
    // Orders 3 and 4 come from elsewhere: each feed announces them once; 1 and 2 never.
    expect(ids.filter((id) => id > 0).sort()).toEqual([200003, 200004, 300003, 300004]);
    // Being placed here affects only the announcements: both feeds still list all four orders.
    expect([active.orders.length, qr.orders.length]).toEqual([4, 4]);
  } finally {
    await sqlite.close();
  }
});
