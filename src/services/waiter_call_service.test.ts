/*
 * Runs a real WaiterCallService and ApiClient against a loopback HTTP server and reads the
 * resulting notifications from a recording tray. The variable `calls` is the server's scripted
 * list: a test reassigns it, then runs `tick` to make the service fetch the new answer. Setup and
 * teardown give each test its own server, tray and service.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ok } from '../test_support/loopback_server';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { POLL_INTERVAL_MS } from './poller';
import { WaiterCallService } from './waiter_call_service';

const call = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  table_id: 10 + id,
  table_name: `M${id}`,
  created_at: '2025-03-14T19:05:07',
  ...over,
});

let t: TerminalStack;
let calls: unknown[];
let waiter: WaiterCallService;

beforeEach(async () => {
  // Only the interval functions are faked; the HTTP round trip runs in real time, so `tick`
  // advances the clock and then awaits `whenIdle`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  t = await startTerminal();
  calls = [];
  // The handler reads `calls` at request time. A POST succeeds without removing anything, so a
  // handled call stays listed by the server.
  t.server.on('/waiter_calls.php', (req) =>
    req.method === 'POST' ? ok({ success: true }) : ok({ success: true, calls }),
  );
  waiter = new WaiterCallService(t.api, t.notifications);
});

afterEach(async () => {
  waiter.stop();
  vi.useRealTimers();
  await t.close();
});

const shown = () => t.tray.callsOf('show').map((c) => c.notification.body);
const tick = async () => {
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await waiter.whenIdle();
};

it('a handled call leaves the list at once and never notifies again when the server still lists it', async () => {
  calls = [call(1, { note: 'minta bill' }), call(2, { note: '' })];
  waiter.start();
  await waiter.whenIdle();
  expect(shown()).toEqual(['2 panggilan waiter menunggu']);

  expect(await waiter.markHandled(1)).toBe(true);
  expect(waiter.calls.map((c) => c.id)).toEqual([2]);
  expect(t.server.requestsTo('/waiter_calls.php').at(-1)?.json).toEqual({ id: 1 });

  // The server still lists call 1, so this check brings it back into the list, yet the tray keeps
  // its single entry.
  await tick();
  expect(waiter.calls.map((c) => c.id)).toEqual([1, 2]);
  expect(shown()).toHaveLength(1);

  calls = [call(1), call(2), call(3, { note: 'minta bill' })];
  await tick();
  expect(shown()).toEqual(['2 panggilan waiter menunggu', 'Meja M3 \u2014 minta bill']);
});

it('a check whose answer did not change leaves the list and its listeners alone', async () => {
  calls = [call(1, { note: 'minta bill' }), call(2)];
  waiter.start();
  await waiter.whenIdle();
  const first = waiter.calls;
  let heard = 0;
  waiter.addListener(() => heard++);

  // The same calls, the keys in another order: nothing to redraw.
  calls = [{ ...call(1), note: 'minta bill' }, call(2)].map((c) =>
    Object.fromEntries(Object.entries(c).reverse()),
  );
  await tick();
  expect(heard).toBe(0);
  expect(waiter.calls).toBe(first);

  // One changed field is a new list.
  calls = [call(1, { note: 'minta air' }), call(2)];
  await tick();
  expect(heard).toBe(1);
  expect(waiter.calls[0].note).toBe('minta air');
});

it('seen calls survive stop and start: a restart checks at once and notifies only new ids', async () => {
  calls = [call(1)];
  waiter.start();
  await waiter.whenIdle();
  waiter.stop();
  calls = [call(1), call(3)];
  waiter.start();
  await waiter.whenIdle();
  // The first check reports its one waiting call as a summary under id -1; after the restart only
  // call 3 is new, and it is shown under its own id.
  expect(t.tray.callsOf('show').map((c) => c.notification.id)).toEqual([-1, 3]);
});

it('a call without its table name makes the whole fetch fail: nothing notified, list kept', async () => {
  calls = [call(1)];
  waiter.start();
  await waiter.whenIdle();
  // JSON.stringify drops the undefined table_name, so call 6 arrives without the key; the complete
  // call 5 is not taken either, and the list stays [1].
  calls = [call(5), call(6, { table_name: undefined })];
  await tick();
  expect(shown()).toHaveLength(1);
  expect(waiter.calls.map((c) => c.id)).toEqual([1]);
});
