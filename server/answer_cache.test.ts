// The cached answers: each feed and the pull move only with writes to what they list, an
// unchanged feed is answered 304, compressed answers equal the plain ones, and the terminal's
// HTTP layer reads all of it as ordinary answers.
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import type { Topic } from './answer_cache.ts';
import { itemJson, listed, loadMenu, loadMenuItems, sellable } from './menu.ts';
import { ordersJson } from './orders.ts';
import { orderPayload, TestServer, type Terminal, SERVER_ENGINES } from './test_support/test_server.ts';
import { oneRow, rows } from './test_support/sql_rows.ts';
import { freePort } from './test_support/free_port.ts';
import { guestItemJson } from './routes/guest.ts';
import { precompressDir } from '../scripts/precompress.ts';

// Starts one TestServer per engine and runs every test against it, so the tests share one database
// and one set of caches, and later ones meet the orders, calls and menu changes left by earlier
// ones. Writes go in through `post`, `guest` or plain SQL, and reads come back through `get` as
// raw bytes. The checks then compare version counters around a write, or the served answer with
// one rendered afresh from the loaders. Expectations are therefore mostly relative, and a test
// that needs a known state sets it first.
describe.each(SERVER_ENGINES)('cached answers on %s', (engine) => {
  let server: TestServer;
  let manager: Terminal;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    manager = await server.terminal('manager');
  });

  afterAll(async () => {
    await server.stop();
  });

  // The key type demands a path for each topic except `menu`, so a topic added to `Topic` fails
  // type checking until its feed is named here. `qr` and `active` share one route and differ only
  // in the query.
  const FEEDS: Record<Exclude<Topic, 'menu'>, string> = {
    kitchen: '/kitchen_tickets.php',
    calls: '/waiter_calls.php',
    qr: '/customer_orders.php',
    active: '/customer_orders.php?scope=all',
  };
  // The order matters: changed topics are filtered out of this list and compared with `toEqual`,
  // so expected lists must follow it, as in kitchen, qr, active. The compiler does not notice a
  // topic left out here.
  const TOPICS: Topic[] = ['menu', 'kitchen', 'calls', 'qr', 'active'];

  /** Raw GET on loopback: status, headers and the bytes as sent (nothing decoded). */
  function get(
    path: string,
    headers: Record<string, string> = {},
    host = `demo.${server.domain}`,
    port = server.port,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    // Node's plain client adds no Accept-Encoding and inflates nothing, so a call without that
    // header gets the uncompressed answer and a gzip body arrives still packed. The caller's
    // headers are spread last, which lets a test replace the manager's Authorization.
    return new Promise((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path,
            headers: { host, authorization: `Bearer ${manager.token}`, ...headers },
          },
          (res) => {
            // The chunks stay Buffers until the end, because turning each into text would corrupt
            // gzip bytes and split multi-byte characters.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          },
        )
        .on('error', reject);
    });
  }

  // Reads the same counters that `cachedAnswerOf` compares with its kept version, so a changed
  // number here means the next request for that topic rebuilds its answer.
  const versions = async () =>
    Object.fromEntries(
      await Promise.all(
        TOPICS.map(async (t) => [t, await server.app.kasbara.ctx.store.versions.get('demo', t)]),
      ),
    ) as Record<Topic, number>;

  // A refused write fails here with its path and response text, instead of showing up later as a
  // version that did not move.
  async function post(path: string, payload: Record<string, unknown>, token = manager.token) {
    const res = await server.raw(path, {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    expect(res.json?.success, `${path}: ${res.text}`).toBe(true);
    return res.json!;
  }

  // Injected without a token, as a guest has none. The response is returned unchecked, so callers
  // that depend on the write look at the status or at its effect.
  function guest(path: string, payload: Record<string, unknown>) {
    return server.app.inject({
      method: 'POST',
      url: path,
      headers: { host: `demo.${server.domain}` },
      payload,
    });
  }

  describe('the order feeds', () => {
    it("carry a terminal order's own key, by which the placing terminal knows it", async () => {
      const mine = orderPayload();
      await post('/push_orders.php', { orders: [mine] });
      const res = await get('/api/v1/customer_orders.php?scope=all');
      const orders = (JSON.parse(res.body.toString()) as { orders: Record<string, unknown>[] }).orders;
      // Comparing the whole filtered list checks two things at once: exactly one order carries
      // this key, and its source is `pos`.
      expect(orders.filter((o) => o.local_uuid === mine.local_uuid).map((o) => o.source)).toEqual(['pos']);
    });
  });

  describe('what moves each cached answer', () => {
    it('a write moves the answers that list what it wrote, and no others', async () => {
      // The open bill is pushed before the loop so that its own version changes fall outside the
      // measurements. Two later entries add items to it and move its ticket on.
      const pushed = await post('/push_orders.php', {
        orders: [orderPayload({ open_bill: true, payment_method: 'cash' })],
      });
      const number = (pushed.results as { order_number: string }[])[0].order_number;
      const orderId = (
        (await oneRow(server, 'SELECT id FROM orders WHERE order_number = ?', number)) as {
          id: number;
        }
      ).id;

      // Each entry holds a label for the failure message, the write, and the topics it must move
      // in the order of `TOPICS`. The entries run from top to bottom and some build on earlier
      // ones: handling a call needs the waiter call placed just before it.
      const writes: [string, () => Promise<unknown>, Topic[]][] = [
        [
          'a pushed POS order',
          () => post('/push_orders.php', { orders: [orderPayload()] }),
          ['kitchen', 'active'],
        ],
        [
          "a guest's order",
          () => guest('/guest/api/order', { table: 'M01', items: [{ menu_item_id: 4, qty: 1 }] }),
          ['kitchen', 'qr', 'active'],
        ],
        ["a guest's waiter call", () => guest('/guest/api/call', { table: 'M02' }), ['calls']],
        [
          'a call handled',
          async () => {
            // Sorting by descending id puts the newest open call first, which is the one table M02
            // just made, whatever other calls are still waiting.
            const call = (await oneRow(
              server,
              'SELECT id FROM waiter_calls WHERE handled = 0 ORDER BY id DESC',
            )) as { id: number };
            await post('/waiter_calls.php', { id: call.id });
          },
          ['calls'],
        ],
        [
          'items added to an open bill',
          () =>
            post('/open_bill.php', {
              action: 'add_to_bill',
              order_id: orderId,
              items: [{ menu_item_id: 5, qty: 2, selected_options: [] }],
            }),
          ['kitchen', 'active'],
        ],
        [
          'a kitchen ticket moved on',
          () => post('/kitchen_tickets.php', { order_id: orderId, status: 'processing' }),
          ['kitchen', 'active'],
        ],
        [
          'an item marked sold out',
          () => post('/menu_sold_out.php', { menu_item_id: 3, is_sold_out: true }),
          ['menu'],
        ],
        [
          'a reservation saved',
          () =>
            post('/reservations.php', {
              customer_name: 'Budi',
              customer_phone: '081234500000',
              reservation_at: '2030-01-02T19:00:00',
              party_size: 4,
              status: 'pending',
            }),
          [],
        ],
        [
          'a setting changed',
          async () => await rows(server, "UPDATE restaurants SET tax_percent = 11 WHERE id = 'demo'"),
          ['menu'],
        ],
        [
          'a table added',
          async () =>
            await rows(
              server,
              "INSERT INTO tables (restaurant_id, name, code) VALUES ('demo', 'Teras 9', 'TR9')",
            ),
          ['menu'],
        ],
        [
          'a choice renamed',
          async () => await rows(server, "UPDATE option_choices SET name = 'Pedas Sekali' WHERE id = 1"),
          ['menu'],
        ],
        [
          "another restaurant's order",
          async () => {
            // Leaves an existing row alone, so the entry works whether or not this restaurant is
            // already there.
            await server.app.kasbara.ctx.store.db
              .insertInto('restaurants')
              .values({ id: 'lain', name: 'Lain', created_at: '' })
              .onConflict((oc) => oc.column('id').doNothing())
              .execute();
            // For `demo`, a guest's order moves kitchen, qr and active. The same kind of row under
            // another restaurant must move none of them, which shows that versions are counted per
            // restaurant.
            await rows(
              server,
              `INSERT INTO orders (restaurant_id, order_number, queue_number, table_id, table_name, status, payment_method,
                payment_status, source, dine_type, subtotal, tax, service_charge, takeaway_charge, total, created_at, updated_at)
               VALUES ('lain', 'X1', 1, 1, 'A', 'confirmed', 'cash', 'unpaid', 'customer', 'dine_in', 0, 0, 0, 0, 0, '', '')`,
            );
          },
          [],
        ],
      ];
      // The writes run strictly one after another, since two running at once would both fall
      // between the same pair of readings and their topics could not be told apart.
      for (const [what, write, moved] of writes) {
        const before = await versions();
        await write();
        const after = await versions();
        // Only the fact of a change counts, not its size: a write that touches several rows may
        // raise a version from 7 to 10 and still counts as one moved topic.
        const changed = TOPICS.filter((t) => after[t] !== before[t]);
        expect(changed, what).toEqual(moved);
      }
    });

    it('each feed, built from its cache after a run of writes, equals a fresh rendering', async () => {
      const ctx = server.app.kasbara.ctx;
      // The trip through JSON gives the rendering the shape of a parsed response, with undefined
      // fields dropped and dates turned into strings; otherwise equal data could compare as
      // different.
      const fresh = async () =>
        JSON.parse(
          JSON.stringify({
            success: true,
            orders: await ordersJson(ctx, 'demo', await ctx.store.orders.active('demo')),
          }),
        ) as unknown;
      const read = async () => JSON.parse((await get(`/api/v1${FEEDS.active}`)).body.toString()) as unknown;
      // This read also leaves a built answer behind, so the reads after the writes test whether
      // the kept one is renewed, not just a first build.
      expect(await read()).toEqual(await fresh());
      const pushed = await post('/push_orders.php', { orders: [orderPayload({ open_bill: true })] });
      const id = (
        (await oneRow(
          server,
          'SELECT id FROM orders WHERE order_number = ?',
          (pushed.results as { order_number: string }[])[0].order_number,
        )) as { id: number }
      ).id;
      await post('/open_bill.php', {
        action: 'add_to_bill',
        order_id: id,
        items: [{ menu_item_id: 4, qty: 3 }],
      });
      expect(await read()).toEqual(await fresh());
      await post('/order_management.php', { action: 'set_status', order_id: id, status: 'processing' });
      await post('/order_management.php', { action: 'close_bill', order_id: id, payment_method: 'qris' });
      const feed = (await read()) as {
        orders: { id: number; status: string; payment_status: string; items: unknown[] }[];
      };
      // Equality alone would also hold if both sides had missed a write, so the lines after it pin
      // down what the writes did: the bill is paid while its order is still processing.
      expect(feed).toEqual(await fresh());
      const mine = feed.orders.find((o) => o.id === id)!;
      // `items.length` counts lines and not quantities: the added line has qty 3, yet the order
      // shows 2 entries.
      expect([mine.status, mine.payment_status, mine.items.length]).toEqual(['processing', 'paid', 2]);
    });
  });

  describe('two processes on one database', () => {
    it("every cached answer of one shows the other's writes at its next request", async () => {
      // The caches hang on a server's `Ctx`, so a second server on the same data stands in for a
      // second process even though both run here. Seeding is off because the database is already
      // filled.
      const other = await buildServer({
        ...server.dataOptions(),
        serviceDomain: server.domain,
        seedDemo: false,
      });
      const port = await freePort();
      await other.listen({ port, host: '127.0.0.1' });
      try {
        const paths = [
          ...Object.values(FEEDS).map((f) => `/api/v1${f}`),
          '/api/v1/pull.php',
          '/guest/api/menu?table=M01',
        ];
        // The pull's synced_at is the time of each request: two of them may fall in different seconds.
        const answers = async (at: number) => {
          // The reviver runs on every key, and returning undefined removes that key from the
          // parsed object, so `synced_at` disappears at any depth before the comparison.
          const out: Record<string, unknown> = {};
          for (const p of paths)
            out[p] = JSON.parse((await get(p, {}, undefined, at)).body.toString(), (k, v: unknown) =>
              k === 'synced_at' ? undefined : v,
            );
          return out;
        };
        // Both built and kept their answers.
        const before = await answers(port);
        expect(await answers(server.port)).toEqual(before);
        // Together these four writes touch every path in the list: the orders change the kitchen,
        // qr and active feeds, the call changes the calls feed, and the sold-out item changes the
        // pull and the guest menu. Item 6 must not be sold out beforehand, or the last two would
        // stay equal.
        await post('/push_orders.php', { orders: [orderPayload()] });
        expect(
          (await guest('/guest/api/order', { table: 'M05', items: [{ menu_item_id: 4, qty: 1 }] }))
            .statusCode,
        ).toBe(200);
        expect((await guest('/guest/api/call', { table: 'M04' })).statusCode).toBe(200);
        await post('/menu_sold_out.php', { menu_item_id: 6, is_sold_out: true });
        // The second server is asked first. It handled none of the writes, so it can learn of them
        // only from the versions in the database.
        const after = await answers(port);
        expect(after).toEqual(await answers(server.port));
        // Two servers that both kept stale answers would agree with each other; this check rules
        // that out path by path.
        for (const p of paths) expect(after[p], p).not.toEqual(before[p]);
      } finally {
        // Runs after a failed expectation too, so the port and the database connection are not
        // left open for the tests that follow.
        await other.close();
      }
    });
  });

  describe('revalidation and compression', () => {
    it('an unchanged feed answers 304 without a body to its own ETag, and 200 to any other', async () => {
      for (const path of Object.values(FEEDS)) {
        const first = await get(`/api/v1${path}`);
        expect(first.status).toBe(200);
        const etag = String(first.headers.etag);
        expect(etag).toMatch(/^".+"$/);
        const again = await get(`/api/v1${path}`, { 'if-none-match': etag });
        // The 304 repeats the ETag, because `sendCached` sets its headers before it compares the
        // tags.
        expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
        expect((await get(`/api/v1${path}`, { 'if-none-match': '"old"' })).status).toBe(200);
      }
      // A 304 still needs the right to read the feed.
      const waiter = await server.terminal('waiter');
      // The tag is fetched with the manager's token just before, so it is current and would earn
      // the manager a 304. Only the permission check can turn the waiter's request into a 403.
      const kitchen = await get('/api/v1/kitchen_tickets.php');
      const denied = await get('/api/v1/kitchen_tickets.php', {
        'if-none-match': String(kitchen.headers.etag),
        authorization: `Bearer ${waiter.token}`,
      });
      expect(denied.status).toBe(403);
    });

    it('the gzip pull and a large gzip feed decode to the plain answers', async () => {
      const plain = await get('/api/v1/pull.php');
      const packed = await get('/api/v1/pull.php', { 'accept-encoding': 'gzip, deflate, br' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      // gunzip checks the stream's CRC and length too.
      const a = JSON.parse(plain.body.toString()) as Record<string, unknown>;
      const b = JSON.parse(gunzipSync(packed.body).toString()) as Record<string, unknown>;
      // Checked before the comparison below sets it to null on both sides, which would hide a
      // missing or malformed time.
      expect(b.synced_at).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect({ ...b, synced_at: null }).toEqual({ ...a, synced_at: null });
      // `toEqual` ignores the order of keys, so the order in the compressed answer is compared
      // separately.
      expect(Object.keys(b)).toEqual(Object.keys(a));

      // `sendCached` leaves bodies under 1024 bytes uncompressed, so this expectation needs a feed
      // with enough orders in it.
      const feed = await get(`/api/v1${FEEDS.active}`, { 'accept-encoding': 'gzip' });
      expect(feed.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(feed.body).toString()).toBe((await get(`/api/v1${FEEDS.active}`)).body.toString());
      // `acceptsEncoding` finds the coding by name but reads its q as 0, which is not above 0, so
      // the answer stays plain.
      expect(
        (await get(`/api/v1${FEEDS.active}`, { 'accept-encoding': 'gzip;q=0' })).headers['content-encoding'],
      ).toBeUndefined();
    });

    it("the terminal's HTTP layer sends its ETag back and reads 304 and gzip answers as the full answer", async () => {
      const seen: http.IncomingHttpHeaders[] = [];
      const statuses: number[] = [];
      // Listens beside the server's own handler without answering anything. The status is taken on
      // `finish`, because it is not yet settled when the request arrives.
      const record = (req: http.IncomingMessage, res: http.ServerResponse) => {
        if (!req.url?.startsWith('/api/v1/customer_orders.php')) return;
        seen.push(req.headers);
        res.on('finish', () => statuses.push(res.statusCode));
      };
      server.app.server.on('request', record);
      try {
        const first = await manager.api.fetchActiveOrders();
        const second = await manager.api.fetchActiveOrders();
        expect(first.success).toBe(true);
        expect(second).toEqual(first);
        // Holds only while this client has not fetched the feed before; the other tests read it
        // through `get`, which keeps no tags.
        expect(seen[0]['if-none-match']).toBeUndefined();
        expect(seen[1]['if-none-match']).toMatch(/^".+"$/);
        // The second call got a 304 without a body and still returned the full list, so the client
        // must have filled it in from what it kept.
        expect(statuses).toEqual([200, 304]);
        // After a change the full new answer comes, gzip-compressed on the wire.
        await post('/push_orders.php', { orders: [orderPayload()] });
        const third = await manager.api.fetchActiveOrders();
        expect(third.data!.length).toBe(first.data!.length + 1);
        expect(String(seen[2]['accept-encoding'])).toContain('gzip');
        const pulled = await manager.api.pull();
        // Sold-out items are counted as well: the pull drops only deleted and unavailable ones.
        expect((pulled.data!.menu_items as unknown[]).length).toBe(
          [...(await loadMenu(server.app.kasbara.ctx, 'demo')).values()].filter(
            (i) => !i.deleted && i.is_available,
          ).length,
        );
      } finally {
        // The server is shared, so a listener left attached would go on recording the requests of
        // later tests.
        server.app.server.off('request', record);
      }
    });

    it('a changed menu gives a new pull; other writes keep the built one', async () => {
      const items = async () =>
        (
          JSON.parse((await get('/api/v1/pull.php')).body.toString()) as {
            menu_items: { id: number; is_sold_out?: boolean }[];
          }
        ).menu_items;
      // Setting the item to false first gives a known start, since an earlier test marks it sold
      // out. The read that follows leaves a built pull which the second write has to replace.
      await post('/menu_sold_out.php', { menu_item_id: 6, is_sold_out: false });
      expect((await items()).find((i) => i.id === 6)!.is_sold_out).toBe(false);
      await post('/menu_sold_out.php', { menu_item_id: 6, is_sold_out: true });
      expect((await items()).find((i) => i.id === 6)!.is_sold_out).toBe(true);
    });
  });

  describe('the pull rebuilt from its kept items', () => {
    it('equals a fresh rendering after writes to items, groups, choices and categories', async () => {
      const ctx = server.app.kasbara.ctx;
      const pulled = async () =>
        (JSON.parse((await get('/api/v1/pull.php')).body.toString()) as { menu_items: unknown[] }).menu_items;
      const fresh = async () =>
        JSON.parse(
          JSON.stringify(listed(await loadMenu(ctx, 'demo')).map((i) => itemJson(ctx, 'demo', i))),
        ) as unknown;
      expect(await pulled()).toEqual(await fresh());
      // The list covers changed, removed, added and returning items: item 7 becomes unavailable
      // and later available again, so it must leave the pull and then come back. Choices and
      // groups have rows of their own, and a write to one must still renew the item that shows it.
      const writes = [
        'UPDATE menu_items SET is_sold_out = 1 WHERE id = 2',
        "UPDATE option_choices SET name = 'Tanpa Es', extra_price = 1500 WHERE id = 3",
        'UPDATE option_groups SET deleted = 1 WHERE id = 1',
        'UPDATE menu_items SET is_available = 0 WHERE id = 7',
        'UPDATE menu_items SET deleted = 1 WHERE id = 8',
        "INSERT INTO menu_items (restaurant_id, category_id, name, price) VALUES ('demo', 1, 'Baru', 12000)",
        'UPDATE menu_items SET is_available = 1 WHERE id = 7',
        'DELETE FROM option_choices WHERE id = 4',
      ];
      for (const sql of writes) {
        // Plain SQL passes by every route, so only the database triggers can raise the menu
        // version here.
        await rows(server, sql);
        // Compared after each statement, so every rebuild starts from the pieces kept by the one
        // before, and a failure names the statement that caused it.
        expect(await pulled(), sql).toEqual(await fresh());
        // The compressed answer, made of reused and new pieces, is one valid stream of the same.
        const packed = await get('/api/v1/pull.php', { 'accept-encoding': 'gzip' });
        expect(
          (JSON.parse(gunzipSync(packed.body).toString()) as { menu_items: unknown[] }).menu_items,
        ).toEqual(await fresh());
      }
    });
  });

  describe('the guest menu', () => {
    it('is built once per menu version, follows menu writes, and large answers go out gzip', async () => {
      const ctx = server.app.kasbara.ctx;
      // Unpacks according to the response header, so the same reader serves both plain and gzip
      // answers.
      const read = async (headers: Record<string, string> = {}) => {
        const res = await get('/guest/api/menu?table=M01', headers);
        const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body;
        return { res, json: JSON.parse(text.toString()) as Record<string, unknown> };
      };
      const fresh = async () =>
        JSON.parse(
          JSON.stringify(sellable(await loadMenu(ctx, 'demo')).map((i) => guestItemJson(ctx, 'demo', i))),
        ) as unknown;
      const plain = await read();
      expect(Object.keys(plain.json)).toEqual(['success', 'restaurant', 'table', 'categories', 'menu_items']);
      expect(plain.json.table).toEqual({ name: '1', code: 'M01' });
      expect(plain.json.menu_items).toEqual(await fresh());
      // Flips the flag, 0 to 1 or 1 to 0, so the menu changes whatever state earlier tests left
      // the item in.
      await rows(server, 'UPDATE menu_items SET is_sold_out = 1 - is_sold_out WHERE id = 9');
      const packed = await read({ 'accept-encoding': 'gzip' });
      expect(packed.res.body.length).toBeGreaterThan(0);
      // The guest menu has its own threshold: 8192 bytes go out as gzip, 8191 as they are. The
      // size is taken from the read before the flip, so both versions must lie on the same side of
      // it.
      expect(packed.res.headers['content-encoding']).toBe(plain.res.body.length >= 8192 ? 'gzip' : undefined);
      expect(packed.json.menu_items).toEqual(await fresh());
      expect(packed.json.menu_items).not.toEqual(plain.json.menu_items);
    });
  });

  describe('pricing from the named items only', () => {
    it('reads every item exactly as the whole menu has it', async () => {
      const ctx = server.app.kasbara.ctx;
      // A deleted group is put into the data so that both loaders have to treat it alike.
      await rows(server, 'UPDATE option_groups SET deleted = 1 WHERE id = 2');
      const whole = await loadMenu(ctx, 'demo');
      const ids = [...whole.keys()];
      // The first id is asked for twice and 99999 matches no item; neither may add an entry to the
      // result.
      const named = await loadMenuItems(ctx, 'demo', [...ids, ids[0], 99_999]);
      // Spread into arrays because comparing two Maps ignores their order, while here the items
      // must also come in the same order.
      expect([...named.entries()]).toEqual([...whole.entries()]);
      // Another restaurant's ids are not found here.
      expect((await loadMenuItems(ctx, 'lain', ids)).size).toBe(0);
    });
  });

  describe('the built terminal', () => {
    it('is sent precompressed in the best coding the browser takes', async () => {
      const dist = mkdtempSync(join(tmpdir(), 'kasbara-dist-'));
      const data = mkdtempSync(join(tmpdir(), 'kasbara-data-'));
      try {
        mkdirSync(join(dist, 'assets'));
        // The repeated word gives about 4000 characters that shrink well, in contrast to the
        // stylesheet below, which is too small to get a compressed copy.
        const js = `console.log(${JSON.stringify('kasbara '.repeat(500))});\n`;
        writeFileSync(join(dist, 'assets', 'app.js'), js);
        writeFileSync(join(dist, 'assets', 'tiny.css'), 'a{}');
        writeFileSync(
          join(dist, 'index.html'),
          `<!doctype html><meta name="kasbara-service-domain" content="" /><p>${'x'.repeat(2000)}</p>`,
        );
        precompressDir(dist);
        expect(gunzipSync(readFileSync(join(dist, 'assets', 'app.js.gz'))).toString()).toBe(js);
        expect(brotliDecompressSync(readFileSync(join(dist, 'assets', 'app.js.br'))).toString()).toBe(js);
        // Reading a file that does not exist throws, so this shows that no gzip copy was written.
        expect(() => readFileSync(join(dist, 'assets', 'tiny.css.gz'))).toThrow();

        const app = await buildServer({
          dataDir: data,
          serviceDomain: 'kasir.test',
          distDir: dist,
          seedDemo: false,
        });
        const asset = (enc?: string) =>
          app.inject({
            url: '/assets/app.js',
            headers: { host: 'kasir.test', ...(enc ? { 'accept-encoding': enc } : {}) },
          });
        // All three codings are offered without weights, and brotli must win even though gzip is
        // named first.
        const br = await asset('gzip, deflate, br');
        expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
        // The type must describe the script itself and not the `.br` file its bytes were read
        // from.
        expect(br.headers['content-type']).toBe('text/javascript; charset=utf-8');
        // `rawPayload` gives the bytes as sent; the text form of the payload would garble
        // compressed data.
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);
        const gz = await asset('gzip');
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(gz.rawPayload).toString()).toBe(js);
        const none = await asset();
        expect([none.headers['content-encoding'], none.body]).toEqual([undefined, js]);
        const page = await app.inject({
          url: '/',
          headers: { host: 'kasir.test', 'accept-encoding': 'gzip' },
        });
        // The service domain is not in the page written above, so the server has to put it in
        // before compressing. A copy packed in advance would lack it.
        expect(page.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(page.rawPayload).toString()).toContain('content="kasir.test"');
        // Closed before the directories are removed, so the server no longer has files open in
        // them.
        await app.close();
      } finally {
        rmSync(dist, { recursive: true, force: true });
        rmSync(data, { recursive: true, force: true });
      }
    });
  });
});
