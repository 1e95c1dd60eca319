// One table of limits: what the terminal lets through, the server accepts; one past it, the
// terminal stops; an order queued past it by an older terminal is refused with its reason.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIMITS } from '../src/models/order_limits.ts';
import { CartController } from '../src/services/cart_controller.ts';
import { checkSubmission } from '../src/screens/cart_panel_logic.ts';
import { MenuItem } from '../src/models/menu_models.ts';
import { queuedRow, syncStack, terminalDir } from './test_support/sync_harness.ts';
import { orderPayload, TestServer, type Terminal, SERVER_ENGINES } from './test_support/test_server.ts';
import { oneRow } from './test_support/sql_rows.ts';

describe.each(SERVER_ENGINES)('order limits on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;

  // The terminal is obtained from the running server, so the start has to finish first. Both are
  // shared by the whole run for one engine, and orders pushed by one test stay in the database for
  // the next.
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
  });
  afterAll(() => server.stop());

  // Copies the first line of the default payload and lays the given fields over it, so a case
  // states just the field it is about.
  const item = (over: Record<string, unknown> = {}) => ({
    ...(orderPayload().items as Record<string, unknown>[])[0],
    ...over,
  });
  // A phone of exactly the limit: 13 digits spread with blanks.
  const phoneOf = (len: number) => '+62' + ' '.repeat(len - 14) + '81234567890';

  // The text built above has 3 + 11 = 14 fixed characters, so a length of 20 needs 6 blanks and
  // one of 21 needs 7. The digits stay the same, which leaves the length of the text as the sole
  // difference. A length under 14 would make repeat throw.
  interface Case {
    field: string;
    /**
     * Returns overrides for orderPayload, not a whole order. True gives a value exactly at the
     * limit, false the smallest value past it.
     */
    order: (atLimit: boolean) => Record<string, unknown>;
  }

  // Each case moves one limited field and leaves the rest at the payload's defaults, so a refusal
  // can be traced to that field.
  const cases: Case[] = [
    {
      field: 'note',
      order: (at) => ({ items: [item({ note: 'x'.repeat(ORDER_LIMITS.noteLength + (at ? 0 : 1)) })] }),
    },
    { field: 'qty', order: (at) => ({ items: [item({ qty: ORDER_LIMITS.qty + (at ? 0 : 1) })] }) },
    {
      field: 'lines',
      // The callback runs once per element, so the order really holds that many lines, even though
      // their contents are equal.
      order: (at) => ({ items: Array.from({ length: ORDER_LIMITS.lines + (at ? 0 : 1) }, () => item()) }),
    },
    {
      field: 'customer_phone',
      order: (at) => ({ customer_phone: phoneOf(ORDER_LIMITS.customerPhoneLength + (at ? 0 : 1)) }),
    },
    {
      field: 'payment_reference',
      // The payment method is set along with the reference, so the order is a debit payment at
      // both lengths.
      order: (at) => ({
        payment_method: 'debit',
        payment_reference: 'R'.repeat(ORDER_LIMITS.paymentReferenceLength + (at ? 0 : 1)),
      }),
    },
  ];

  /** The cart panel's own check of an order as its fields would hold it. */
  function terminalCheck(o: Record<string, unknown>) {
    // The payload uses wire names and loosely typed values, so each field is converted to the type
    // the check takes.
    const lines = (o.items as Record<string, unknown>[]).map((i) => ({
      name: String(i.name),
      qty: Number(i.qty),
      note: String(i.note),
    }));
    // Inputs that the table of cases does not vary are held fixed. The total stays 34000 even when
    // the quantity or the number of lines grows, so this check says nothing about sums.
    return checkSubmission({
      hasTable: true,
      lineCount: lines.length,
      openBill: false,
      paymentMethod: String(o.payment_method),
      cashText: '',
      referenceText: String(o.payment_reference ?? ''),
      total: 34000,
      lines,
      customerPhone: String(o.customer_phone ?? ''),
    });
  }

  describe('the limits the terminal and the server share', () => {
    it.each(cases)(
      '$field: at the limit both accept; one past it the terminal stops and the server says why',
      async (c) => {
        const at = orderPayload(c.order(true));
        expect(terminalCheck(at).ok).toBe(true);
        const past = orderPayload(c.order(false));
        const check = terminalCheck(past);
        expect(check.ok).toBe(false);

        // Both orders travel in one push, which also shows that the refused one does not take the
        // accepted one down with it.
        const r = await kasir.api.pushOrders([at, past]);
        // Success here is about the push as a whole. Whether an order was taken stands in its own
        // entry of the data.
        expect(r.success).toBe(true);
        // Results are matched to orders by position, so the server has to answer in the order they
        // were sent.
        const [a, p] = r.data!;
        expect(a).toMatchObject({ success: true });
        expect(p).toMatchObject({ success: false });
        // The terminal's text and the server's text are the same words.
        expect(p.message).toBe(check.ok ? null : check.message);
      },
    );

    it('steppers stop at the quantity limit', () => {
      const cart = new CartController();
      const menuItem = MenuItem.fromJson({
        id: 4,
        category_id: 1,
        name: 'Rendang Sapi',
        price: 34000,
        option_groups: [],
      });
      // The same item with the same options and note joins the existing line. The sum would be the
      // limit - 1 + 5, four past the limit, and has to be capped. Had a second line been opened,
      // the first would still hold the limit - 1 and the next assertion would fail.
      cart.addItem(menuItem, new Map(), [], '', ORDER_LIMITS.qty - 1);
      cart.addItem(menuItem, new Map(), [], '', 5);
      expect(cart.lines[0].qty).toBe(ORDER_LIMITS.qty);
      // Setting a quantity outright is a separate path from adding, so it needs its own proof of
      // the cap.
      cart.updateQty(0, ORDER_LIMITS.qty + 1);
      expect(cart.lines[0].qty).toBe(ORDER_LIMITS.qty);
    });

    it('an order queued past a limit by an older terminal shows as failed with the server reason; the rest sync', async () => {
      const t = terminalDir();
      const stack = syncStack(kasir.store, t.file);
      const old = orderPayload({ items: [item({ note: 'n'.repeat(ORDER_LIMITS.noteLength + 1) })] });
      const fine = orderPayload();
      // Rows are written straight into the terminal's queue, past the cart's check, as a terminal
      // without these limits would have left them. The order to be refused is a minute older, so
      // the good one is queued behind it.
      await stack.db.insertPendingOrder(queuedRow(old, new Date(2025, 0, 1, 10, 0)));
      await stack.db.insertPendingOrder(queuedRow(fine, new Date(2025, 0, 1, 10, 1)));
      await stack.sync.syncNow();
      // Keyed by local uuid, so the assertions do not depend on the order in which the queue is
      // listed.
      const rows = Object.fromEntries((await stack.db.getPendingOrders()).map((o) => [o.localUuid, o]));
      expect(rows[fine.local_uuid as string].status).toBe('synced');
      expect(rows[old.local_uuid as string]).toMatchObject({
        status: 'failed',
        message: `Catatan untuk "Rendang Sapi" maksimal ${ORDER_LIMITS.noteLength} karakter.`,
      });
      // The failed order still counts as unsynced; only the accepted one has left the count.
      expect(await stack.db.countUnsyncedOrders()).toBe(1);
      await stack.close();
      t.remove();
    });
  });

  describe('cash received on a pushed order', () => {
    it('below the total, not finite or absurdly large is refused alone; the exact total is taken', async () => {
      // The total is learned from the server instead of being computed here. The orders below use
      // the same payload, so they come to the same total.
      const probe = orderPayload({ payment_method: 'cash' });
      await kasir.api.pushOrders([probe]);
      const { total } = (await oneRow(
        server,
        'SELECT total FROM orders WHERE local_uuid = ?',
        probe.local_uuid,
      )) as { total: number };

      // Each row holds a name, the cash amount as raw JSON text, whether the order is taken, and
      // the expected message. The amounts are strings because one of them has to reach the server
      // unparsed.
      const cases: [string, string, boolean, string | null][] = [
        ['one rupiah short', String(total - 1), false, 'Uang diterima kurang dari total tagihan.'],
        ['the exact total', String(total), true, null],
        ['too large to be finite', '1e400', false, 'Uang diterima tidak valid.'],
        ['absurdly large', String(ORDER_LIMITS.amount * 10), false, 'Uang diterima tidak valid.'],
      ];
      const orders = cases.map(() => orderPayload({ payment_method: 'cash' }));
      // JSON text by hand: 1e400 reads as Infinity, which JSON.stringify cannot write.
      const body = `{"orders":[${orders
        .map((o, i) =>
          JSON.stringify({ ...o, cash_received: 0, staff_user_id: kasir.userId }).replace(
            '"cash_received":0',
            `"cash_received":${cases[i][1]}`,
          ),
        )
        .join(',')}]}`;
      // Sent as raw text, because a client that serialises the body itself would write Infinity as
      // null.
      const r = await server.raw('/push_orders.php', {
        method: 'POST',
        token: kasir.token,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(r.status).toBe(200);
      const results = r.json!.results as { success: boolean; message: string }[];
      // An accepted order's message is replaced by null, so the comparison fixes the wording of
      // refusals only.
      expect(results.map((x) => [x.success, x.success ? null : x.message])).toEqual(
        cases.map((c) => [c[2], c[3]]),
      );
      // Index 1 is the exact-total row of the cases, so its change must be total - total = 0.
      const exact = (await oneRow(
        server,
        'SELECT cash_received, change_amount FROM orders WHERE local_uuid = ?',
        orders[1].local_uuid,
      )) as { cash_received: number; change_amount: number };
      expect(exact).toEqual({ cash_received: total, change_amount: 0 });
      // The cart stops the same amounts before they are queued.
      const cart = (cashText: string) =>
        checkSubmission({
          hasTable: true,
          lineCount: 1,
          openBill: false,
          paymentMethod: 'cash',
          cashText,
          referenceText: '',
          total,
        });
      expect(cart(String(ORDER_LIMITS.amount * 10))).toEqual({
        ok: false,
        message: 'Uang diterima tidak valid.',
      });
      expect(cart(String(total - 1))).toEqual({
        ok: false,
        message: 'Uang diterima kurang dari total tagihan.',
      });
      expect(cart(String(total)).ok).toBe(true);
      // Looks at all orders in this engine's database. A payment one rupiah short that got through
      // would have been stored with a change of -1.
      const negative = (await oneRow(server, 'SELECT COUNT(*) AS n FROM orders WHERE change_amount < 0')) as {
        n: number;
      };
      expect(negative.n).toBe(0);
    });
  });
});
