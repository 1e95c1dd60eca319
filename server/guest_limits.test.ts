// The guest page's orders under a flood: besides the limit per address, a table holds only a
// few orders no one has started on, and a restaurant takes only so many guest orders a minute.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from './app.ts';
import {
  GUEST_OPEN_ORDERS_PER_TABLE,
  GUEST_ORDERS_PER_MINUTE,
  GUEST_REQUESTS_PER_MINUTE,
  MSG_RESTAURANT_BUSY,
  MSG_TABLE_ORDERS_WAITING,
  MSG_TOO_MANY_REQUESTS,
} from './routes/guest.ts';
import { freePort } from './test_support/free_port.ts';
import { SERVER_ENGINES, TestServer } from './test_support/test_server.ts';

describe.each(SERVER_ENGINES)('the guest page on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
  });
  afterAll(() => server.stop());

  const db = () => server.app.kasbara.ctx.store.db;

  // Every test starts with no guest orders, so the limits each test meets are its own.
  beforeEach(async () => {
    const mine = db().selectFrom('orders').select('id').where('source', '=', 'customer');
    await db().deleteFrom('order_items').where('order_id', 'in', mine).execute();
    await db().deleteFrom('orders').where('source', '=', 'customer').execute();
  });

  /** A guest order (or a waiter call) for a table, sent from a chosen loopback address. */
  function order(
    table: string,
    from: string,
    port = server.port,
    path = '/guest/api/order',
  ): Promise<{ status: number; message: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path,
          headers: { Host: `demo.${server.domain}`, 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              message: (JSON.parse(text) as { message: string }).message,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ table, items: [{ menu_item_id: 4, qty: 1, selected_options: [] }] }));
    });
  }

  const guestOrders = async (table: string) =>
    Number(
      (
        await db()
          .selectFrom('orders as o')
          .innerJoin('tables as t', 't.id', 'o.table_id')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('o.source', '=', 'customer')
          .where('t.code', '=', table)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const tableCodes = async () =>
    (await db().selectFrom('tables').select('code').where('restaurant_id', '=', 'demo').execute()).map(
      (t) => t.code,
    );

  /** Distinct loopback addresses, each with a fresh limit of its own. */
  let nextAddress = 10;
  const addresses = (n: number) => Array.from({ length: n }, () => `127.0.${nextAddress++}.1`);

  describe('guest orders under a flood', () => {
    it('750 orders for one table from 25 addresses at once: only a few wait at the table, the rest are told why', async () => {
      const answers = await Promise.all(
        addresses(25).flatMap((from) => Array.from({ length: 30 }, () => order('M03', from))),
      );
      const taken = answers.filter((a) => a.status === 200);
      expect(taken).toHaveLength(GUEST_OPEN_ORDERS_PER_TABLE);
      expect(new Set(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.message}`))).toEqual(
        new Set([`429 ${MSG_TABLE_ORDERS_WAITING}`]),
      );
      expect(await guestOrders('M03')).toBe(GUEST_OPEN_ORDERS_PER_TABLE);

      // Other tables order as before.
      expect((await order('M04', addresses(1)[0])).status).toBe(200);
      // Once the kitchen starts on one of the table's orders, the table may order again.
      const { id: tableId } = await db()
        .selectFrom('tables')
        .select('id')
        .where('restaurant_id', '=', 'demo')
        .where('code', '=', 'M03')
        .executeTakeFirstOrThrow();
      const { id: first } = await db()
        .selectFrom('orders')
        .select((eb) => eb.fn.min('id').as('id'))
        .where('table_id', '=', tableId)
        .where('source', '=', 'customer')
        .executeTakeFirstOrThrow();
      await db()
        .updateTable('orders')
        .set({ status: 'processing' })
        .where('id', '=', Number(first))
        .execute();
      const [from] = addresses(1);
      expect((await order('M03', from)).status).toBe(200);
      expect(await order('M03', from)).toEqual({ status: 429, message: MSG_TABLE_ORDERS_WAITING });
    });

    it('a restaurant takes so many guest orders a minute; orders refused at a table do not use up that minute', async () => {
      const tables = await tableCodes();
      const need = Math.ceil(GUEST_ORDERS_PER_MINUTE / GUEST_OPEN_ORDERS_PER_TABLE) + 1;
      for (let i = tables.length; i < need; i++)
        await db()
          .insertInto('tables')
          .values({ restaurant_id: 'demo', name: `Teras ${i}`, code: `TR${i}`, sort_order: 100 })
          .execute();
      const codes = await tableCodes();

      // A flood at one table first: refused there, it leaves the restaurant's minute untouched.
      const from = addresses(3);
      await Promise.all(Array.from({ length: 20 }, (_, i) => order(codes[0], from[i % 3])));
      expect(await guestOrders(codes[0])).toBe(GUEST_OPEN_ORDERS_PER_TABLE);

      // Then the rest of the house orders, a handful per table, until the minute is full.
      const busy = addresses(GUEST_ORDERS_PER_MINUTE);
      let sent = GUEST_OPEN_ORDERS_PER_TABLE;
      for (const code of codes.slice(1)) {
        for (let k = 0; k < GUEST_OPEN_ORDERS_PER_TABLE && sent < GUEST_ORDERS_PER_MINUTE; k++, sent++) {
          expect((await order(code, busy[sent])).status).toBe(200);
        }
      }
      const last = codes.at(-1)!;
      expect(await guestOrders(last)).toBe(0);
      expect(await order(last, addresses(1)[0])).toEqual({ status: 429, message: MSG_RESTAURANT_BUSY });

      // A minute later the restaurant takes orders again.
      const taken = await db()
        .selectFrom('orders')
        .select(['id', 'created_at'])
        .where('source', '=', 'customer')
        .execute();
      for (const o of taken) {
        const earlier = new Date(new Date(`${o.created_at}Z`).getTime() - 61_000).toISOString().slice(0, 19);
        await db().updateTable('orders').set({ created_at: earlier }).where('id', '=', o.id).execute();
      }
      expect((await order(last, addresses(1)[0])).status).toBe(200);
    });
  });

  describe('requests per address', () => {
    it('are counted across processes: past the limit the address is refused by every one of them', async () => {
      const other: FastifyInstance = await buildServer({
        ...server.dataOptions(),
        serviceDomain: server.domain,
        seedDemo: false,
      });
      const port = await freePort();
      await other.listen({ port, host: '127.0.0.1' });
      try {
        const [from, elsewhere] = addresses(2);
        const call = (at: number, address = from) => order('M06', address, at, '/guest/api/call');
        // Half of the minute through each process, the two at once.
        const answers = await Promise.all(
          Array.from({ length: GUEST_REQUESTS_PER_MINUTE }, (_, i) => call(i % 2 ? port : server.port)),
        );
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
        for (const at of [port, server.port])
          expect(await call(at)).toEqual({ status: 429, message: MSG_TOO_MANY_REQUESTS });
        expect((await call(port, elsewhere)).status).toBe(200);
        // A window gone by starts the count again.
        await db()
          .updateTable('guest_hits')
          .set({ window_start: sql<number>`window_start - 60000` })
          .where('key', '=', `guest|${from}`)
          .execute();
        expect((await call(port)).status).toBe(200);
      } finally {
        await other.close();
      }
    });
  });
});
