// Orders and their lines: numbers of the day, the terminal's pushes (each order stored once by its
// `local_uuid`), the guests' orders within their limits, bills added to and closed, the lists of
// order management, customers' points and the receipts queued for WhatsApp.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { OrderItemsTable, OrdersTable } from './schema.ts';
import type { Q, Store } from './store.ts';
import { KeptRead, type ReadParam } from './kept_read.ts';

export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;
export type OrderPatch = Updateable<OrdersTable>;

// What a push does for each order, kept ready: a sync brings a thousand of them at once.
const PUSHED_BEFORE = new KeptRead(
  'SELECT order_number, queue_number FROM orders WHERE restaurant_id = ? AND local_uuid = ?',
);
// A push of one order, the common case, reads its key and its table without building a query.
const ONE_KNOWN = new KeptRead(
  'SELECT local_uuid, order_number, queue_number FROM orders WHERE restaurant_id = ? AND local_uuid = ?',
);
const ONE_TABLE = new KeptRead('SELECT id, name FROM tables WHERE restaurant_id = ? AND id = ?');
// One statement: two processes numbering the same day wait on the counter's row.
const NEXT_NUMBER = new KeptRead(
  `INSERT INTO day_counters (restaurant_id, business_day, last_number) VALUES (?, ?, 1)
   ON CONFLICT (restaurant_id, business_day) DO UPDATE SET last_number = day_counters.last_number + 1
   RETURNING last_number`,
);

/** A line of a new order, priced. */
export interface NewLine {
  menuItemId: number;
  name: string;
  qty: number;
  unitPrice: number;
  subtotal: number;
  note: string;
  kitchenType: string;
  selectedOptions: unknown;
  options: unknown;
  /** Set when the line was charged at another price than the menu's: the menu's. */
  menuUnitPrice?: number;
}

export interface NewOrderRow {
  localUuid: string | null;
  table: { id: number; name: string };
  status: string;
  paymentMethod: string;
  paid: boolean;
  source: 'pos' | 'customer';
  dineType: string;
  totals: { subtotal: number; tax: number; serviceCharge: number; takeawayCharge: number; total: number };
  cashReceived: number | null;
  paymentReference: string | null;
  customerName: string | null;
  customerPhone: string | null;
  note: string | null;
  cashierName: string | null;
  staffId: number | null;
  deviceId: number | null;
  lines: NewLine[];
  menuTotal?: number | null;
  methodDisabled?: boolean;
}

/** The numbers an order got, as the push reports them. */
export interface OrderNumbers {
  order_number: string;
  queue_number: number;
}

export type GuestOrderOutcome = { order: OrderRow } | { refused: 'table' | 'restaurant' };

export const ACTIVE_STATUSES = ['pending_payment', 'confirmed', 'processing', 'ready', 'served'];
const WAITING_GUEST_STATUSES = ['pending_payment', 'confirmed'];

export class OrderStore {
  constructor(private readonly store: Store) {}

  /** Orders of the restaurant already stored under these keys, with their numbers. */
  async known(restaurantId: string, uuids: string[]): Promise<Map<string, OrderNumbers>> {
    if (uuids.length === 0) return new Map();
    const wanted = [...new Set(uuids)];
    const rows =
      wanted.length === 1
        ? await this.store.read<{ local_uuid: string; order_number: string; queue_number: number }>(
            restaurantId,
            ONE_KNOWN,
            [restaurantId, wanted[0]],
          )
        : await this.store.scoped(restaurantId, (q) =>
            q
              .selectFrom('orders')
              .select(['local_uuid', 'order_number', 'queue_number'])
              .where('restaurant_id', '=', restaurantId)
              .where('local_uuid', 'in', wanted)
              .execute(),
          );
    return new Map(
      rows.map((r) => [r.local_uuid!, { order_number: r.order_number, queue_number: r.queue_number }]),
    );
  }

