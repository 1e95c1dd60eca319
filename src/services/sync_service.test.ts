/*
 * Runs SyncService against a loopback server, an SQLite file and a connectivity source set by
 * hand, and checks both halves of a run: pushing queued orders to /push_orders.php, then pulling
 * from /pull.php. setup fills the shared variables and must finish before newSync, which builds
 * its service from them. Tests steer the server by replacing pushAnswer and pull, then read the
 * outcome through pushes, rows and the service's own state. Most tests call syncNow directly; the
 * triggers group fakes the interval clock to test the automatic runs.
 */
import { join } from 'node:path';
import { parseLocalIso } from '../lib/date_format';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity } from '../platform/connectivity_manual';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { NodeSqlDatabase } from '../platform/sqlite_node';
import { InProcessLocks } from '../platform/web_locks';
import { Gate, ok } from '../test_support/loopback_server';
import { pullAnswer, queuedOrder } from '../test_support/orders';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { K_LAST_SYNC } from './auth_service';
import { DbHelper } from './db_helper';
import { MenuRepository } from './menu_repository';
import { PermissionService } from './permission_service';
import {
  MSG_DAMAGED,
  MSG_NOT_CONFIRMED,
  PUSH_BATCH_CHARS,
  PUSH_BATCH_ORDERS,
  pushBatches,
  SyncService,
} from './sync_service';

type Result = Record<string, unknown>;

/**
 * Shared by the helpers below and replaced by setup before each test, so no queue or recorded
 * request carries over.
 */
let t: TerminalStack;
let sqlite: NodeSqlDatabase;
let db: DbHelper;
let connectivity: ManualConnectivity;
let locks: InProcessLocks;
/** What the next push answers; by default every order accepted. */
let pushAnswer: (orders: Result[]) => unknown;
/**
 * Called anew for each request, so a test can change the answer between two runs.
 */
let pull: () => unknown;

/**
 * Each call gives a fresh service over the same database and locks. Two of them therefore stand
 * for two terminals of one origin, or for a process before and after a restart.
 */
function newSync(store?: MemorySecureStore): SyncService {
  const menu = new MenuRepository({
    api: t.api,
    db,
    notifications: t.notifications,
    permissions: new PermissionService(),
  });
  return new SyncService({ db, api: t.api, menu, connectivity, locks, store });
}

async function setup(staffUserId?: number) {
  t = await startTerminal({ staffUserId });
  sqlite = new NodeSqlDatabase(join(t.dir, 'kasbara_pos.db'));
  db = new DbHelper(sqlite);
  connectivity = new ManualConnectivity(['wifi']);
  locks = new InProcessLocks();
  // Numbers follow the position within one request, so the fourth order of a batch becomes ORD-4
  // with queue number 4, and the next batch starts again at ORD-1.
  pushAnswer = (orders) => ({
    success: true,
    results: orders.map((o, i) => ({
      local_uuid: o.local_uuid,
      success: true,
      order_number: `ORD-${i + 1}`,
      queue_number: i + 1,
    })),
  });
  pull = () => pullAnswer();
  // Looks up pushAnswer when the request arrives, so a later assignment takes effect. The answer
  // is not awaited here; a test whose answer is a promise has to register its own handler.
  t.server.on('/push_orders.php', (req) => ok(pushAnswer((req.json as { orders: Result[] }).orders)));
  t.server.on('/pull.php', () => ok(pull()));
}

/**
 * The outer index is the request, the inner one the order within its batch.
 */
const pushes = () =>
  t.server.requestsTo('/push_orders.php').map((r) => (r.json as { orders: Result[] }).orders);
/**
 * Keyed by local_uuid and covering rows of every status, synced ones included. The sync time is
 * reduced to a boolean because its value differs from run to run.
 */
const rows = async () =>
  Object.fromEntries(
    (await db.getPendingOrders()).map((o) => [
      o.localUuid,
      {
        status: o.status,
        message: o.message,
        order: o.orderNumber,
        queue: o.queueNumber,
        synced: o.syncedAt !== null,
      },
    ]),
  );

afterEach(async () => {
  // Real timers return first, so that closing does not depend on a faked clock. The optional calls
  // cover a setup that failed halfway.
  vi.useRealTimers();
  await sqlite?.close();
  await t?.close();
});

