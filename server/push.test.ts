// Pushing orders: the server prices them itself, numbers them, and never stores one twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderPayload, TestServer, type Terminal } from './test_support/test_server.ts';

type Item = {
  id: number;
  name: string;
  option_groups: { id: number; name: string; choices: { id: number; name: string }[] }[];
};

let server: TestServer;
let kasir: Terminal;
let menu: Item[];

/** An order item selecting choices by group and choice name, as the item sheet would. */
function line(itemName: string, qty: number, picks: Record<string, string[]> = {}) {
  const item = menu.find((i) => i.name === itemName)!;
  const selected_options = Object.entries(picks).map(([g, names]) => {
    const group = item.option_groups.find((x) => x.name === g)!;
    return { group_id: group.id, choice_ids: names.map((n) => group.choices.find((c) => c.name === n)!.id) };
  });
  return {
    menu_item_id: item.id,
    qty,
    note: '',
    selected_options,
    name: item.name,
    unit_price: 1.0,
    option_labels: [],
  };
}

beforeAll(async () => {
  server = await new TestServer().start();
  kasir = await server.terminal('kasir');
  menu = (await kasir.api.pull()).data!.menu_items as unknown as Item[];
});
afterAll(() => server.stop());

describe('pricing', () => {
  // Tax 10 %, service 5 %, take-away charge 2000 (seed). Expected totals worked out by hand.
  it.each([
    [
      'add-mode options, cash rounds up to 100',
      () => ({
        payment_method: 'cash',
        items: [
          line('Nasi Goreng Spesial', 1, {
            'Level Pedas': ['Extra Pedas'],
            Topping: ['Keju', 'Telur Ceplok'],
          }),
        ],
      }),
      39000,
      44900,
    ],
    ['qris keeps the raw total', () => ({ items: [line('Tahu Crispy', 1)] }), 9600, 11040],
    [
      'override mode replaces the base price',
      () => ({
        items: [line('Sate Ayam Madura', 2, { Porsi: ['15 Tusuk'], 'Pengganti Nasi': ['Nasi Putih'] })],
      }),
      96000,
      110400,
    ],
    [
      'percent discount, then add-mode extra',
      () => ({ items: [line('Ayam Penyet Sambal Ijo', 1, { 'Bagian Ayam': ['Dada'] })] }),
      30000,
      34500,
    ],
    [
      'discount price wins; take-away charge once',
      () => ({
        dine_type: 'takeaway',
        items: [line('Mie Goreng Jawa', 3), line('Es Teh Manis', 1, { Ukuran: ['Jumbo'] })],
      }),
      69000,
      81350,
    ],
    [
      'open bill with cash is not rounded',
      () => ({ payment_method: 'cash', open_bill: true, items: [line('Jus Alpukat', 1)] }),
      15300,
      17595,
    ],
    [
      'unknown choice ids add nothing',
      () => ({
        items: [{ ...line('Kopi Tubruk', 1), selected_options: [{ group_id: 999999, choice_ids: [1] }] }],
      }),
      12000,
      13800,
    ],
  ])('%s', async (_name, over, subtotal, total) => {
    const o = orderPayload({ ...over(), staff_user_id: kasir.userId });
    const r = await kasir.api.pushOrders([o]);
    expect(r.data![0]).toMatchObject({ local_uuid: o.local_uuid, success: true });
    const orders = (await kasir.api.fetchManagedOrders()).data!;
    const saved = orders.find((x) => x.order_number === r.data![0].order_number)!;
    expect(saved.subtotal).toBeCloseTo(subtotal, 6);
    expect(saved.total).toBeCloseTo(total, 6);
  });

  it('refuses only the order with an unknown item, and numbers the accepted ones in turn', async () => {
    const good1 = orderPayload();
    const bad = orderPayload({ items: [{ ...line('Es Jeruk', 1), menu_item_id: 424242 }] });
    const good2 = orderPayload();
    const r = await kasir.api.pushOrders([good1, bad, good2]);
    expect(r.success).toBe(true);
    const [a, b, c] = r.data!;
    expect(a.success).toBe(true);
    expect(b).toMatchObject({
      local_uuid: bad.local_uuid,
      success: false,
      message: 'Menu dengan id 424242 tidak ditemukan.',
    });
    expect(c.success).toBe(true);
    expect(c.queue_number).toBe((a.queue_number as number) + 1);
    expect(typeof a.order_number).toBe('string');
  });

  it('refuses a batch whose order has no local_uuid as a whole, storing nothing', async () => {
    const before = (await kasir.api.fetchManagedOrders()).data!.length;
    const r = await kasir.api.pushOrders([orderPayload(), { ...orderPayload(), local_uuid: 7 }]);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/local_uuid/);
    expect((await kasir.api.fetchManagedOrders()).data!.length).toBe(before);
  });
});

describe('idempotent push', () => {
  it('stores one order for a uuid sent twice in a batch, again later, and again after a restart', async () => {
    const o = orderPayload({ payment_method: 'cash', cash_received: 50000.0 });
    const first = await kasir.api.pushOrders([o, o]);
    expect(first.data![0]).toEqual(first.data![1]);
    const again = await kasir.api.pushOrders([orderPayload(), o]);
    expect(again.data![1]).toEqual(first.data![0]);

    await server.restart();
    const afterRestart = await kasir.api.pushOrders([o]);
    expect(afterRestart.data![0]).toEqual(first.data![0]);

    const count = server.app.kasbara.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE local_uuid = ?')
      .get(o.local_uuid) as { n: number };
    expect(count.n).toBe(1);
  });

  it('lets a refused order through once its problem is gone (a refusal is not remembered)', async () => {
    const o = orderPayload({ table_id: 987654 });
    expect((await kasir.api.pushOrders([o])).data![0]).toMatchObject({
      success: false,
      message: 'Meja tidak ditemukan.',
    });
    const fixed = { ...o, table_id: 3 };
    expect((await kasir.api.pushOrders([fixed])).data![0]).toMatchObject({ success: true });
  });
});