  /** The restaurant's tables among these ids. */
  async tablesById(restaurantId: string, ids: number[]): Promise<Map<number, { id: number; name: string }>> {
    if (ids.length === 0) return new Map();
    const wanted = [...new Set(ids)];
    const rows =
      wanted.length === 1
        ? await this.store.read<{ id: number; name: string }>(restaurantId, ONE_TABLE, [
            restaurantId,
            wanted[0],
          ])
        : await this.store.scoped(restaurantId, (q) =>
            q
              .selectFrom('tables')
              .select(['id', 'name'])
              .where('restaurant_id', '=', restaurantId)
              .where('id', 'in', wanted)
              .execute(),
          );
    return new Map(rows.map((t) => [t.id, t]));
  }

  /** The table a guest page's code names. */
  async tableByCode(
    restaurantId: string,
    code: string,
  ): Promise<{ id: number; name: string; code: string } | undefined> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('tables')
        .select(['id', 'name', 'code'])
        .where('restaurant_id', '=', restaurantId)
        .where('code', '=', code)
        .executeTakeFirst(),
    );
  }

  /**
   * Stores the terminal's orders in one transaction, each once: an order whose key is already
   * stored (a retried push, or another process storing it meanwhile) keeps the numbers it got.
   */
  async push(restaurantId: string, orders: (NewOrderRow & { localUuid: string })[], at: string) {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const out = new Map<string, OrderNumbers>();
      // Two processes given the same orders take turns per restaurant, so each is stored once;
      // their orders take the day's counter in turn anyway. One lock, taken first: a lock per
      // order taken along the way would deadlock against the counter's row.
      if (this.store.postgres)
        await sql`SELECT pg_advisory_xact_lock(hashtext('push'), hashtext(${restaurantId}))`.execute(tx);
      for (const o of orders) {
        const [seen] = await this.store.runIn<OrderNumbers>(tx, PUSHED_BEFORE, [restaurantId, o.localUuid]);
        const row = seen ?? (await this.insert(tx, restaurantId, o, at));
        out.set(o.localUuid, { order_number: row.order_number, queue_number: row.queue_number });
      }
      return out;
    });
  }

  /** Stores orders as given, each with the next number of the day (seeds of benchmarks and tests). */
  async add(restaurantId: string, orders: NewOrderRow[], at: string): Promise<OrderRow[]> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const out: OrderRow[] = [];
      for (const o of orders) out.push(await this.insert(tx, restaurantId, o, at));
      return out;
    });
  }

  /**
   * A guest's order, refused past the table's waiting orders or the restaurant's orders of the
   * last minute. Counted in the order's own transaction, so a burst of parallel orders is
   * counted in full; only orders taken count.
   */
  async placeGuestOrder(
    restaurantId: string,
    o: NewOrderRow,
    at: string,
    limits: { perTable: number; perMinute: number; minuteAgo: string },
  ): Promise<GuestOrderOutcome> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      // On PostgreSQL the restaurant's guest orders take turns, so parallel ones are all counted.
      if (this.store.postgres)
        await tx.selectFrom('restaurants').select('id').where('id', '=', restaurantId).forUpdate().execute();
      const waiting = await tx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('restaurant_id', '=', restaurantId)
        .where('table_id', '=', o.table.id)
        .where('source', '=', 'customer')
        .where('status', 'in', WAITING_GUEST_STATUSES)
        .executeTakeFirstOrThrow();
      if (Number(waiting.n) >= limits.perTable) return { refused: 'table' };
      const recent = await tx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('restaurant_id', '=', restaurantId)
        .where('created_at', '>', limits.minuteAgo)
        .where('source', '=', 'customer')
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= limits.perMinute) return { refused: 'restaurant' };
      return { order: await this.insert(tx, restaurantId, o, at) };
    });
  }

  /** Inserts an order with the next number of the day. */
  private async insert(tx: Q, restaurantId: string, o: NewOrderRow, at: string): Promise<OrderRow> {
    const day = at.slice(0, 10);
    const [{ last_number: seq }] = await this.store.runIn<{ last_number: number }>(tx, NEXT_NUMBER, [
      restaurantId,
      day,
    ]);
    const orderNumber = `KB${day.replace(/-/g, '').slice(2)}-${String(seq).padStart(4, '0')}`;
    const [row] = await this.store.insertRows<OrderRow>(
      tx,
      'orders',
      [
        {
          restaurant_id: restaurantId,
          local_uuid: o.localUuid,
          order_number: orderNumber,
          queue_number: seq,
          table_id: o.table.id,
          table_name: o.table.name,
          status: o.status,
          payment_method: o.paymentMethod,
          payment_status: o.paid ? 'paid' : 'unpaid',
          source: o.source,
          dine_type: o.dineType,
          subtotal: o.totals.subtotal,
          tax: o.totals.tax,
          service_charge: o.totals.serviceCharge,
          takeaway_charge: o.totals.takeawayCharge,
          total: o.totals.total,
          cash_received: o.cashReceived,
          change_amount: o.cashReceived !== null ? o.cashReceived - o.totals.total : null,
          payment_reference: o.paymentReference,
          customer_name: o.customerName,
          customer_phone: o.customerPhone,
          note: o.note,
          cashier_name: o.cashierName,
          staff_id: o.staffId,
          device_id: o.deviceId,
          created_at: at,
          updated_at: at,
          paid_at: o.paid ? at : null,
          price_differs: o.menuTotal != null ? 1 : 0,
          menu_total: o.menuTotal ?? null,
          method_disabled: o.methodDisabled ? 1 : 0,
        } satisfies Insertable<OrdersTable>,
      ],
      true,
    );
    await this.insertLines(tx, row.id, o.lines);
    if (o.paid) await this.award(tx, restaurantId, o.customerPhone, o.totals.total);
    return row;
  }

  private async insertLines(tx: Q, orderId: number, lines: NewLine[]): Promise<void> {
    if (lines.length === 0) return;
    await this.store.insertRows(
      tx,
      'order_items',
      lines.map((l): Insertable<OrderItemsTable> & Record<string, ReadParam> => ({
        order_id: orderId,
        menu_item_id: l.menuItemId,
        item_name: l.name,
        qty: l.qty,
        unit_price: l.unitPrice,
        subtotal: l.subtotal,
        note: l.note,
        kitchen_type: l.kitchenType,
        selected_options_json: JSON.stringify(l.selectedOptions),
        options_json: JSON.stringify(l.options),
        price_differs: l.menuUnitPrice !== undefined ? 1 : 0,
        menu_unit_price: l.menuUnitPrice ?? null,
      })),
    );
  }

  /** One point per full Rp 10.000 of a paid order, for a known customer. */
  private async award(tx: Q, restaurantId: string, phone: string | null, total: number): Promise<void> {
    if (!phone) return;
    await tx
      .updateTable('customers')
      .set({ points_balance: sql`points_balance + ${Math.floor(total / 10_000)}` })
      .where('restaurant_id', '=', restaurantId)
      .where('phone', '=', phone)
      .execute();
  }

  /**
   * Changes one order under its lock: `decide` sees the order as it is now (undefined when the
   * restaurant has none by that id) and returns the change, or throws to leave it as it was.
   * `points` awards a paid total's points to the order's customer.
   */
  async change<T>(
    restaurantId: string,
    orderId: number,
    decide: (order: OrderRow | undefined) => { set: OrderPatch; points?: number; result: T },
  ): Promise<T> {
    return this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const order = await this.locked(tx, restaurantId, orderId);
      const { set, points, result } = decide(order);
      if (!order) return result;
      await tx.updateTable('orders').set(set).where('id', '=', order.id).execute();
      if (points !== undefined) await this.award(tx, restaurantId, order.customer_phone, points);
      return result;
    });
  }

  /**
   * Adds lines to a bill under its lock and sets its totals anew from all its lines. `check`
   * sees the order first (undefined when missing) and throws to refuse.
   */
  async addLines(
    restaurantId: string,
    orderId: number,
    lines: NewLine[],
    check: (order: OrderRow | undefined) => void,
    totalsOf: (order: OrderRow, items: OrderItemRow[]) => NewOrderRow['totals'],
    at: string,
  ): Promise<void> {
    await this.store.scoped(restaurantId, { lock: true }, async (tx) => {
      const order = await this.locked(tx, restaurantId, orderId);
      check(order);
      await this.insertLines(tx, order!.id, lines);
      const items = (await this.itemsIn(tx, restaurantId, [order!.id])).get(order!.id) ?? [];
      const t = totalsOf(order!, items);
      await tx
        .updateTable('orders')
        .set({
          subtotal: t.subtotal,
          tax: t.tax,
          service_charge: t.serviceCharge,
          takeaway_charge: t.takeawayCharge,
          total: t.total,
          updated_at: at,
        })
        .where('id', '=', order!.id)
        .execute();
    });
  }

  private locked(tx: Q, restaurantId: string, id: number): Promise<OrderRow | undefined> {
    let query = tx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId);
    if (this.store.postgres) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  async find(restaurantId: string, id: number): Promise<OrderRow | undefined> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('restaurant_id', '=', restaurantId)
        .executeTakeFirst(),
    );
  }

  /** The lines of these orders of the restaurant, by order, in the order they were added. */
  async itemsOf(restaurantId: string, orderIds: number[]): Promise<Map<number, OrderItemRow[]>> {
    if (orderIds.length === 0) return new Map();
    return this.store.scoped(restaurantId, (q) => this.itemsIn(q, restaurantId, orderIds));
  }

  private async itemsIn(
    q: Q,
    restaurantId: string,
    orderIds: number[],
  ): Promise<Map<number, OrderItemRow[]>> {
    const out = new Map<number, OrderItemRow[]>();
    if (orderIds.length === 0) return out;
    const rows = await q
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .selectAll('i')
      .where(this.ownAmongIds('o.restaurant_id', restaurantId))
      .where(this.idIn('i.order_id', orderIds))
      .orderBy('i.id')
      .execute();
    for (const r of rows) {
      let list = out.get(r.order_id);
      if (!list) out.set(r.order_id, (list = []));
      list.push(r);
    }
    return out;
  }

  /**
   * The restaurant's own rows among ids named already: on SQLite the restaurant's index is left
   * aside, so the rows are found by their ids rather than among all of the restaurant's orders.
   */
  private ownAmongIds(column: 'restaurant_id' | 'o.restaurant_id', restaurantId: string) {
    return this.store.postgres
      ? sql<boolean>`${sql.ref(column)} = ${restaurantId}`
      : sql<boolean>`+${sql.ref(column)} = ${restaurantId}`;
  }

  /**
   * `column IN (ids)` as one parameter, whatever the number of ids: one statement text per
   * column, so it is prepared once on SQLite.
   */
  idIn(column: string, ids: number[]) {
    return this.store.postgres
      ? sql<boolean>`${sql.ref(column)} = ANY(${ids}::int[])`
      : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
  }

  /** Orders of the restaurant by id, in no particular order. */
  async byIds(restaurantId: string, ids: number[]): Promise<OrderRow[]> {
    if (ids.length === 0) return [];
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where(this.ownAmongIds('restaurant_id', restaurantId))
        .where(this.idIn('id', ids))
        .execute(),
    );
  }

  /** The orders still in service, newest first. */
  async active(restaurantId: string): Promise<OrderRow[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .where('status', 'in', ACTIVE_STATUSES)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    );
  }

  /** The last finished orders (completed or cancelled), newest first. */
  async history(restaurantId: string, limit = 300): Promise<OrderRow[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .where('status', 'in', ['completed', 'cancelled'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    );
  }

  /** Bills not paid and not finished, oldest first. */
  async openBills(restaurantId: string): Promise<OrderRow[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .where('payment_status', '<>', 'paid')
        .where('status', 'not in', ['completed', 'cancelled'])
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    );
  }

  /** Paid sales charged at other prices than the menu's or with a method switched off, newest first. */
  async marked(restaurantId: string, limit: number): Promise<OrderRow[]> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .where((eb) => eb.or([eb('price_differs', '=', 1), eb('method_disabled', '=', 1)]))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    );
  }

  async customer(
    restaurantId: string,
    phone: string,
  ): Promise<{ phone: string; name: string | null; points_balance: number } | undefined> {
    return this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('customers')
        .select(['phone', 'name', 'points_balance'])
        .where('restaurant_id', '=', restaurantId)
        .where('phone', '=', phone)
        .executeTakeFirst(),
    );
  }

  /** A receipt for the WhatsApp outbox (nothing is sent from here). */
  async queueReceipt(restaurantId: string, phone: string, body: string, at: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .insertInto('outbox')
        .values({ restaurant_id: restaurantId, channel: 'whatsapp', recipient: phone, body, created_at: at })
        .execute(),
    );
  }
}