describe('SyncService.syncNow', () => {
  beforeEach(() => setup(7));

  it('with an empty queue pushes nothing, still pulls, sets lastSync and clears an earlier error', async () => {
    const sync = newSync();
    // An answer with an empty `tables` makes the pull fail, which gives the second run an error to
    // clear.
    pull = () => pullAnswer({ tables: {} });
    await sync.syncNow();
    expect(sync.lastError).toMatch(/^Sync gagal: /);
    expect(sync.lastSync).toBeNull();

    pull = () => pullAnswer();
    await sync.syncNow();
    expect(pushes()).toEqual([]);
    // Both runs pulled although neither had anything to push.
    expect(t.server.requestsTo('/pull.php')).toHaveLength(2);
    expect(sync.lastError).toBeNull();
    expect(sync.lastSync).toBeInstanceOf(Date);
    expect((await db.getRestaurantInfo())?.name).toBe('Warung Sari');
    expect(sync.isSyncing).toBe(false);
  });

  it('pushes the queue oldest first, each with its local_uuid and staff_user_id last', async () => {
    // Inserted out of time order. With the failed order at minute 3 and the synced one at minute
    // 4, the expected sequence is minutes 1, 3, 5, 9: failed orders go again in their old place,
    // synced ones stay out.
    for (const [uuid, minute] of [
      ['u-old', 1],
      ['u-new', 9],
      ['u-mid', 5],
    ] as const)
      await db.insertPendingOrder(queuedOrder(uuid, minute));
    await db.insertPendingOrder(queuedOrder('u-failed', 3, { status: 'failed' }));
    await db.insertPendingOrder(queuedOrder('u-done', 4, { status: 'synced' }));
    const sync = newSync();
    await sync.syncNow();

    const [batch] = pushes();
    expect(pushes()).toHaveLength(1);
    expect(batch.map((o) => o.local_uuid)).toEqual(['u-old', 'u-failed', 'u-mid', 'u-new']);
    for (const o of batch) {
      // JSON keeps the order of these keys, so the last key shows that the staff id comes after
      // the order's own fields.
      expect(Object.keys(o).at(-1)).toBe('staff_user_id');
      expect(o.staff_user_id).toBe(7);
    }
    expect(batch[3].items).toEqual([
      expect.objectContaining({ menu_item_id: 5, qty: 2, unit_price: 25000, name: 'Mie Goreng' }),
    ]);
    const after = await rows();
    // u-new was sent fourth, hence the number 4 in both fields.
    expect(after['u-new']).toEqual({
      status: 'synced',
      message: null,
      order: 'ORD-4',
      queue: 4,
      synced: true,
    });
    expect(after['u-old'].status).toBe('synced');
    expect(sync.pendingCount).toBe(0);
  });

  it('drains a queue larger than one request in batches, oldest first, each written before the next is sent', async () => {
    // Two full batches and a remainder of 50, so the last request is a partial one.
    const n = PUSH_BATCH_ORDERS * 2 + 50;
    // The orders lie one second apart. Date carries seconds above 59 into the minutes (60 becomes
    // 8:01:00), so the times keep rising with the index and fix a single expected order.
    const stored = Array.from({ length: n }, (_, i) =>
      queuedOrder(`u-${String(i).padStart(4, '0')}`, 0).copyWith({
        createdAt: new Date(2025, 2, 14, 8, 0, i),
      }),
    );
    for (const o of stored) await db.insertPendingOrder(o);
    const seenBefore: number[] = [];
    const answer = pushAnswer;
    // Counts the synced rows at the moment each request arrives. This shows whether the previous
    // batch was written back before the next was sent, which the final state could not tell.
    t.server.on('/push_orders.php', async (req) => {
      seenBefore.push((await db.getPendingOrders(['synced'])).length);
      return ok(answer((req.json as { orders: Result[] }).orders));
    });
    const sync = newSync();
    await sync.syncNow();
    const sent = pushes();
    expect(sent.map((b) => b.length)).toEqual([PUSH_BATCH_ORDERS, PUSH_BATCH_ORDERS, 50]);
    expect(sent.flat().map((o) => o.local_uuid)).toEqual(stored.map((o) => o.localUuid));
    expect(seenBefore).toEqual([0, PUSH_BATCH_ORDERS, PUSH_BATCH_ORDERS * 2]);
    expect(sync.pendingCount).toBe(0);
  });

  it('cuts batches by payload size too; a single order larger than the cut still goes alone', () => {
    // The JSON around the filler adds 8 characters to each payload.
    const big = (id: string, chars: number) =>
      queuedOrder(id, 0, { payloadJson: `{"p":"${'x'.repeat(chars)}"}` });
    const third = Math.floor(PUSH_BATCH_CHARS / 3);
    const sizes = (orders: ReturnType<typeof big>[]) =>
      pushBatches(orders).map((b) => b.map((o) => o.localUuid));
    // Three payloads of a third each come to at least 22 characters over the limit: rounding down
    // loses at most 2, the JSON frames add 24. So c opens a new batch, where the small d still
    // fits.
    expect(sizes([big('a', third), big('b', third), big('c', third), big('d', 10)])).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // An oversized order must neither be dropped nor hold up the queue, and nothing joins its
    // batch.
    expect(sizes([big('a', PUSH_BATCH_CHARS * 2), big('b', 10)])).toEqual([['a'], ['b']]);
    // An empty queue gives no batch at all, not one empty batch, so no request is sent for it.
    expect(pushBatches([])).toEqual([]);
  });

  it('writes back the results the server names; "success": 1 is a refusal; an unnamed order is not left syncing', async () => {
    for (const [uuid, minute] of [
      ['u-a', 3],
      ['u-b', 2],
      ['u-c', 1],
    ] as const)
      await db.insertPendingOrder(queuedOrder(uuid, minute));
    // The orders go out as u-c, u-b, u-a, but the answer starts with u-b and leaves out u-c.
    // Results must therefore be matched by local_uuid; matching by position would write them to
    // the wrong rows.
    pushAnswer = () => ({
      success: true,
      results: [
        { local_uuid: 'u-b', success: 1, message: 'Meja tidak aktif', order_number: 'X', queue_number: 9 },
        { local_uuid: 'u-a', success: true, order_number: 'ORD-7', queue_number: 4 },
      ],
    });
    const sync = newSync();
    await sync.syncNow();
    // The refused order keeps the numbers the server sent with the refusal, yet counts as not
    // synced. The unnamed one gets a message of its own and becomes failed, so the next run picks
    // it up.
    expect(await rows()).toEqual({
      'u-a': { status: 'synced', message: null, order: 'ORD-7', queue: 4, synced: true },
      'u-b': { status: 'failed', message: 'Meja tidak aktif', order: 'X', queue: 9, synced: false },
      'u-c': { status: 'failed', message: MSG_NOT_CONFIRMED, order: null, queue: null, synced: false },
    });
    expect(sync.pendingCount).toBe(2);
    // Refusals of single orders are kept on their rows and do not become an error of the run.
    expect(sync.lastError).toBeNull();

    // Both go again with the next run, oldest first.
    await sync.syncNow();
    expect(pushes()[1].map((o) => o.local_uuid)).toEqual(['u-c', 'u-b']);
  });

  // The push is refused in both cases; only the pull after it differs, and that decides whether
  // the push error is still shown at the end.
  it.each([
    { name: 'a good pull clears the push error', pullOk: true, lastError: null },
    { name: 'a failed pull keeps the push error', pullOk: false, lastError: 'Server sibuk' },
  ])('a refused push marks the whole batch failed; $name', async ({ pullOk, lastError }) => {
    // One order has failed before and one is new, so the refusal has to reach both kinds.
    await db.insertPendingOrder(queuedOrder('u-a', 1, { status: 'failed' }));
    await db.insertPendingOrder(queuedOrder('u-b', 2));
    pushAnswer = () => ({ success: false, message: 'Server sibuk' });
    pull = () => (pullOk ? pullAnswer() : { success: false });
    const sync = newSync();
    await sync.syncNow();
    const after = await rows();
    for (const uuid of ['u-a', 'u-b'])
      expect(after[uuid]).toEqual({
        status: 'failed',
        message: 'Server sibuk',
        order: null,
        queue: null,
        synced: false,
      });
    expect(sync.lastError).toBe(lastError);
    // Holds for both cases: a pull answered with `success: false` still leaves lastSync set,
    // unlike the empty `tables` in the first test, which leaves it null.
    expect(sync.lastSync).toBeInstanceOf(Date);
    expect(sync.pendingCount).toBe(2);
  });

  it('a run started during a run changes nothing', async () => {
    await db.insertPendingOrder(queuedOrder('u-a', 1));
    // Holds the push answer back, which keeps the first run open for as long as the test needs.
    const gate = new Gate();
    // Keeps the default answer under its own name; calling pushAnswer from its replacement would
    // call itself without end.
    const answer = pushAnswer;
    pushAnswer = (orders) => gate.promise.then(() => answer(orders));
    t.server.on('/push_orders.php', async (req) =>
      ok(await pushAnswer((req.json as { orders: Result[] }).orders)),
    );
    const sync = newSync();
    const states: boolean[] = [];
    sync.addListener(() => states.push(sync.isSyncing));

    const first = sync.syncNow();
    // From here the first run is known to be waiting for the server, so the next call surely falls
    // within it.
    await vi.waitUntil(() => pushes().length === 1);
    // Added after the batch has gone out, so it would show if the second call pushed anything.
    await db.insertPendingOrder(queuedOrder('u-late', 2));
    const before = await rows();
    await sync.syncNow(); // returns at once, while the first still waits for its answer
    expect(await rows()).toEqual(before);
    expect(sync.isSyncing).toBe(true);
    gate.release();
    await first;

    expect(pushes()).toHaveLength(1);
    // The second call is dropped, not postponed: no further push or pull follows once the first
    // run ends, and u-late waits for a later run.
    expect(t.server.requestsTo('/pull.php')).toHaveLength(1);
    expect((await rows())['u-late'].status).toBe('pending');
    // Only the first and last states are checked, since listeners may also hear of changes in
    // between.
    expect(states.at(0)).toBe(true);
    expect(states.at(-1)).toBe(false);
  });

  it('a damaged row fails alone with its own message; the others of its batch go', async () => {
    // An array, broken JSON, a bare string and null are not order objects. The fifth is an object,
    // but its local_uuid belongs to another order than its row.
    const damaged = ['[1,2]', 'not json', '"text"', 'null', JSON.stringify({ local_uuid: 'someone-else' })];
    for (const [i, payloadJson] of damaged.entries())
      await db.insertPendingOrder(queuedOrder(`u-bad-${i}`, i, { payloadJson }));
    await db.insertPendingOrder(queuedOrder('u-good', 9));
    const sync = newSync();
    await sync.syncNow();
    // Damaged rows are older than the good one and would head the batch, yet they never reach the
    // server.
    expect(pushes().map((b) => b.map((o) => o.local_uuid))).toEqual([['u-good']]);
    const after = await rows();
    expect(after['u-good'].status).toBe('synced');
    for (let i = 0; i < damaged.length; i++)
      expect(after[`u-bad-${i}`]).toMatchObject({ status: 'failed', message: MSG_DAMAGED });
    expect(sync.lastError).toBeNull();
    expect(sync.isSyncing).toBe(false);
    // Damaged orders stay in the count, so they remain visible as unsent.
    expect(sync.pendingCount).toBe(damaged.length);
  });

  it('two terminals of one origin never push the same queue: the lock makes the second wait its turn', async () => {
    for (let i = 0; i < 3; i++) await db.insertPendingOrder(queuedOrder(`u-${i}`, i));
    // Counts handlers running at once; the peak stays at 1 only if the pushes do not overlap.
    let inFlight = 0;
    let maxInFlight = 0;
    const answer = pushAnswer;
    t.server.on('/push_orders.php', async (req) => {
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      // Keeps the request open long enough for a second push to arrive and raise the count.
      await new Promise((r) => setTimeout(r, 30));
      inFlight--;
      return ok(answer((req.json as { orders: Result[] }).orders));
    });
    const a = newSync();
    const b = newSync();
    await Promise.all([a.syncNow(), b.syncNow()]);
    expect(maxInFlight).toBe(1);
    // By the time the second service gets the lock, the queue is already synced. It pushes nothing
    // but still does its own pull, hence two pulls below.
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]).toHaveLength(3);
    expect(t.server.requestsTo('/pull.php')).toHaveLength(2);
  });
});

