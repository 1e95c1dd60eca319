// The terminal's synchroniser against the reference server, where the network or the data
// misbehave: a queue past the body limit, answers that leave orders unnamed, damaged rows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIMITS } from '../src/models/order_limits.ts';
import { PUSH_BODY_LIMIT } from './routes/orders.ts';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { type ApiLimits } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { MSG_NOT_CONFIRMED } from '../src/services/sync_service.ts';
import { FaultProxy } from './test_support/fault_proxy.ts';
import { queuedRow, syncStack, terminalDir, type SyncStack } from './test_support/sync_harness.ts';
import { orderPayload, TestServer, type Terminal, SERVER_ENGINES } from './test_support/test_server.ts';
import { oneRow } from './test_support/sql_rows.ts';

// The whole suite runs once per engine. Its tests share one server, one kasir login and one proxy,
// while each test gets its own terminal database and synchroniser from open(). Orders are looked
// up on the server by local_uuid, so those left by earlier tests do not disturb the counts.
describe.each(SERVER_ENGINES)('the sync queue against the server on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let stack!: SyncStack;
  let dir: ReturnType<typeof terminalDir>;
  let proxy: FaultProxy;
  /** The kasir's session, addressed through the proxy. */
  let viaProxy: MemorySecureStore;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    proxy = await new FaultProxy(() => server.port).start();
    viaProxy = new MemorySecureStore();
    const auth = new AuthService(viaProxy);
    // Reuses the token from the direct login and changes only the address, so a run through the
    // proxy reaches the same server as the same user.
    await auth.saveCredentials(proxy.base(), kasir.token);
    await auth.saveStaffSession(kasir.userId, 'Kasir', 'kasir', 'kasir');
  });
  afterAll(async () => {
    await proxy.stop();
    await server.stop();
  });
  afterEach(async () => {
    // The proxy outlives each test, so a fault left in place would also hit the next one.
    proxy.fault = () => ({ kind: 'pass' });
    // The stack closes before its directory is removed, because its database file lies in there.
    // Both calls tolerate a test that failed before open().
    await stack?.close();
    dir?.remove();
  });

  // By default the terminal talks to the server directly, and a test that sets a fault must pass
  // `viaProxy` or the fault has no effect. Call it once per test: afterEach cleans up only the
  // latest stack and directory.
  function open(store = kasir.store, limits?: ApiLimits): SyncStack {
    dir = terminalDir();
    stack = syncStack(store, dir.file, limits);
    return stack;
  }

  // Gives times i seconds after 08:00:00 on 1 January (months count from 0), so a higher index is
  // a later order. Above 59 the Date constructor carries over into minutes.
  const at = (i: number) => new Date(2025, 0, 1, 8, 0, i);
  // Reads the terminal's own queue, which still lists orders after they are synced, so tests can
  // look up any status by uuid.
  const byUuid = async () =>
    Object.fromEntries((await stack.db.getPendingOrders()).map((o) => [o.localUuid, o]));
  // Counts rows in the server's database, not what an answer claimed. An order stored twice would
  // make the count higher than the number of uuids.
  const stored = async (uuids: string[]) =>
    (
      await server.app.kasbara.ctx.store.db
        .selectFrom('orders')
        .select('local_uuid')
        .where('local_uuid', 'in', uuids)
        .execute()
    ).length;

  describe('a queue that outgrows one request', () => {
    it('drains past the server body limit, oldest first', async () => {
      open();
      // Every line carries the longest note allowed and every order the most lines, so few orders
      // are needed to pass the body limit.
      const line = { ...(orderPayload().items as object[])[0], note: 'c'.repeat(ORDER_LIMITS.noteLength) };
      const one = JSON.stringify(
        orderPayload({ items: Array.from({ length: ORDER_LIMITS.lines }, () => line) }),
      ).length;
      // Aims 10% over the limit and rounds up. With a limit of 1000 and orders of 300, 1100 / 300
      // gives 4 orders, or 1200 in total, which cannot fit in one request.
      const count = Math.ceil((PUSH_BODY_LIMIT * 1.1) / one);
      const payloads = Array.from({ length: count }, () =>
        orderPayload({ items: Array.from({ length: ORDER_LIMITS.lines }, () => line) }),
      );
      for (const [i, p] of payloads.entries()) await stack.db.insertPendingOrder(queuedRow(p, at(i)));
      await stack.sync.syncNow();
      expect(stack.sync.lastError).toBeNull();
      expect(stack.sync.pendingCount).toBe(0);
      const uuids = payloads.map((p) => p.local_uuid as string);
      expect(await stored(uuids)).toBe(count);
      const numbers: { id: number }[] = [];
      // Looked up one at a time to keep the order in which the payloads were queued; a single
      // query over all uuids would not promise that.
      for (const u of uuids)
        numbers.push(
          (await oneRow(server, 'SELECT id FROM orders WHERE local_uuid = ?', u)) as { id: number },
        );
      // The ids must already be ascending in queue order, which shows that the server stored the
      // oldest order first, across requests too.
      expect(numbers.map((n) => n.id)).toEqual([...numbers.map((n) => n.id)].sort((a, b) => a - b));
    });
  });

  describe('offline orders', () => {
    it('come back numbered in the order they were taken', async () => {
      open();
      const taken = [new Date(2025, 0, 1, 13, 57), new Date(2025, 0, 1, 13, 58)];
      const payloads = taken.map(() => orderPayload());
      for (const [i, p] of payloads.entries()) await stack.db.insertPendingOrder(queuedRow(p, taken[i]));
      await stack.sync.syncNow();
      const rows = await byUuid();
      const [first, second] = payloads.map((p) => rows[p.local_uuid as string]);
      // Order numbers are text, which toBeLessThan does not accept, so `<` compares them character
      // by character. Two missing numbers would give false and fail the test as well.
      expect(first.orderNumber! < second.orderNumber!).toBe(true);
      expect(first.queueNumber! < second.queueNumber!).toBe(true);
    });
  });

  describe('orders an answer did not settle', () => {
    it('go to "failed" with a message at the end of the run and sync exactly once with the next', async () => {
      open(viaProxy);
      const payloads = [orderPayload(), orderPayload(), orderPayload()];
      for (const [i, p] of payloads.entries()) await stack.db.insertPendingOrder(queuedRow(p, at(i)));
      const [kept, missing, unreadable] = payloads.map((p) => p.local_uuid as string);
      // The answer loses one result and garbles another; the server had stored all three.
      proxy.fault = (path) =>
        path.endsWith('/push_orders.php')
          ? {
              kind: 'rewrite',
              body: (text) => {
                const a = JSON.parse(text) as { results: Record<string, unknown>[] };
                // One result is removed, and the other gets the number 7 in place of its uuid, so
                // neither can be matched to a queued order.
                a.results = a.results
                  .filter((r) => r.local_uuid !== missing)
                  .map((r) => (r.local_uuid === unreadable ? { ...r, local_uuid: 7 } : r));
                return JSON.stringify(a);
              },
            }
          : { kind: 'pass' };
      await stack.sync.syncNow();
      let rows = await byUuid();
      expect(rows[kept].status).toBe('synced');
      for (const u of [missing, unreadable])
        expect(rows[u]).toMatchObject({ status: 'failed', message: MSG_NOT_CONFIRMED });
      // Failed orders still count as pending: of the three, only `kept` has left the queue.
      expect(stack.sync.pendingCount).toBe(2);

      proxy.fault = () => ({ kind: 'pass' });
      await stack.sync.syncNow();
      rows = await byUuid();
      for (const u of [kept, missing, unreadable]) expect(rows[u].status).toBe('synced');
      // The second run sends two orders the server already has. Storing them again would make this
      // 5 instead of 3.
      expect(await stored([kept, missing, unreadable])).toBe(3);
      // The first answer never delivered this number, so it has to come from the answer to the
      // repeated push.
      expect(rows[missing].orderNumber).toMatch(/^KB/);
    });
  });

  describe('an answer that trickles', () => {
    it('ends the run at the overall limit with the time-out text; the next run delivers the order once', async () => {
      // The overall limits of 400 ms are far below the 2000 ms for connecting and for silence, so
      // it is the overall limit that ends the run.
      open(viaProxy, { connectMs: 2000, receiveMs: 2000, syncAnswerMs: 400, answerMs: 400 });
      const p = orderPayload();
      await stack.db.insertPendingOrder(queuedRow(p, at(0)));
      // One byte every 50 ms: never silent for the receive limit, never finished.
      proxy.fault = () => ({ kind: 'trickle', everyMs: 50 });
      const started = Date.now();
      await stack.sync.syncNow();
      // A loose upper bound that leaves slow machines room beyond the 400 ms limit, yet still
      // fails if the run waits for the trickle to finish.
      expect(Date.now() - started).toBeLessThan(3000);
      let rows = await byUuid();
      expect(rows[p.local_uuid as string]).toMatchObject({
        status: 'failed',
        message: 'Tidak ada koneksi ke server.',
      });
      expect(stack.sync.lastError).toBe('Tidak ada koneksi ke server.');

      proxy.fault = () => ({ kind: 'pass' });
      await stack.sync.syncNow();
      rows = await byUuid();
      expect(rows[p.local_uuid as string].status).toBe('synced');
      expect(await stored([p.local_uuid as string])).toBe(1);
    });
  });

  describe('messages staff can act on', () => {
    // Turns a change to the parsed pull answer into a fault for the proxy. `change` edits the
    // object in place and its return value is ignored, so a bare assignment is enough; requests
    // other than the pull pass unaltered.
    const pullRewrite = (change: (a: { menu_items: Record<string, unknown>[] }) => void) => (path: string) =>
      path.endsWith('/pull.php')
        ? {
            kind: 'rewrite' as const,
            body: (text: string) => {
              const a = JSON.parse(text) as { menu_items: Record<string, unknown>[] };
              change(a);
              return JSON.stringify(a);
            },
          }
        : { kind: 'pass' as const };

    // Each row holds a title, a fault and a function that builds the expected text from the first
    // menu id. The second row ignores the id because its message names the column instead.
    it.each([
      [
        'a pull naming one menu id twice',
        pullRewrite((a) => (a.menu_items[1].id = a.menu_items[0].id)),
        (a: number) => `Sync gagal: Jawaban server tidak bisa dibaca (id menu ${a} muncul dua kali).`,
      ],
      [
        'a pull with a field of the wrong type',
        pullRewrite((a) => (a.menu_items[2].price = 'mahal')),
        () => 'Sync gagal: Jawaban server tidak bisa dibaca (kolom "menu_items[2].price").',
      ],
    ])('%s says so in Indonesian', async (_name, fault, expected) => {
      open(viaProxy);
      // Read before the fault is set, because the duplicated id is whatever the server gave its
      // first menu item and the message has to name it.
      const first = ((await kasir.api.pull()).data!.menu_items as { id: number }[])[0].id;
      proxy.fault = fault;
      await stack.sync.syncNow();
      expect(stack.sync.lastError).toBe(expected(first));
    });

    it('a push answer that is not whole JSON: the orders fail with an Indonesian text and stay counted after a good pull', async () => {
      open(viaProxy);
      const payloads = [orderPayload(), orderPayload()];
      for (const [i, p] of payloads.entries()) await stack.db.insertPendingOrder(queuedRow(p, at(i)));
      // Cutting the push answer to 25 characters leaves broken JSON, while the pull of the same
      // run arrives whole.
      proxy.fault = (path) =>
        path.endsWith('/push_orders.php')
          ? { kind: 'rewrite', body: (t) => t.slice(0, 25) }
          : { kind: 'pass' };
      await stack.sync.syncNow();
      const message = 'Terjadi kesalahan: Jawaban server tidak bisa dibaca (bukan JSON yang utuh).';
      // The terminal's database is new for this test, so these values are exactly the two orders
      // queued above.
      for (const o of Object.values(await byUuid()))
        expect([o.status, o.message]).toEqual(['failed', message]);
      // The pull went well, so the run's error is gone; the failed orders are not.
      expect(stack.sync.lastError).toBeNull();
      // Both counters cover the same two orders: a failed order shows as failed and goes on
      // waiting for the next run.
      expect(stack.sync.failedCount).toBe(2);
      expect(stack.sync.pendingCount).toBe(2);
    });
  });
});
