/*
 * Runs the kitchen poller against a loopback server and checks which tickets it keeps, which it
 * notifies and how a status change refreshes the list. The server reads the shared `answer` at
 * request time, so a test shapes the next poll by reassigning it. To poll again, a test advances
 * the clock by one interval and then waits until the poller is idle before it looks at the
 * results. The last group covers the waiting threshold and its storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../test_support/loopback_server';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { K_LATE_AFTER_MINUTES, KitchenService } from './kitchen_service';
import { POLL_INTERVAL_MS } from './poller';

/**
 * Has no status, which the tests expect to be read as "confirmed", and a fractional quantity of
 * 2.9, expected back as 2. Overrides are spread last, so they win over the defaults.
 */
const ticket = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_number: `K-${id}`,
  table_name: 'B2',
  created_at: '2025-03-14T19:05:07',
  items: [{ item_name: 'Nasi Goreng', qty: 2.9 }],
  ...over,
});

describe('KitchenService', () => {
  let t: TerminalStack;
  let answer: unknown;
  let kitchen: KitchenService;

  beforeEach(async () => {
    // Only the interval functions are faked. Other timers stay real, so they keep running while
    // requests to the loopback server are answered.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await startTerminal({ staffUserId: 7 });
    answer = { success: true, tickets: [] };
    t.server.on('/kitchen_tickets.php', (req) =>
      req.method === 'POST'
        ? ok({ success: (req.json as { status: string }).status !== 'nope' })
        : ok(answer),
    );
    kitchen = new KitchenService(t.api, t.notifications);
  });

  afterEach(async () => {
    // Stopped first, while clearInterval is still the fake one that belongs to the running
    // interval and the server is still up.
    kitchen.stop();
    vi.useRealTimers();
    await t.close();
  });

  const gets = () => t.server.requestsTo('/kitchen_tickets.php').filter((r) => r.method === 'GET');

  it('sums up the tickets waiting at the first check, notifies later ones; an answer with one undecodable ticket keeps the previous list', async () => {
    answer = { success: true, tickets: [ticket(1), ticket(2, { status: undefined })] };
    kitchen.start();
    await kitchen.whenIdle();
    expect(kitchen.tickets.map((k) => [k.id, k.status, k.items[0].qty])).toEqual([
      [1, 'confirmed', 2],
      [2, 'confirmed', 2],
    ]);
    const shown = () =>
      t.tray.callsOf('show').map((c) => [c.notification.id, c.notification.channel.id, c.notification.body]);
    // Both tickets were already waiting at the first check, so they share one summary instead of a
    // notification each.
    expect(shown()).toEqual([[-2, 'kitchen_orders', '2 tiket dapur menunggu']]);

    // Ticket 4 lacks its creation time, which makes the whole answer unusable: ticket 3 is neither
    // listed nor notified, although it is complete.
    answer = { success: true, tickets: [ticket(3), ticket(4, { created_at: undefined })] };
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await kitchen.whenIdle();
    expect(shown()).toHaveLength(1);
    expect(kitchen.tickets.map((k) => k.id)).toEqual([1, 2]);

    answer = { success: true, tickets: [ticket(1), ticket(2), ticket(3)] };
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await kitchen.whenIdle();
    // Ticket 3 still counts as new here, because the rejected answer did not mark it as seen.
    // Tickets 1 and 2 were covered by the summary.
    expect(shown().map(([id]) => id)).toEqual([-2, 100003]);
  });

  it('advance posts the status, then refreshes before it returns; a refusal returns the message', async () => {
    kitchen.start();
    await kitchen.whenIdle();
    // The clock is not advanced after this, so ticket 5 can reach the list only through the
    // refresh inside advance.
    answer = { success: true, tickets: [ticket(5)] };
    expect(await kitchen.advance(5, 'ready')).toBeNull();
    expect(kitchen.tickets.map((k) => k.id)).toEqual([5]);
    const post = t.server.requestsTo('/kitchen_tickets.php').find((r) => r.method === 'POST');
    expect(post?.json).toEqual({ order_id: 5, status: 'ready', staff_user_id: 7 });

    expect(await kitchen.advance(5, 'nope')).toBe('Gagal mengubah status tiket.');
    // One request from start and one from the successful advance; a refused change returns before
    // the refresh.
    expect(gets()).toHaveLength(2);
  });

  it('stop halts the timer and keeps the list and the seen tickets', async () => {
    answer = { success: true, tickets: [ticket(1)] };
    kitchen.start();
    await kitchen.whenIdle();
    kitchen.stop();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    // Three intervals have passed, yet the only request is the one made by start.
    expect(gets()).toHaveLength(1);
    expect(kitchen.tickets).toHaveLength(1);
    expect(kitchen.isRunning).toBe(false);
  });
});

describe('KitchenService waiting-too-long threshold', () => {
  it('is 15 minutes until chosen; a choice is kept on the device, an unknown one is refused', async () => {
    const t = await startTerminal();
    const store = new MemorySecureStore();
    const first = new KitchenService(t.api, t.notifications, store);
    await first.loadLateAfterMinutes();
    expect(first.lateAfterMinutes).toBe(15);
    // 7 is not among the offered choices, so the call returns before it changes the value or
    // writes to the store.
    await first.setLateAfterMinutes(7);
    expect(first.lateAfterMinutes).toBe(15);
    await first.setLateAfterMinutes(30);
    expect(await store.read(K_LATE_AFTER_MINUTES)).toBe('30');

    // A second instance is needed because each one reads the store only once and keeps that
    // promise. The stored text "30" is turned back into a number before it is compared with the
    // choices.
    const next = new KitchenService(t.api, t.notifications, store);
    await next.loadLateAfterMinutes();
    expect(next.lateAfterMinutes).toBe(30);
    await t.close();
  });
});
