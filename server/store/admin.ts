// The back office: its signed-in browsers and the figures of its reports. Reports count paid
// orders by the time they were paid. Times are the restaurant's wall-clock text
// ("2025-03-07T19:05:12"), so a period is the half-open text range [start, next start) that the
// caller computes from the restaurant's zone; no timestamp is ever cast to a date here.
import { sql } from 'kysely';
import type { Q, Store } from './store.ts';
import type { DineRow, Figures, MethodRow, SellerRow, StaffSalesRow } from '../../src/models/report_rows.ts';

export type { DineRow, Figures, MethodRow, SellerRow, StaffSalesRow };

export interface AdminSession {
  staff_id: number;
  csrf_token: string;
}

/** A period of wall-clock text: from `start` (included) to `end` (excluded). */
export interface Period {
  start: string;
  end: string;
}

/** Sales of one wall-clock hour ("2025-03-07T19"). */
export interface HourRow {
  hour: string;
  orders: number;
  amount: number;
}

const paidIn = (restaurantId: string, p: Period) =>
  [
    ['o.restaurant_id', '=', restaurantId],
    ['o.paid_at', '>=', p.start],
    ['o.paid_at', '<', p.end],
  ] as const;

/** The calendar day after a "YYYY-MM-DD" day. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** What a bill took off its items, tax and charges; never below nothing. */
const DISCOUNT = sql<number>`CASE WHEN o.subtotal + o.tax + o.service_charge + o.takeaway_charge > o.total
  THEN o.subtotal + o.tax + o.service_charge + o.takeaway_charge - o.total ELSE 0 END`;

function figuresOf(s: Omit<Figures, 'net' | 'average'>): Figures {
  return {
    ...s,
    net: s.gross - s.discounts,
    average: s.orders ? Math.round(s.total / s.orders) : 0,
  };
}

