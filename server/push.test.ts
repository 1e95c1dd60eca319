// Pushing orders: the server prices them itself, numbers them, and never stores one twice.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from './store/store.ts';
import { buildPendingOrder, computeTotals } from '../src/screens/cart_panel_logic.ts';
import { CartController } from '../src/services/cart_controller.ts';
import { MSG_CHARGES_INVALID, MSG_CHARGES_MISMATCH } from './menu.ts';
import { syncStack, terminalDir, type SyncStack } from './test_support/sync_harness.ts';
import { orderPayload, SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';
import { oneRow, rows } from './test_support/sql_rows.ts';

/**
 * The part of a pulled menu item that the tests need to turn names into ids; the pull's other
 * fields are left untyped.
 */
type Item = {
  id: number;
  name: string;
  option_groups: { id: number; name: string; choices: { id: number; name: string }[] }[];
};

// Runs the suite once per engine. Apart from the price-change cases, which start their own server,
// the tests share one server and its orders, so they compare counts before and after or look an
// order up by its own key.
describe.each(SERVER_ENGINES)('pushed orders on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let menu: Item[];

  /**
   * An order item selecting choices by group and choice name, as the item sheet would, without a
   * unit price: the server prices it from its menu.
   */
  function line(itemName: string, qty: number, picks: Record<string, string[]> = {}) {
    // A misspelt dish, group or choice name fails here with an error instead of quietly building
    // an order without it. For example, picks of { Ukuran: ['Jumbo'] } become one entry with that
    // group's id and a list holding the one choice id.
    const item = menu.find((i) => i.name === itemName)!;
    const selected_options = Object.entries(picks).map(([g, names]) => {
      const group = item.option_groups.find((x) => x.name === g)!;
      return {
        group_id: group.id,
        choice_ids: names.map((n) => group.choices.find((c) => c.name === n)!.id),
      };
    });
    return {
      menu_item_id: item.id,
      qty,
      note: '',
      selected_options,
      name: item.name,
      option_labels: [],
    };
  }

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    // Pulled once, so later edits on the server do not show in it. One test below relies on this
    // to find a dish after marking it deleted.
    menu = (await kasir.api.pull()).data!.menu_items as unknown as Item[];
  });
  afterAll(() => server.stop());

  describe('pricing from the menu', () => {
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
      // The cases hold functions because the table is built while the tests are declared, before
      // beforeAll has fetched the menu that line() searches. For the first case, 39000 plus 3900
      // tax and 1950 service is 44850, which cash rounds up to 44900; the take-away case adds
      // 6900, 3450 and a single 2000 to 69000 and gives 81350.
      const o = orderPayload({ ...over(), staff_user_id: kasir.userId });
      const r = await kasir.api.pushOrders([o]);
      expect(r.data![0]).toMatchObject({ local_uuid: o.local_uuid, success: true });
      const orders = (await kasir.api.fetchManagedOrders()).data!;
      // Looked up by number because earlier cases have left their own orders in the same list.
      const saved = orders.find((x) => x.order_number === r.data![0].order_number)!;
      // Compared with a tolerance, since percentages worked out in floating point may miss the
      // round number by a tiny fraction.
      expect(saved.subtotal).toBeCloseTo(subtotal, 6);
      expect(saved.total).toBeCloseTo(total, 6);
    });

    it('refuses only the order with an unknown item, and numbers the accepted ones in turn', async () => {
      const good1 = orderPayload();
      // The line is built from a real dish and then given an id that the menu does not have, so
      // the id is the one thing wrong with it.
      const bad = orderPayload({ items: [{ ...line('Es Jeruk', 1), menu_item_id: 424242 }] });
      const good2 = orderPayload();
      const r = await kasir.api.pushOrders([good1, bad, good2]);
      // The batch as a whole succeeds even though one order in it is refused; the result of each
      // order stands at its own position in the answer.
      expect(r.success).toBe(true);
      const [a, b, c] = r.data!;
      expect(a.success).toBe(true);
      expect(b).toMatchObject({
        local_uuid: bad.local_uuid,
        success: false,
        message: 'Menu dengan id 424242 tidak ditemukan.',
      });
      expect(c.success).toBe(true);
      // The refused order between the two used up no queue number.
      expect(c.queue_number).toBe((a.queue_number as number) + 1);
      expect(typeof a.order_number).toBe('string');
    });

    it('refuses a batch whose order has no local_uuid as a whole, storing nothing', async () => {
      const before = (await kasir.api.fetchManagedOrders()).data!.length;
      // The first order is fine on its own. It must not be stored either, because without a valid
      // uuid the second one could not be answered for.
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
      // Both copies get the same answer, order number included, so the terminal cannot tell which
      // one was stored.
      expect(first.data![0]).toEqual(first.data![1]);
      // A new order is put in front to show that the repeated one is recognised by its uuid and
      // not by its place in the batch.
      const again = await kasir.api.pushOrders([orderPayload(), o]);
      expect(again.data![1]).toEqual(first.data![0]);

      // After a restart nothing is left in the server's memory, so the same answer has to come
      // from what was stored.
      await server.restart();
      const afterRestart = await kasir.api.pushOrders([o]);
      expect(afterRestart.data![0]).toEqual(first.data![0]);

      // Equal answers would not rule out a second row, so the table itself is counted.
      const count = (await oneRow(
        server,
        'SELECT COUNT(*) AS n FROM orders WHERE local_uuid = ?',
        o.local_uuid,
      )) as { n: number };
      expect(count.n).toBe(1);
    });

    it('lets a refused order through once its problem is gone (a refusal is not remembered)', async () => {
      const o = orderPayload({ table_id: 987654 });
      expect((await kasir.api.pushOrders([o])).data![0]).toMatchObject({
        success: false,
        message: 'Meja tidak ditemukan.',
      });
      // The copy keeps the local_uuid of the refused order; with a new one the test would prove
      // nothing about refusals being forgotten.
      const fixed = { ...o, table_id: 3 };
      expect((await kasir.api.pushOrders([fixed])).data![0]).toMatchObject({ success: true });
    });
  });

  describe('a sale paid at the terminal before a price change reached it', () => {
    // Its own server: these cases change the menu and the settings.
    let shop: TestServer;
    // The cashier's terminal on this server, the sync stack built on its store, and the folder
    // holding its database. The cases below share them and queue their sales in the same file.
    let till: Terminal;
    let stack: SyncStack;
    let dir: ReturnType<typeof terminalDir>;
    // The charges that restore() writes back. They must agree with what the server is seeded with,
    // or the cases would start from other prices than the expected values assume.
    const SEED = { tax: 10, service: 5, takeaway: 2000 };

    beforeAll(async () => {
      shop = await new TestServer(engine).start();
      till = await shop.terminal('kasir');
      dir = terminalDir();
      stack = syncStack(till.store, dir.file);
      // Fills the terminal's cache with the menu and the settings; queueSale reads both from there
      // and would find nothing without it.
      await stack.sync.syncNow();
    });
    afterAll(async () => {
      // The database is closed before its folder is removed, and the server goes last.
      await stack.close();
      dir.remove();
      await shop.stop();
    });

    /** Queues an order the way the cart panel stores it, at the prices the terminal's cache holds. */
    async function queueSale(sale: {
      method: string;
      cash: number | 'exact' | null;
      dineType: 'dine_in' | 'takeaway';
      picks?: [item: string, group: string, choice: string][];
    }) {
      const items = await stack.db.getMenuItems();
      const info = (await stack.db.getRestaurantInfo())!;
      const cart = new CartController();
      const rendang = items.find((i) => i.name === 'Rendang Sapi')!;
      // Two Rendang Sapi are in every queued sale, 68000 at the seeded discount price. With a
      // Jumbo Es Teh Manis at 9000 the subtotal becomes 77000.
      cart.addItem(rendang, new Map(), rendang.optionGroups, '', 2);
      for (const [name, groupName, choiceName] of sale.picks ?? []) {
        const item = items.find((i) => i.name === name)!;
        const group = item.optionGroups.find((g) => g.name === groupName)!;
        const choice = group.choices.find((c) => c.name === choiceName)!;
        cart.addItem(item, new Map([[group.id, [choice.id]]]), item.optionGroups, '', 1);
      }
      // Charges come from the settings in the cache, so they too are those the terminal knew at
      // the moment of sale.
      const totals = computeTotals({
        subtotal: cart.subtotal,
        taxPercent: info.taxPercent,
        serviceChargePercent: info.serviceChargePercent,
        takeawayCharge: info.takeawayCharge,
        dineType: sale.dineType,
        openBill: false,
        paymentMethod: sale.method,
        cashText: '',
      });
      // "exact" means the customer hands over the total, so the change is 0. With 100000 for a
      // dine-in sale of 77000 the total is 88550 rounded up to 88600, and the change 11400. Null
      // records no cash, and the change is null with it.
      const cash = sale.cash === 'exact' ? totals.total : sale.cash;
      const order = buildPendingOrder({
        localUuid: crypto.randomUUID(),
        table: { id: 2, name: '1' },
        dineType: sale.dineType,
        customerPhone: '',
        paymentMethod: sale.method,
        openBill: false,
        lines: cart.lines,
        total: totals.total,
        charged: totals,
        check: {
          ok: true,
          cashReceived: cash,
          change: cash === null ? null : cash - totals.total,
          paymentReference: null,
        },
        cashierName: 'Sari Kasir',
        now: new Date(),
      });
      await stack.db.insertPendingOrder(order);
      return { order, totals, lines: cart.lines };
    }

    // Undoes what an earlier case changed, whatever it was: charges, enabled payment methods, the
    // dish's discount price and the option's extra. It writes to the server alone, so a sync has
    // to follow before the terminal sees it.
    const restore = async () => {
      await rows(
        shop,
        `UPDATE restaurants SET tax_percent = ?, service_charge_percent = ?, takeaway_charge = ?,
         cash_enabled = 1, qris_enabled = 1, debit_enabled = 1, edc_enabled = 1, qris_manual_enabled = 1
         WHERE id = 'demo'`,
        SEED.tax,
        SEED.service,
        SEED.takeaway,
      );
      await rows(shop, "UPDATE menu_items SET discount_price = 34000 WHERE name = 'Rendang Sapi'");
      // Narrowed to the group of Es Teh Manis, so a choice called Jumbo on another dish would keep
      // its price.
      await rows(
        shop,
        `UPDATE option_choices SET extra_price = 9000 WHERE name = 'Jumbo' AND group_id IN
         (SELECT g.id FROM option_groups g JOIN menu_items m ON m.id = g.menu_item_id WHERE m.name = 'Es Teh Manis')`,
      );
    };

    // One way for a price to go up per key, picked by a case's rose field. They write straight to
    // the server's database, so the terminal goes on selling at its cached prices until it syncs.
    const rises: Record<string, () => Promise<unknown>> = {
      dish: () => rows(shop, "UPDATE menu_items SET discount_price = 39000 WHERE name = 'Rendang Sapi'"),
      option: () =>
        rows(
          shop,
          `UPDATE option_choices SET extra_price = 12000 WHERE name = 'Jumbo' AND group_id IN
           (SELECT g.id FROM option_groups g JOIN menu_items m ON m.id = g.menu_item_id WHERE m.name = 'Es Teh Manis')`,
        ),
      tax: () => rows(shop, "UPDATE restaurants SET tax_percent = 11 WHERE id = 'demo'"),
      service: () => rows(shop, "UPDATE restaurants SET service_charge_percent = 7.5 WHERE id = 'demo'"),
      takeaway: () => rows(shop, "UPDATE restaurants SET takeaway_charge = 3000 WHERE id = 'demo'"),
      // The control case: with no rise the same path must leave the sale unmarked.
      nothing: async () => {},
    };

    it.each([
      { rose: 'dish', method: 'cash', cash: 'exact', dineType: 'dine_in', lineMarked: true },
      { rose: 'option', method: 'cash', cash: 100000, dineType: 'dine_in', lineMarked: true },
      { rose: 'tax', method: 'cash', cash: null, dineType: 'dine_in', lineMarked: false },
      { rose: 'service', method: 'qris', cash: null, dineType: 'dine_in', lineMarked: false },
      { rose: 'takeaway', method: 'debit', cash: null, dineType: 'takeaway', lineMarked: false },
      { rose: 'dish', method: 'edc', cash: null, dineType: 'takeaway', lineMarked: true },
      { rose: 'tax', method: 'qris_manual', cash: null, dineType: 'dine_in', lineMarked: false },
      { rose: 'nothing', method: 'cash', cash: 'exact', dineType: 'takeaway', lineMarked: false },
    ] as const)(
      '$method ($dineType, cash $cash) after the $rose price rose: synced and stored at what was charged',
      async (c) => {
        // The order of the steps is the point of the test: seeded prices back, a sync so the
        // terminal holds them, the sale, the rise, and the sync that sends the sale. With the rise
        // before the sale's first sync, the terminal would charge the new price and nothing would
        // differ.
        await restore();
        await stack.sync.syncNow();
        const { order, totals } = await queueSale({
          method: c.method,
          cash: c.cash,
          dineType: c.dineType,
          picks: [['Es Teh Manis', 'Ukuran', 'Jumbo']],
        });
        await rises[c.rose]();
        await stack.sync.syncNow();

        const queued = (await stack.db.getPendingOrders()).find((o) => o.localUuid === order.localUuid)!;
        // The terminal's own copy must be marked as accepted, or it would still count as waiting
        // to be sent.
        expect([queued.status, queued.message]).toEqual(['synced', 'Order diterima.']);
        const row = (await oneRow(
          shop,
          `SELECT id, subtotal, tax, service_charge, takeaway_charge, total, cash_received, change_amount,
            payment_status, price_differs, menu_total FROM orders WHERE local_uuid = ?`,
          order.localUuid,
        )) as Record<string, number | string | null>;
        // The stored amounts must be the terminal's, not recomputed from the raised menu. The mark
        // depends on whether anything rose, be it a dish or one of the charges.
        expect(row).toMatchObject({
          subtotal: totals.subtotal,
          tax: totals.tax,
          service_charge: totals.serviceCharge,
          takeaway_charge: totals.takeawayCharge,
          total: totals.total,
          cash_received: order.cashReceived,
          change_amount: order.changeAmount,
          payment_status: 'paid',
          price_differs: c.rose === 'nothing' ? 0 : 1,
        });
        // What the menu would charge now is kept beside it, and it is more.
        if (c.rose === 'nothing') expect(row.menu_total).toBeNull();
        else expect(row.menu_total as number).toBeGreaterThan(totals.total - 100);
        // Marks on lines are finer than the mark on the order: when tax, service or the take-away
        // charge rose, the order differs but none of its lines do, so the list is empty.
        const marked = (await rows(
          shop,
          'SELECT item_name, unit_price, menu_unit_price FROM order_items WHERE order_id = ? AND price_differs = 1',
          row.id,
        )) as { item_name: string; unit_price: number; menu_unit_price: number }[];
        const expected = {
          dish: [{ item_name: 'Rendang Sapi', unit_price: 34000, menu_unit_price: 39000 }],
          option: [{ item_name: 'Es Teh Manis', unit_price: 9000, menu_unit_price: 12000 }],
        };
        // For a risen dish or option just the line that holds it may be marked, with the price
        // charged beside the menu's price; the other line of the sale stays unmarked.
        expect(marked).toEqual(c.lineMarked ? expected[c.rose as 'dish' | 'option'] : []);
      },
    );

    it('lists the marked sales for the manager only, with each differing line', async () => {
      await restore();
      await stack.sync.syncNow();
      const { order } = await queueSale({ method: 'qris', cash: null, dineType: 'dine_in' });
      await rises.dish();
      // Switched off after the sale was made, so the sale has to be taken and marked for its
      // method as well as for its price.
      await rows(shop, "UPDATE restaurants SET qris_enabled = 0 WHERE id = 'demo'");
      await stack.sync.syncNow();
      const number = (await oneRow(
        shop,
        'SELECT order_number FROM orders WHERE local_uuid = ?',
        order.localUuid,
      )) as {
        order_number: string;
      };

      // The same request with the cashier's token is refused, which shows that the list depends on
      // the role and not merely on being logged in.
      const kasirAsks = await shop.raw('/sale_review.php', { token: till.token });
      expect(kasirAsks.status).toBe(403);
      const manager = await shop.terminal('manager');
      const r = await shop.raw('/sale_review.php', { token: manager.token });
      expect(r.status).toBe(200);
      const sales = r.json!.sales as Record<string, unknown>[];
      // Earlier cases left marked sales on this server, so finding this one at the front also
      // relies on the newest coming first. Two dishes at 34000 with 15 % of charges make 78200; at
      // the menu's 39000 they make 89700.
      expect(sales[0]).toMatchObject({
        order_number: number.order_number,
        payment_method: 'qris',
        price_differs: true,
        method_disabled: true,
        total: 34000 * 2 * 1.15,
        menu_total: 39000 * 2 * 1.15,
        lines: [{ item_name: 'Rendang Sapi', qty: 2, unit_price: 34000, menu_unit_price: 39000 }],
      });
      // Only marked sales are listed.
      expect(sales.every((s) => s.price_differs === true || s.method_disabled === true)).toBe(true);
    });
  });

  describe('what cannot be a real sale is still refused', () => {
    /** A paid qris order of 2 × Rendang Sapi at 34000 as the seed prices it, with its charges. */
    const paid = (over: Record<string, unknown> = {}, item: Record<string, unknown> = {}) =>
      orderPayload({
        payment_method: 'qris',
        items: [{ ...(orderPayload().items as Record<string, unknown>[])[0], qty: 2, ...item }],
        subtotal: 68000,
        tax: 6800,
        service_charge: 3400,
        takeaway_charge: 0,
        total: 78200,
        ...over,
      });

    // Several cases keep the sum right so that one rule alone can refuse them. The cash case adds
    // up to 78250 but is no multiple of 100; the high tax gives 141400, the negative one 64600 and
    // the dine-in take-away charge 80200, each a correct sum. The orders can be built directly in
    // the table because paid() does not need the pulled menu.
    it.each([
      [
        'an item id that never existed',
        paid({}, { menu_item_id: 424242 }),
        'Menu dengan id 424242 tidak ditemukan.',
      ],
      ['a negative unit price', paid({}, { unit_price: -1 }), 'Harga "Rendang Sapi" tidak valid.'],
      ['a unit price past the bound', paid({}, { unit_price: 2e12 }), 'Harga "Rendang Sapi" tidak valid.'],
      ['a unit price that is text', paid({}, { unit_price: '34000' }), 'Harga "Rendang Sapi" tidak valid.'],
      ['a subtotal that is not lines × qty', paid({ subtotal: 60000 }), MSG_CHARGES_MISMATCH],
      ['a total that is not subtotal + charges', paid({ total: 78000 }), MSG_CHARGES_MISMATCH],
      [
        'a cash total not rounded up to 100',
        paid({ payment_method: 'cash', service_charge: 3450, total: 78250 }),
        MSG_CHARGES_MISMATCH,
      ],
      [
        'a take-away charge on a dine-in order',
        paid({ takeaway_charge: 2000, total: 80200 }),
        MSG_CHARGES_MISMATCH,
      ],
      ['a tax above the subtotal', paid({ tax: 70000, total: 141400 }), MSG_CHARGES_MISMATCH],
      ['a negative tax', paid({ tax: -6800, total: 64600 }), MSG_CHARGES_INVALID],
      ['a charge missing', paid({ service_charge: undefined }), MSG_CHARGES_INVALID],
      [
        'cash received below the total the terminal charged',
        paid({ payment_method: 'cash', total: 78200, cash_received: 78100 }),
        'Uang diterima kurang dari total tagihan.',
      ],
    ])('%s', async (_name, o, message) => {
      const r = await kasir.api.pushOrders([o]);
      // The exact message is checked, so an order refused for some other reason does not pass.
      expect(r.data![0]).toMatchObject({ success: false, message });
    });

    it('takes the same order when it adds up, a deleted dish sold offline included', async () => {
      // Marks the dish deleted on the server while the menu fetched at the start still lists it,
      // like a terminal that has been offline since.
      await rows(server, "UPDATE menu_items SET deleted = 1 WHERE name = 'Jus Alpukat'");
      const jus = menu.find((i) => i.name === 'Jus Alpukat')!;
      // The total of 78200 is already a multiple of 100, so it holds for cash as well, and 80000
      // covers it.
      const sold = paid({ payment_method: 'cash', total: 78200, cash_received: 80000 });
      // 15300 plus 1530 and 765 is 17595, left unrounded because the order is paid by qris. The
      // unit price is sent along with the line, as the dish is no longer on sale.
      const deleted = paid(
        { subtotal: 15300, tax: 1530, service_charge: 765, total: 17595 },
        { menu_item_id: jus.id, qty: 1, name: jus.name, unit_price: 15300 },
      );
      const r = await kasir.api.pushOrders([sold, deleted]);
      expect(r.data!.map((x) => [x.success, x.message])).toEqual([
        [true, 'Order diterima.'],
        [true, 'Order diterima.'],
      ]);
      // Brings the dish back for the tests that follow on this server.
      await rows(server, "UPDATE menu_items SET deleted = 0 WHERE name = 'Jus Alpukat'");
    });

    it('prices an open bill pushed after a price rise from the menu: it is paid at closing', async () => {
      await rows(server, "UPDATE menu_items SET discount_price = 40000 WHERE name = 'Rendang Sapi'");
      // Sent without any charges of its own that the test sets, and marked as open, so the menu
      // decides what it costs.
      const bill = orderPayload({ open_bill: true, payment_method: 'cash' });
      const r = await kasir.api.pushOrders([bill]);
      // Put back before the first expectation, so a failure below does not leave the raised price
      // to other tests.
      await rows(server, "UPDATE menu_items SET discount_price = 34000 WHERE name = 'Rendang Sapi'");
      expect(r.data![0]).toMatchObject({ success: true });
      const row = await oneRow(
        server,
        'SELECT total, payment_status, price_differs FROM orders WHERE local_uuid = ?',
        bill.local_uuid,
      );
      // The menu's 40000 plus 15 % gives 46000. No payment has been taken yet, so there is no
      // charged price to differ from and the mark stays 0.
      expect(row).toEqual({ total: 40000 * 1.15, payment_status: 'unpaid', price_differs: 0 });
    });
  });

  // Runs for the SQLite engine alone, since it builds and opens a database file directly.
  describe.runIf(engine === 'sqlite')('a data file made before sales were marked', () => {
    it('gets the marks with their defaults, its orders unmarked', () => {
      const file = join(server.dataDir, 'before-marks.db');
      const old = new Database(file);
      // Holds one order with one line, in tables that lack the columns for the marks. The rows
      // matter: they show that existing data gets the defaults, not just rows added later.
      old.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, restaurant_id TEXT NOT NULL, local_uuid TEXT,
      status TEXT NOT NULL, source TEXT NOT NULL, total REAL NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE order_items (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL, unit_price REAL NOT NULL);
      INSERT INTO orders VALUES (1, 'lama', 'u-1', 'completed', 'pos', 39100, '2026-12-01T12:00:00');
      INSERT INTO order_items VALUES (1, 1, 34000);`);
      // Closed first, so that the file is complete and free when it is opened again.
      old.close();
      // Opening the file is what adds the columns; the test runs no other step before it reads
      // them.
      const db = openSqliteFile(file);
      // The defaults read as an unmarked sale: flags of 0 and no menu total, the same values a new
      // sale gets when no price differs.
      expect(db.prepare('SELECT price_differs, menu_total, method_disabled FROM orders').get()).toEqual({
        price_differs: 0,
        menu_total: null,
        method_disabled: 0,
      });
      expect(db.prepare('SELECT price_differs, menu_unit_price FROM order_items').get()).toEqual({
        price_differs: 0,
        menu_unit_price: null,
      });
      db.close();
    });
  });
});
