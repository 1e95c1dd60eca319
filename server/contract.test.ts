// Every operation of the terminal's ApiClient against the real server: the main path and the
// refusals that matter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageExtension } from './media.ts';
import {
  DEMO_PASSWORD,
  orderPayload,
  TestServer,
  type Terminal,
  SERVER_ENGINES,
} from './test_support/test_server.ts';
import { oneRow, rows } from './test_support/sql_rows.ts';

// The whole suite runs once per engine, against one server and two paired terminals that all tests
// share. Orders, calls and menu changes therefore pile up, which is why tests find their own
// records by id, order number or name instead of by position, and why a test that changes shared
// restaurant or menu rows for a moment puts them back in a finally block.
describe.each(SERVER_ENGINES)('the terminal and the server on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let dapur: Terminal;

  // The picture for the upload test: it has to pass the server's image check and is later compared
  // byte for byte with what the server hands back.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

  // Posts as a guest's browser would, without a device token; the "demo" subdomain alone names the
  // restaurant. The HTTP status is not looked at, so a refusal comes back as a body with success
  // false and its message.
  async function guest(path: string, body: unknown) {
    const res = await fetch(`http://demo.${server.domain}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  beforeAll(async () => {
    // The server has to be listening before the terminals can pair with it, so these steps run one
    // after the other.
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    dapur = await server.terminal('dapur');
  });
  afterAll(() => server.stop());

  describe('session', () => {
    it('pairs with a staff account and refuses a wrong password with its own message', async () => {
      const bad = await kasir.api.connectDevice(server.base(), 'kasir', 'salah');
      expect(bad).toMatchObject({ success: false, message: 'Username atau password salah.' });
      expect(kasir.token).toMatch(/^[0-9a-f]{64}$/);
      const me = await kasir.api.staffLogin('kasir', DEMO_PASSWORD);
      expect(me.data).toMatchObject({
        user_id: kasir.userId,
        name: 'Sari Kasir',
        username: 'kasir',
        role: 'kasir',
      });
    });

    // The answer has three states: found true, found false when a server replied that the ID is
    // unknown, and found null when no server replied at all. Folding null into false would tell a
    // cashier with a broken network that the ID is wrong.
    it('tells a known restaurant ID (with its name) from an unknown one, and a dead address from both', async () => {
      expect(await kasir.api.checkRestaurant(server.base())).toEqual({
        found: true,
        name: expect.any(String),
      });
      expect(await kasir.api.checkRestaurant(server.base('tidakada'))).toEqual({
        found: false,
        message: 'Resto tidak ditemukan.',
      });
      // Nothing listens there: the network says nothing about the ID.
      expect(await kasir.api.checkRestaurant('http://127.0.0.1:9/api/v1')).toEqual({ found: null });
    });

    it('changes the staff name and password on the server', async () => {
      // Uses a terminal of its own, because the rename and the new password stay in the database
      // for the rest of the run. From here on DEMO_PASSWORD no longer logs the manager in.
      const t = await server.terminal('manager');
      // The name holds both kinds of quote, so it must survive JSON and SQL unchanged; the login
      // at the end of the test reads it back from the server.
      expect(await t.api.updateStaffName('Dewi "Bu Bos" O\'Neil')).toMatchObject({
        success: true,
        data: 'Dewi "Bu Bos" O\'Neil',
      });
      // The new password comes first and the old one second. This refused attempt must leave the
      // password alone, otherwise the next call with DEMO_PASSWORD as the old one would fail.
      expect((await t.api.changeStaffPassword('baru-123456', 'keliru')).message).toBe('Password lama salah.');
      expect(await t.api.changeStaffPassword('baru-123456', DEMO_PASSWORD)).toMatchObject({
        success: true,
        message: 'Password berhasil diperbarui.',
      });
      expect((await t.api.staffLogin('manager', DEMO_PASSWORD)).success).toBe(false);
      expect((await t.api.staffLogin('manager', 'baru-123456')).data).toMatchObject({
        name: 'Dewi "Bu Bos" O\'Neil',
      });
    });
  });

  describe('pull', () => {
    it('sends the menu, tables, settings, sounds and the role permissions', async () => {
      const d = (await kasir.api.pull()).data!;
      const items = d.menu_items as Record<string, unknown>[];
      expect(items.length).toBeGreaterThan(10);
      expect((d.tables as { code: string }[])[0].code).toBe('COUNTER');
      // These percentages drive the totals further down: 10 % tax and 5 % service are both taken
      // on the item sum, so a bill is the sum × 1.15.
      expect(d.restaurant).toMatchObject({
        tax_percent: 10,
        service_charge_percent: 5,
        takeaway_charge: 2000,
        cash_enabled: true,
        qris_manual_enabled: true,
      });
      expect(d.permissions).toMatchObject({ pos: true, menu: true });
      expect(
        items.some((i) => i.is_sold_out === true) && items.some((i) => i.discount_percent !== undefined),
      ).toBe(true);
      // Only barcodes of 13 characters are checked as EAN-13; items without a barcode or with one
      // of another length are passed over.
      const ean = items
        .map((i) => i.barcode)
        .filter((b): b is string => typeof b === 'string' && b.length === 13);
      for (const b of ean) {
        // The first twelve digits are weighted 1, 3, 1, 3 and so on. For 1234567890128 the sum is
        // 26 + 3 × 22 = 92, and 10 - 2 gives the check digit 8. The outer remainder in the next
        // line turns a result of 10 into 0.
        const sum = [...b.slice(0, 12)].reduce((s, c, i) => s + Number(c) * (i % 2 ? 3 : 1), 0);
        expect((10 - (sum % 10)) % 10).toBe(Number(b[12]));
      }
      // The sound and picture addresses are fetched exactly as sent, so they must be complete
      // public URLs and not bare paths.
      const sound = await fetch((d.restaurant as Record<string, string>).sound_kitchen_url);
      expect([sound.status, sound.headers.get('content-type')]).toEqual([200, 'audio/wav']);
      const pic = await fetch(items[0].image_url as string);
      // The terminal may run on another origin than the restaurant's host; this header lets its
      // page embed the picture all the same.
      expect(pic.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // Raster like a real restaurant's uploads, so the terminal decodes it off its main thread.
      expect([pic.headers.get('content-type'), imageExtension(Buffer.from(await pic.arrayBuffer()))]).toEqual(
        ['image/png', 'png'],
      );

      const waiter = await server.terminal('waiter');
      expect((await waiter.api.pull()).data!.permissions).toMatchObject({ pos: true, menu: false });
      // Filtering for the granted rights and comparing the whole list proves that the kitchen role
      // holds this one right and no other.
      const kitchen = (await dapur.api.pull()).data!.permissions as Record<string, boolean>;
      expect(
        Object.entries(kitchen)
          .filter(([, v]) => v)
          .map(([k]) => k),
      ).toEqual(['kitchen']);
    });
  });

  describe('orders and bills', () => {
    it('runs an open bill from push to completion', async () => {
      const o = orderPayload({ open_bill: true, payment_method: 'cash', customer_phone: '081234567890' });
      // The staff_user_id must be the person last logged in on this device; the server refuses a
      // request that names somebody else.
      const pushed = (await kasir.api.pushOrders([{ ...o, staff_user_id: kasir.userId }])).data![0];
      const bills = (await kasir.api.fetchOpenBills()).data!;
      const bill = bills.find((b) => b.order_number === pushed.order_number)!;
      // One item of Rp 34.000 plus 3.400 tax and 1.700 service makes the 39.100 expected here.
      expect(bill).toMatchObject({
        payment_status: 'unpaid',
        status: 'confirmed',
        total: 39100,
        cashier_name: 'Sari Kasir',
      });
      const id = bill.id as number;

      const added = await kasir.api.addItemsToBill(id, [
        {
          menu_item_id: 17,
          qty: 2,
          note: 'panas',
          selected_options: [],
          name: 'Kopi Tubruk',
          unit_price: 12000.0,
          option_labels: [],
        },
      ]);
      expect(added).toMatchObject({ success: true, message: 'Item ditambahkan ke bill.' });
      const managed = (await kasir.api.fetchManagedOrders()).data!.find((x) => x.id === id)!;
      // The addition of 2 × 12.000 is taxed together with the first item: 58.000 × 1.15 = 66.700.
      // The comparison is approximate because 1.15 has no exact binary form.
      expect(managed.total).toBeCloseTo((34000 + 24000) * 1.15, 6);
      expect((managed.items as unknown[]).length).toBe(2);

      // A confirmed order cannot jump straight to ready; the loop below then takes the steps in
      // the order the server accepts.
      expect((await kasir.api.setManagedOrderStatus(id, 'ready')).success).toBe(false);
      for (const s of ['processing', 'ready', 'served'])
        expect((await kasir.api.setManagedOrderStatus(id, s)).success).toBe(true);
      // Even a served order cannot be completed while it is unpaid. The same call succeeds further
      // down, once the bill is closed.
      expect((await kasir.api.setManagedOrderStatus(id, 'completed')).message).toMatch(/belum dibayar/);

      // 66.000 is 700 short of the 66.700 due. The refusal must leave the bill unpaid, or the
      // close that follows would be turned down as a second payment.
      const short = await kasir.api.closeManagedOrderBill(id, 'cash', 66000);
      expect(short).toMatchObject({ success: false, message: 'Uang diterima kurang dari total tagihan.' });
      // The change is 70.000 - 66.700 = 3.300.
      const paid = await kasir.api.closeManagedOrderBill(id, 'cash', 70000);
      expect(paid.data).toMatchObject({ success: true, change_amount: 3300 });
      // A paid bill cannot be closed again, not even with another method, so one bill never
      // collects two payments.
      expect((await kasir.api.closeManagedOrderBill(id, 'qris')).success).toBe(false);
      expect((await kasir.api.setManagedOrderStatus(id, 'completed')).success).toBe(true);
      expect((await kasir.api.fetchOpenBills()).data!.some((b) => b.id === id)).toBe(false);
      // The argument true asks for finished orders as well, which is where the completed bill is
      // found after leaving the open bills.
      expect((await kasir.api.fetchManagedOrders(true)).data!.find((x) => x.id === id)).toMatchObject({
        status: 'completed',
        payment_status: 'paid',
        total: 66700,
      });

      const customer = (await kasir.api.lookupCustomer('081234567890')).data!;
      expect(customer).toMatchObject({ name: 'Andi Pratama', points_balance: 126 });
      expect(await kasir.api.lookupCustomer('0800000000')).toMatchObject({
        success: false,
        message: 'Pelanggan tidak ditemukan.',
      });

      // A number typed with spaces is accepted. The receipt is then looked for as a row in the
      // outbox table, where its text has to carry the order number.
      const wa = await kasir.api.sendWhatsappReceipt(id, '0812 3456 7890');
      expect(wa.success).toBe(true);
      const outbox = (await rows(server, "SELECT body FROM outbox WHERE channel = 'whatsapp'")) as {
        body: string;
      }[];
      expect(outbox.at(-1)!.body).toContain(pushed.order_number as string);
      expect((await kasir.api.sendWhatsappReceipt(id, 'bukan nomor')).message).toBe(
        'Nomor WhatsApp tidak valid.',
      );
    });
  });

  describe('closing and adding to a bill', () => {
    // Just the part of a pulled menu item that is needed to turn readable names into the ids the
    // server expects.
    type Item = {
      id: number;
      name: string;
      option_groups: { id: number; name: string; choices: { id: number; name: string }[] }[];
    };
    let menu: Item[];
    // Builds an order line from names, looking up item, group and choice ids in the pulled menu.
    // It can only be called while a test runs, because menu is empty until beforeAll has finished.
    // The unit price of 1 is deliberately absurd: the totals expected below only come out if the
    // server uses its own menu price when an item is added.
    const itemJson = (name: string, picks: readonly (readonly [group: string, choice: string])[] = []) => {
      const it = menu.find((i) => i.name === name)!;
      return {
        menu_item_id: it.id,
        qty: 1,
        note: '',
        selected_options: picks.map(([g, c]) => {
          const group = it.option_groups.find((x) => x.name === g)!;
          return {
            group_id: group.id,
            choice_ids: [group.choices.find((x) => x.name === c)!.id],
          };
        }),
        name: it.name,
        unit_price: 1.0,
        option_labels: [],
      };
    };
    /** A fresh open bill of one Rendang Sapi (Rp 39.100 with tax and service). */
    async function openBill(): Promise<number> {
      const o = orderPayload({ open_bill: true, payment_method: 'cash' });
      const pushed = (await kasir.api.pushOrders([o])).data![0];
      return (
        (await oneRow(server, 'SELECT id FROM orders WHERE order_number = ?', pushed.order_number)) as {
          id: number;
        }
      ).id;
    }
    // Reads the row straight from the database instead of through the API, so a test sees what was
    // really stored after a refusal.
    const billRow = async (id: number) =>
      await oneRow(server, 'SELECT total, payment_status, payment_method FROM orders WHERE id = ?', id);

    beforeAll(async () => {
      menu = (await kasir.api.pull()).data!.menu_items as unknown as Item[];
    });

    it('refuses a close whose total moved since the cashier read it, with the new total; nothing is paid', async () => {
      const id = await openBill();
      // This addition happens after the cashier read the total, which makes the expected total in
      // the next call out of date.
      expect((await kasir.api.addItemsToBill(id, [itemJson('Kopi Tubruk')])).success).toBe(true);
      // The cashier still sees Rp 39.100; the bill is now (34000 + 12000) × 1.15 = Rp 52.900.
      const stale = await kasir.api.closeManagedOrderBill(id, 'cash', 40000, null, 39100);
      // The 40.000 offered is also less than the new total, so this message shows that the changed
      // total is reported ahead of the missing cash.
      expect(stale).toMatchObject({
        success: false,
        message: 'Total tagihan berubah menjadi Rp 52.900. Periksa lagi sebelum menerima pembayaran.',
      });
      // The refusal carries the new figures as numbers too, so the terminal can show them without
      // parsing the message text.
      expect(stale.refusal).toMatchObject({ success: false, total: 52900, payable_total: 52900 });
      expect(await billRow(id)).toMatchObject({ total: 52900, payment_status: 'unpaid' });

      // With the current total as the expected one the close goes through, and the change is
      // 60.000 - 52.900 = 7.100.
      const paid = await kasir.api.closeManagedOrderBill(id, 'cash', 60000, null, 52900);
      expect(paid.data).toMatchObject({ success: true, change_amount: 7100 });
      expect(await billRow(id)).toMatchObject({ total: 52900, payment_status: 'paid' });
    });

    // Tahu Crispy comes to 9.600, and × 1.15 that is 11.040. For cash both this exact total and
    // the amount rounded up to the next hundred, 11.100, are accepted as the expected total. A
    // null skips the comparison, and 9.600 matches neither figure and is refused.
    it.each([
      ['the cash amount shown (rounded up)', 'cash', 11100, true],
      ['the bill total itself', 'cash', 11040, true],
      ['no expected total (an older terminal)', 'qris', null, true],
      ['the QRIS amount', 'qris', 11040, true],
      ['a total from before an addition', 'qris', 9600, false],
    ] as const)('closing with %s', async (_name, method, expected, ok) => {
      const o = orderPayload({ open_bill: true, payment_method: 'cash', items: [itemJson('Tahu Crispy')] });
      const pushed = (await kasir.api.pushOrders([o])).data![0];
      const { id } = (await oneRow(
        server,
        'SELECT id FROM orders WHERE order_number = ?',
        pushed.order_number,
      )) as {
        id: number;
      };
      // Only cash carries a received amount, and 20.000 covers the rounded total, so the expected
      // total alone decides whether a row passes.
      const r = await kasir.api.closeManagedOrderBill(
        id,
        method,
        method === 'cash' ? 20000 : null,
        null,
        expected,
      );
      expect(r.success).toBe(ok);
      if (!ok)
        expect(r.message).toBe(
          'Total tagihan berubah menjadi Rp 11.040. Periksa lagi sebelum menerima pembayaran.',
        );
    });

    it('refuses closing with a method the restaurant switched off, and takes one pushed already paid with it, marked', async () => {
      // The demo restaurant is shared by all tests, so the finally block switches debit on again
      // even when an expectation fails.
      await rows(server, "UPDATE restaurants SET debit_enabled = 0 WHERE id = 'demo'");
      try {
        const id = await openBill();
        expect(await kasir.api.closeManagedOrderBill(id, 'debit', null, 'REF-1')).toMatchObject({
          success: false,
          message: 'Metode bayar "Debit" sedang tidak aktif di resto ini.',
        });
        expect(await billRow(id)).toMatchObject({ payment_status: 'unpaid' });

        // Two orders name the disabled method: one is a sale already paid with it, the other an
        // open bill that still has to be paid. Refusing the first would lose a sale whose money
        // has already been taken, so it is stored and marked.
        const sold = orderPayload({ payment_method: 'debit', payment_reference: 'REF-2' });
        const bill = orderPayload({ payment_method: 'debit', open_bill: true });
        const r = (await kasir.api.pushOrders([sold, bill])).data!;
        expect(r.map((x) => x.success)).toEqual([true, true]);
        const marks = await rows(
          server,
          'SELECT local_uuid, payment_status, method_disabled FROM orders WHERE local_uuid IN (?, ?)',
          sold.local_uuid,
          bill.local_uuid,
        );
        // The query has no ORDER BY, so the rows may come back in either order and are compared
        // regardless of position.
        expect(marks).toEqual(
          expect.arrayContaining([
            { local_uuid: sold.local_uuid, payment_status: 'paid', method_disabled: 1 },
            // An open bill names a method only until it is paid: nothing happened with it yet.
            { local_uuid: bill.local_uuid, payment_status: 'unpaid', method_disabled: 0 },
          ]),
        );
      } finally {
        await rows(server, "UPDATE restaurants SET debit_enabled = 1 WHERE id = 'demo'");
      }
    });

    // The table is evaluated while tests are being collected, before the menu is pulled, so it
    // holds names and callbacks instead of finished order lines. The callback makes the item
    // unavailable inside the test; the sold-out item and the sold-out choice need no change
    // because the seeded menu already has them that way.
    it.each([
      ['sold out', 'Kwetiau Siram Sapi', [], async () => {}, 'Menu "Kwetiau Siram Sapi" sedang habis.'],
      [
        'switched off',
        'Es Jeruk',
        [],
        () => rows(server, "UPDATE menu_items SET is_available = 0 WHERE name = 'Es Jeruk'"),
        'Menu "Es Jeruk" tidak tersedia.',
      ],
      [
        'deleted',
        'Kopi Tubruk',
        [],
        () => rows(server, "UPDATE menu_items SET deleted = 1 WHERE name = 'Kopi Tubruk'"),
        'Menu "Kopi Tubruk" tidak tersedia.',
      ],
      [
        'with a sold-out choice',
        'Mie Ayam Bakso',
        [['Tambahan', 'Ceker']],
        async () => {},
        'Pilihan "Ceker" sedang habis.',
      ],
    ] as const)(
      'adding an item %s to a bill is refused with its reason; the bill is unchanged',
      async (_n, name, picks, change, message) => {
        // The bill is opened before the menu changes, so the addition is the only request that
        // meets the unavailable item.
        const id = await openBill();
        await change();
        try {
          // The valid Tahu Crispy comes first on purpose: had the server saved lines one by one,
          // it would already be on the bill when the second line is refused. The total of 39.100
          // and the single remaining row show that an addition is taken as a whole or not at all.
          const r = await kasir.api.addItemsToBill(id, [itemJson('Tahu Crispy'), itemJson(name, picks)]);
          expect(r).toMatchObject({ success: false, message });
          expect(await billRow(id)).toMatchObject({ total: 39100 });
          expect(
            (
              (await oneRow(server, 'SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?', id)) as {
                n: number;
              }
            ).n,
          ).toBe(1);
        } finally {
          // Restores both items whichever case ran. Es Jeruk is ordered again by the guest test
          // below, which would fail if it stayed switched off.
          await rows(
            server,
            "UPDATE menu_items SET is_available = 1, deleted = 0 WHERE name IN ('Es Jeruk', 'Kopi Tubruk')",
          );
        }
      },
    );
  });

  describe('live feeds', () => {
    it('carries a guest QR order and a waiter call through the feeds and the kitchen', async () => {
      const placed = await guest('/guest/api/order', {
        table: 'M02',
        customer_name: 'Tamu',
        items: [{ menu_item_id: 15, qty: 2, note: '', selected_options: [] }],
      });
      expect(placed).toMatchObject({ success: true });
      // A sold-out item is refused for guests with the same message the cashier gets when adding
      // it to a bill.
      expect(
        await guest('/guest/api/order', {
          table: 'M02',
          items: [{ menu_item_id: 8, qty: 1, selected_options: [] }],
        }),
      ).toMatchObject({ success: false, message: 'Menu "Kwetiau Siram Sapi" sedang habis.' });
      // This item has an option group that must be chosen, so an empty selection is refused
      // instead of being filled with a default.
      expect(
        (
          await guest('/guest/api/order', {
            table: 'M02',
            items: [{ menu_item_id: 12, qty: 1, selected_options: [] }],
          })
        ).message,
      ).toMatch(/wajib dipilih/);

      const qr = (await kasir.api.fetchCustomerOrders()).data!;
      const mine = qr.find((o) => o.order_number === placed.order_number)!;
      // The guest orders by the table's code M02, while the feed shows staff the table's name, 2.
      expect(mine).toMatchObject({ source: 'customer', table_name: '2', customer_name: 'Tamu' });
      expect((await kasir.api.fetchActiveOrders()).data!.some((o) => o.id === mine.id)).toBe(true);

      const tickets = (await dapur.api.fetchKitchenTickets()).data!;
      // The guest's order reaches the kitchen as confirmed without any step by the cashier in
      // between.
      expect(tickets.find((t) => t.id === mine.id)).toMatchObject({
        status: 'confirmed',
        items: [{ item_name: 'Es Jeruk', qty: 2, kitchen_type: 'beverage' }],
      });
      // The kitchen is held to the same order of steps as the cashier: ready is refused until the
      // ticket has been processing.
      expect((await dapur.api.advanceKitchenTicket(mine.id as number, 'ready')).success).toBe(false);
      expect((await dapur.api.advanceKitchenTicket(mine.id as number, 'processing')).success).toBe(true);
      // Once the kitchen has started on it, the order leaves the feed of new guest orders.
      expect((await kasir.api.fetchCustomerOrders()).data!.some((o) => o.id === mine.id)).toBe(false);

      expect(await guest('/guest/api/call', { table: 'T3', note: 'minta sendok' })).toMatchObject({
        success: true,
      });
      const calls = (await kasir.api.fetchWaiterCalls()).data!;
      const call = calls.find((c) => c.tableName === 'T3')!;
      expect(call.note).toBe('minta sendok');
      // Handling a call takes it out of the feed, and a second attempt on the same call reports
      // failure instead of succeeding silently.
      expect((await kasir.api.markWaiterCallHandled(call.id)).success).toBe(true);
      expect((await kasir.api.fetchWaiterCalls()).data!.some((c) => c.id === call.id)).toBe(false);
      expect((await kasir.api.markWaiterCallHandled(call.id)).success).toBe(false);
    });
  });

  describe('reservations and waiting list', () => {
    it('saves, lists, edits and deletes a reservation', async () => {
      const at = new Date(Date.now() + 2 * 86_400_000);
      // Sets 19:05 on the local clock of the machine running the test. The hour is read back the
      // same way below, so a time shifted by a zone conversion on its way to the server and back
      // would show up as a different hour.
      at.setHours(19, 5, 0, 0);
      const saved = await kasir.api.saveReservation({
        customerName: 'Pak Budi',
        customerPhone: '0811111111',
        reservationAt: at,
        partySize: 4,
        tableId: 3,
        status: 'pending',
      });
      expect(saved.success).toBe(true);
      let r = (await kasir.api.fetchReservations()).data!.find((x) => x.customerName === 'Pak Budi')!;
      expect(r).toMatchObject({ partySize: 4, tableId: 3, tableName: '2', status: 'pending' });
      expect(r.reservationAt.getHours()).toBe(19);
      // Passing the id edits the existing entry. The table is left out here and is expected to be
      // null afterwards, so a save replaces the whole reservation and does not keep fields that
      // were omitted.
      await kasir.api.saveReservation({
        id: r.id,
        customerName: 'Pak Budi',
        customerPhone: '0811111111',
        reservationAt: at,
        partySize: 5,
        status: 'confirmed',
      });
      r = (await kasir.api.fetchReservations()).data!.find((x) => x.id === r.id)!;
      expect(r).toMatchObject({ partySize: 5, tableId: null, status: 'confirmed' });
      // A party of zero is refused; the other fields match the kind of values accepted above,
      // apart from the shorter name and phone.
      expect(
        (
          await kasir.api.saveReservation({
            customerName: 'X',
            customerPhone: '1',
            reservationAt: at,
            partySize: 0,
            status: 'pending',
          })
        ).success,
      ).toBe(false);
      expect((await kasir.api.deleteReservation(r.id)).success).toBe(true);
      expect((await kasir.api.deleteReservation(r.id)).message).toBe('Reservasi tidak ditemukan.');
    });

    it('counts the calls of a waiting party and queues the messages', async () => {
      await kasir.api.saveWaitingListEntry({
        name: 'Ibu Sinta',
        phone: '081300000000',
        partySize: 3,
        status: 'waiting',
      });
      const e = (await kasir.api.fetchWaitingList()).data!.find((x) => x.name === 'Ibu Sinta')!;
      expect(e.callCount).toBe(0);
      // Both channels raise the same counter, from 0 to 2, and calling also moves the entry from
      // waiting to called without a separate save.
      expect((await kasir.api.callWaitingListEntry(e.id, 'wa')).success).toBe(true);
      expect((await kasir.api.callWaitingListEntry(e.id, 'push')).success).toBe(true);
      expect((await kasir.api.fetchWaitingList()).data!.find((x) => x.id === e.id)).toMatchObject({
        callCount: 2,
        status: 'called',
      });
      // A seated party is finished, so the call after this save must be refused.
      await kasir.api.saveWaitingListEntry({ id: e.id, name: 'Ibu Sinta', partySize: 3, status: 'seated' });
      expect((await kasir.api.callWaitingListEntry(e.id, 'wa')).message).toBe('Antrian ini sudah selesai.');
      expect((await kasir.api.deleteWaitingListEntry(e.id)).success).toBe(true);
    });
  });

  describe('menu administration', () => {
    it('marks sold out, saves categories and items with a picture, and guards deletes', async () => {
      expect((await kasir.api.setMenuItemSoldOut(9, true)).message).toBe('Ditandai habis.');
      // Pulls again at each use, so every check sees the menu as the server holds it at that
      // moment and not an earlier copy.
      const pulled = async () => (await kasir.api.pull()).data!.menu_items as Record<string, unknown>[];
      expect((await pulled()).find((i) => i.id === 9)!.is_sold_out).toBe(true);

      const cat = await kasir.api.saveCategory({ name: 'Promo', sortOrder: 60 });
      expect(cat.success).toBe(true);
      // The option groups travel as one JSON text inside the item's fields; the pull further down
      // must return them as structured data with the same price mode and choice.
      const groups = JSON.stringify([
        {
          name: 'Ukuran',
          type: 'single',
          price_mode: 'override',
          is_required: true,
          is_sold_out: false,
          choices: [{ name: 'Besar', extra_price: 30000.0, is_sold_out: false }],
        },
      ]);
      const fields = {
        name: 'Paket Hemat',
        categoryId: cat.data!,
        description: '',
        price: 25000,
        discountPercent: 12.5,
        kitchenType: 'food',
        isAvailable: true,
        isSoldOut: false,
        isRecommended: true,
        optionGroupsJson: groups,
      };
      // The filename claims a PNG but the bytes are plain text, so the refusal has to come from
      // the content and not from the extension.
      const notImage = await kasir.api.saveMenuItem(fields, {
        bytes: new TextEncoder().encode('<script>alert(1)</script>'),
        filename: 'x.png',
      });
      expect(notImage).toMatchObject({
        success: false,
        message: 'File harus berupa gambar (PNG, JPEG, WebP atau GIF).',
      });
      // The refused picture must stop the whole save; otherwise the item would now exist without
      // its image.
      expect((await pulled()).some((i) => i.name === 'Paket Hemat')).toBe(false);

      const saved = await kasir.api.saveMenuItem(fields, { bytes: PNG, filename: '../../etc/passwd.png' });
      expect(saved).toMatchObject({ success: true, message: 'Menu tersimpan.' });
      const item = (await pulled()).find((i) => i.id === saved.data)!;
      expect(item).toMatchObject({ price: 25000, discount_percent: 12.5, is_recommended: true });
      expect((item.option_groups as Record<string, unknown>[])[0]).toMatchObject({
        price_mode: 'override',
        choices: [{ name: 'Besar', extra_price: 30000 }],
      });
      // The stored name has the 36 characters of a UUID and an extension, so nothing of the
      // filename sent by the client, including its folder parts, ends up in the address.
      expect(item.image_url).toMatch(/\/uploads\/[0-9a-f-]{36}\.png$/);
      expect(Buffer.from(await (await fetch(item.image_url as string)).arrayBuffer())).toEqual(PNG);

      // The category still holds the item just saved, so deleting it is refused. The order
      // matters: once the item is deleted, the same call succeeds.
      expect(await kasir.api.deleteCategory(cat.data!)).toMatchObject({
        success: false,
        message: 'Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.',
      });
      expect((await kasir.api.deleteMenuItemFull(saved.data!)).success).toBe(true);
      expect((await pulled()).some((i) => i.id === saved.data)).toBe(false);
      expect(await kasir.api.deleteCategory(cat.data!)).toMatchObject({
        success: true,
        message: 'Kategori dihapus.',
      });
    });
  });
});