const n = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export class AdminStore {
  constructor(private readonly store: Store) {}

  // ---- sessions -------------------------------------------------------------------------

  /** A new signed-in browser; sessions of the restaurant idle past `idleMs` are dropped. */
  async startSession(
    restaurantId: string,
    idHash: string,
    staffId: number,
    csrfToken: string,
    now: number,
    idleMs: number,
  ): Promise<void> {
    await this.store.scoped(restaurantId, { lock: true }, async (q) => {
      await q
        .deleteFrom('admin_sessions')
        .where('restaurant_id', '=', restaurantId)
        .where('last_seen', '<', now - idleMs)
        .execute();
      await q
        .insertInto('admin_sessions')
        .values({
          id_hash: idHash,
          restaurant_id: restaurantId,
          staff_id: staffId,
          csrf_token: csrfToken,
          created_at: now,
          last_seen: now,
        })
        .execute();
    });
  }

  /**
   * The live session of a cookie at this restaurant (none of another's), its use noted; one
   * idle past `idleMs` is ended and not returned. The last use is written at most once a minute,
   * so a page of reads stays reads.
   */
  async session(
    restaurantId: string,
    idHash: string,
    now: number,
    idleMs: number,
  ): Promise<AdminSession | undefined> {
    return this.store.scoped(restaurantId, async (q) => {
      const row = await q
        .selectFrom('admin_sessions')
        .select(['staff_id', 'csrf_token', 'last_seen'])
        .where('restaurant_id', '=', restaurantId)
        .where('id_hash', '=', idHash)
        .executeTakeFirst();
      if (!row) return undefined;
      if (now - row.last_seen > idleMs) {
        await q.deleteFrom('admin_sessions').where('id_hash', '=', idHash).execute();
        return undefined;
      }
      if (now - row.last_seen > 60_000) {
        await q
          .updateTable('admin_sessions')
          .set({ last_seen: now })
          .where('id_hash', '=', idHash)
          .where('restaurant_id', '=', restaurantId)
          .execute();
      }
      return { staff_id: row.staff_id, csrf_token: row.csrf_token };
    });
  }

  async endSession(restaurantId: string, idHash: string): Promise<void> {
    await this.store.scoped(restaurantId, (q) =>
      q
        .deleteFrom('admin_sessions')
        .where('restaurant_id', '=', restaurantId)
        .where('id_hash', '=', idHash)
        .execute(),
    );
  }

  // ---- reports --------------------------------------------------------------------------

  /** Bills not paid and not finished, whenever they were opened: how many and their sum. */
  async openBills(restaurantId: string): Promise<{ count: number; amount: number }> {
    const r = await this.store.scoped(restaurantId, (q) =>
      q
        .selectFrom('orders')
        .select([sql<number>`count(*)`.as('count'), sql<number>`sum(total)`.as('amount')])
        .where('restaurant_id', '=', restaurantId)
        .where('payment_status', '<>', 'paid')
        .where('status', 'not in', ['completed', 'cancelled'])
        .executeTakeFirstOrThrow(),
    );
    return { count: n(r.count), amount: n(r.amount) };
  }

  /** Every list of a report over one period, read in one go. */
  async breakdown(
    restaurantId: string,
    p: Period,
  ): Promise<{
    figures: Figures;
    methods: MethodRow[];
    hours: HourRow[];
    sellers: SellerRow[];
    staff: StaffSalesRow[];
    dine: DineRow[];
  }> {
    return this.store.scoped(restaurantId, async (q) => {
      const [a, b, c] = paidIn(restaurantId, p);
      const paid = () =>
        q
          .selectFrom('orders as o')
          .where(...a)
          .where(...b)
          .where(...c)
          .where('o.status', '<>', 'cancelled');
      const methods = await paid()
        .select([
          'o.payment_method as method',
          sql<number>`count(*)`.as('orders'),
          sql<number>`sum(o.total)`.as('amount'),
        ])
        .groupBy('o.payment_method')
        .orderBy('amount', 'desc')
        .orderBy('method')
        .execute();
      // The hour is the first 13 characters of the wall-clock text: a slice, not a date cast.
      const hourOf = sql<string>`substr(o.paid_at, 1, 13)`;
      // One read of the period's orders per hour gives the figures, the hours and each day's mark.
      const perHour = await paid()
        .select([
          hourOf.as('hour'),
          sql<number>`count(*)`.as('orders'),
          sql<number>`sum(o.subtotal)`.as('gross'),
          sql<number>`sum(${DISCOUNT})`.as('discounts'),
          sql<number>`sum(o.tax)`.as('tax'),
          sql<number>`sum(o.service_charge)`.as('service'),
          sql<number>`sum(o.takeaway_charge)`.as('takeaway'),
          sql<number>`sum(o.total)`.as('total'),
          sql<number>`sum(o.id)`.as('ids'),
          sql<string>`max(o.updated_at)`.as('updated'),
        ])
        .groupBy(hourOf)
        .orderBy('hour')
        .execute();
      const sum = { orders: 0, gross: 0, discounts: 0, tax: 0, service: 0, takeaway: 0, total: 0 };
      const marks = new Map<string, { orders: number; total: number; ids: number; updated: string }>();
      for (const h of perHour) {
        for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += n(h[k]);
        const day = h.hour.slice(0, 10);
        const m = marks.get(day) ?? { orders: 0, total: 0, ids: 0, updated: '' };
        m.orders += n(h.orders);
        m.total += n(h.total);
        m.ids += n(h.ids);
        if (h.updated > m.updated) m.updated = h.updated;
        marks.set(day, m);
      }
      const figures = figuresOf(sum);
      const hours = perHour.map((h) => ({ hour: h.hour, orders: n(h.orders), amount: n(h.total) }));
      const sellers = await this.sellersOn(q, restaurantId, p, marks);
      const ids = sellers.map((s) => s.menu_item_id);
      const cats = ids.length
        ? await q
            .selectFrom('menu_items as m')
            .innerJoin('categories as c', 'c.id', 'm.category_id')
            .select(['m.id', 'c.name'])
            .where('m.restaurant_id', '=', restaurantId)
            .where('m.id', 'in', ids)
            .execute()
        : [];
      const categoryOf = new Map(cats.map((r) => [r.id, r.name]));
      const staff = await paid()
        .leftJoin('staff as s', 's.id', 'o.staff_id')
        .select([
          'o.staff_id',
          sql<string | null>`max(s.name)`.as('staff_name'),
          sql<string | null>`max(o.cashier_name)`.as('cashier_name'),
          sql<number>`count(*)`.as('orders'),
          sql<number>`sum(o.total)`.as('amount'),
        ])
        .groupBy('o.staff_id')
        .execute();
      const dine = await paid()
        .select(['o.dine_type', sql<number>`count(*)`.as('orders'), sql<number>`sum(o.total)`.as('amount')])
        .groupBy('o.dine_type')
        .orderBy('o.dine_type')
        .execute();
      return {
        figures,
        methods: methods.map((m) => ({ method: m.method, orders: n(m.orders), amount: n(m.amount) })),
        hours,
        sellers: sellers
          .map((s) => ({
            menu_item_id: s.menu_item_id,
            name: s.name,
            category: categoryOf.get(s.menu_item_id) ?? null,
            qty: n(s.qty),
            amount: n(s.amount),
          }))
          .sort((x, y) => y.qty - x.qty || y.amount - x.amount || x.name.localeCompare(y.name)),
        staff: staff
          .map((s) => {
            const orders = n(s.orders);
            const amount = n(s.amount);
            return {
              staff_id: s.staff_id,
              name: s.staff_name ?? s.cashier_name ?? 'Tanpa nama',
              orders,
              amount,
              average: orders ? Math.round(amount / orders) : 0,
            };
          })
          .sort((x, y) => y.amount - x.amount || x.name.localeCompare(y.name)),
        dine: dine.map((d) => ({ dine_type: d.dine_type, orders: n(d.orders), amount: n(d.amount) })),
      };
    });
  }

  /**
   * Items sold in a period. A whole-day period is read from each day's kept totals, made again
   * only for a day whose orders changed (its count, sum, last update or ids moved), so a long
   * period does not read every order line each time; anything else reads the lines.
   */
  private async sellersOn(
    q: Q,
    restaurantId: string,
    p: Period,
    marks: ReadonlyMap<string, { orders: number; total: number; ids: number; updated: string }>,
  ): Promise<{ menu_item_id: number; name: string; qty: number; amount: number }[]> {
    const lines = (from: Period) =>
      q
        .selectFrom('orders as o')
        .innerJoin('order_items as i', 'i.order_id', 'o.id')
        .where('o.restaurant_id', '=', restaurantId)
        .where('o.paid_at', '>=', from.start)
        .where('o.paid_at', '<', from.end)
        .where('o.status', '<>', 'cancelled');
    const wholeDays = p.start.endsWith('T00:00:00') && p.end.endsWith('T00:00:00');
    if (!wholeDays) {
      const rows = await lines(p)
        .select([
          'i.menu_item_id',
          sql<string>`max(i.item_name)`.as('name'),
          sql<number>`sum(i.qty)`.as('qty'),
          sql<number>`sum(i.subtotal)`.as('amount'),
        ])
        .groupBy('i.menu_item_id')
        .execute();
      return rows.map((r) => ({ ...r, qty: n(r.qty), amount: n(r.amount) }));
    }
    const signature = new Map(
      [...marks].map(([day, m]) => [day, `${m.orders}|${m.total}|${m.ids}|${m.updated}`]),
    );
    const kept = await q
      .selectFrom('report_days')
      .select(['day', 'signature', 'sellers_json'])
      .where('restaurant_id', '=', restaurantId)
      .where('day', '>=', p.start.slice(0, 10))
      .where('day', '<', p.end.slice(0, 10))
      .execute();
    type Line = [id: number, name: string, qty: number, amount: number];
    const byDay = new Map<string, Line[]>();
    for (const k of kept)
      if (signature.get(k.day) === k.signature) byDay.set(k.day, JSON.parse(k.sellers_json) as Line[]);
    const stale = [...signature.keys()].filter((d) => !byDay.has(d)).sort();
    if (stale.length) {
      const from = { start: `${stale[0]}T00:00:00`, end: `${nextDay(stale.at(-1)!)}T00:00:00` };
      const rows = await lines(from)
        .select([
          sql<string>`substr(o.paid_at, 1, 10)`.as('day'),
          'i.menu_item_id',
          sql<string>`max(i.item_name)`.as('name'),
          sql<number>`sum(i.qty)`.as('qty'),
          sql<number>`sum(i.subtotal)`.as('amount'),
        ])
        .groupBy([sql`substr(o.paid_at, 1, 10)`, 'i.menu_item_id'])
        .execute();
      const made = new Map<string, Line[]>(stale.map((d) => [d, []]));
      for (const r of rows) made.get(r.day)?.push([r.menu_item_id, r.name, n(r.qty), n(r.amount)]);
      for (const [day, list] of made) {
        byDay.set(day, list);
        await q
          .insertInto('report_days')
          .values({
            restaurant_id: restaurantId,
            day,
            signature: signature.get(day)!,
            sellers_json: JSON.stringify(list),
          })
          .onConflict((oc) =>
            oc.columns(['restaurant_id', 'day']).doUpdateSet((eb) => ({
              signature: eb.ref('excluded.signature'),
              sellers_json: eb.ref('excluded.sellers_json'),
            })),
          )
          .execute();
      }
    }
    const total = new Map<number, { menu_item_id: number; name: string; qty: number; amount: number }>();
    for (const list of byDay.values())
      for (const [id, name, qty, amount] of list) {
        const t = total.get(id);
        if (t) {
          t.qty += qty;
          t.amount += amount;
          if (name > t.name) t.name = name;
        } else total.set(id, { menu_item_id: id, name, qty, amount });
      }
    return [...total.values()];
  }
}
