// The guest page's orders under a flood: besides the limit per address, a table holds only a
// few orders no one has started on, and a restaurant takes only so many guest orders a minute.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GUEST_OPEN_ORDERS_PER_TABLE,
  GUEST_ORDERS_PER_MINUTE,
  MSG_RESTAURANT_BUSY,
  MSG_TABLE_ORDERS_WAITING,
} from './routes/guest.ts';
import { TestServer } from './test_support/test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());

const db = () => server.app.kasbara.ctx.db;

// Every test starts with no guest orders, so the limits each test meets are its own.
beforeEach(() => {
  db().prepare("DELETE FROM orders WHERE source = 'customer'").run();
});

/** A guest order for a table, sent from a chosen loopback address. */
function order(table: string, from: string): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: '/guest/api/order',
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

const guestOrders = (table: string) =>
  (
    db()
      .prepare(
        "SELECT COUNT(*) AS n FROM orders o JOIN tables t ON t.id = o.table_id WHERE o.source = 'customer' AND t.code = ?",
      )
      .get(table) as { n: number }
  ).n;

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
    expect(guestOrders('M03')).toBe(GUEST_OPEN_ORDERS_PER_TABLE);

    // Other tables order as before.
    expect((await order('M04', addresses(1)[0])).status).toBe(200);
    // Once the kitchen starts on one of the table's orders, the table may order again.
    db()
      .prepare(
        `UPDATE orders SET status = 'processing' WHERE id = (SELECT MIN(o.id) FROM orders o JOIN tables t
           ON t.id = o.table_id WHERE t.code = 'M03' AND o.source = 'customer')`,
      )
      .run();
    const [from] = addresses(1);
    expect((await order('M03', from)).status).toBe(200);
    expect(await order('M03', from)).toEqual({ status: 429, message: MSG_TABLE_ORDERS_WAITING });
  });

  it('a restaurant takes so many guest orders a minute; orders refused at a table do not use up that minute', async () => {
    const tables = db().prepare("SELECT code FROM tables WHERE restaurant_id = 'demo'").all() as {
      code: string;
    }[];
    const insert = db().prepare(
      "INSERT INTO tables (restaurant_id, name, code, sort_order) VALUES ('demo', ?, ?, 100)",
    );
    const need = Math.ceil(GUEST_ORDERS_PER_MINUTE / GUEST_OPEN_ORDERS_PER_TABLE) + 1;
    for (let i = tables.length; i < need; i++) insert.run(`Teras ${i}`, `TR${i}`);
    const codes = (
      db().prepare("SELECT code FROM tables WHERE restaurant_id = 'demo'").all() as {
        code: string;
      }[]
    ).map((t) => t.code);

    // A flood at one table first: refused there, it leaves the restaurant's minute untouched.
    const from = addresses(3);
    await Promise.all(Array.from({ length: 20 }, (_, i) => order(codes[0], from[i % 3])));
    expect(guestOrders(codes[0])).toBe(GUEST_OPEN_ORDERS_PER_TABLE);

    // Then the rest of the house orders, a handful per table, until the minute is full.
    const busy = addresses(GUEST_ORDERS_PER_MINUTE);
    let sent = GUEST_OPEN_ORDERS_PER_TABLE;
    for (const code of codes.slice(1)) {
      for (let k = 0; k < GUEST_OPEN_ORDERS_PER_TABLE && sent < GUEST_ORDERS_PER_MINUTE; k++, sent++) {
        expect((await order(code, busy[sent])).status).toBe(200);
      }
    }
    const last = codes.at(-1)!;
    expect(guestOrders(last)).toBe(0);
    expect(await order(last, addresses(1)[0])).toEqual({ status: 429, message: MSG_RESTAURANT_BUSY });

    // A minute later the restaurant takes orders again.
    db()
      .prepare(
        "UPDATE orders SET created_at = strftime('%Y-%m-%dT%H:%M:%S', created_at, '-61 seconds') WHERE source = 'customer'",
      )
      .run();
    expect((await order(last, addresses(1)[0])).status).toBe(200);
  });
});