describe('SyncService without a staff member', () => {
  beforeEach(() => setup());

  it('leaves "staff_user_id" out of every pushed order', async () => {
    await db.insertPendingOrder(queuedOrder('u-a', 1));
    await newSync().syncNow();
    expect(pushes()[0][0]).not.toHaveProperty('staff_user_id');
    expect(pushes()[0][0].local_uuid).toBe('u-a');
  });
});

describe('SyncService triggers and start-up', () => {
  beforeEach(async () => {
    // Only the interval functions are faked, so setTimeout and the loopback requests keep running
    // in real time. This has to be in place before start() sets its timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setup(7);
  });

  // The queue is empty in the trigger test and each run still pulls once, so this counts the runs.
  const pulls = () => t.server.requestsTo('/pull.php').length;
  // A call made during a run is ignored, so a test must wait for the end of one run before it
  // triggers the next.
  const idle = (s: SyncService) => vi.waitUntil(() => !s.isSyncing);

  it('runs every 60 s and on a connectivity change without "none", until stopped', async () => {
    const sync = newSync();
    sync.start();
    // The two advances enclose the limit: nothing at 59,999 ms, one run at 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(pulls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitUntil(() => pulls() === 1);
    await idle(sync);

    // A run starts within the change itself (it is "syncing" at once), so idle here means none did.
    connectivity.set(['wifi', 'none']);
    // "none" blocks a run whether it stands alone or beside another connection.
    connectivity.set(['none']);
    await idle(sync);
    expect(pulls()).toBe(1);
    connectivity.set(['mobile']);
    await vi.waitUntil(() => pulls() === 2);
    await idle(sync);

    sync.start(); // a restart keeps one timer and one subscription
    expect(connectivity.listenerCount).toBe(1);
    sync.stop();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.set(['wifi']);
    // Two full intervals, in which a timer left over from either start would fire.
    await vi.advanceTimersByTimeAsync(120_000);
    await idle(sync);
    expect(pulls()).toBe(2);
  });

  it('returns rows left "syncing" by an ended process to the queue before the first run', async () => {
    await db.insertPendingOrder(queuedOrder('u-stuck', 1, { status: 'syncing' }));
    await db.insertPendingOrder(queuedOrder('u-new', 2));
    await db.insertPendingOrder(queuedOrder('u-done', 3, { status: 'synced' }));
    const sync = newSync();
    sync.start();
    // start() repairs the rows in the background, so the test waits for the count: the stuck and
    // the new order, without the synced one.
    await vi.waitUntil(() => sync.pendingCount === 2);
    expect((await rows())['u-stuck'].status).toBe('pending');

    await sync.syncNow();
    // The recovered order returns to its place by age, ahead of the newer one.
    expect(pushes()[0].map((o) => o.local_uuid)).toEqual(['u-stuck', 'u-new']);
    expect((await rows())['u-done'].status).toBe('synced');

    // Later in the same process an order a partial answer did not name fails and goes again.
    await db.insertPendingOrder(queuedOrder('u-partial', 4));
    // The push succeeds as a whole but names no order. The row must end as failed, because one
    // left syncing would wait for the next start to be freed.
    pushAnswer = () => ({ success: true, results: [] });
    await sync.syncNow();
    expect((await rows())['u-partial'].status).toBe('failed');
    sync.stop();
  });
});

describe('SyncService last good run across restarts', () => {
  beforeEach(() => setup(7));

  it('a good run keeps its time in the store; the next process shows it; a failed run keeps the old one', async () => {
    const store = new MemorySecureStore();
    const first = newSync(store);
    await first.syncNow();
    const at = first.lastSync!;
    // Local time without a zone, down to the millisecond; that precision lets the restored time
    // equal the original exactly.
    expect(await store.read(K_LAST_SYNC)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // A restart: a fresh service over the same store, before any run of its own.
    const second = newSync(store);
    // Creating the service does not read the store; the kept time arrives only after start().
    expect(second.lastSync).toBeNull();
    let told = 0;
    second.addListener(() => told++);
    second.start();
    await vi.waitUntil(() => second.lastSync !== null);
    // Stopped once the time is restored, so the run below is the only one this service makes.
    second.stop();
    expect(second.lastSync!.getTime()).toBe(at.getTime());
    expect(told).toBeGreaterThan(0);

    pull = () => pullAnswer({ tables: {} });
    await second.syncNow();
    expect(second.lastError).toMatch(/^Sync gagal: /);
    // The failed run must not overwrite the stored time of the last good one.
    expect(parseLocalIsoOrNull(await store.read(K_LAST_SYNC))).toBe(at.getTime());

    // An unreadable kept text is no time at all.
    const third = newSync(new MemorySecureStore({ [K_LAST_SYNC]: 'kemarin' }));
    await third.restoreLastSync();
    expect(third.lastSync).toBeNull();
  });
});

/**
 * Gives milliseconds so that toBe compares values; two Date objects of the same time would not be
 * identical. Missing and unreadable texts both become null.
 */
function parseLocalIsoOrNull(text: string | null): number | null {
  return text === null ? null : (parseLocalIso(text)?.getTime() ?? null);
}
