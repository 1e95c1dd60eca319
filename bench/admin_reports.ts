// The back office's "Ringkasan" and "Laporan" answered by the server over 90 days of sales (500
// paid orders a day, 20 items an order): each answer's time over loopback HTTP, first and
// median of the later ones. On SQLite by default; on PostgreSQL when KASBARA_TEST_DATABASE_URL
// names a database (`bash scripts/with_postgres.sh npx tsx bench/admin_reports.ts`).
// npx tsx bench/admin_reports.ts [days] [orders a day] [items an order]
import { TestServer, DEMO_PASSWORD } from '../server/test_support/test_server.ts';
import { sql } from 'kysely';
import { addDays } from '../server/report_periods.ts';

const DAYS = Number(process.argv[2] ?? 90);
const PER_DAY = Number(process.argv[3] ?? 500);
const ITEMS = Number(process.argv[4] ?? 20);
/**
 * The first run is reported on its own, which leaves six for the median.
 */
const RUNS = 7;
const LIMIT_MS = 300;

/**
 * Setting the variable to any non-empty text selects PostgreSQL; unset or empty means SQLite.
 */
const engine = process.env.KASBARA_TEST_DATABASE_URL ? 'postgres' : 'sqlite';
const server = await new TestServer(engine).start();
const store = server.app.kasbara.ctx.store;

const menu = await store.db
  .selectFrom('menu_items')
  .select(['id', 'name', 'price'])
  .where('restaurant_id', '=', 'demo')
  .execute();
const staff = await store.db
  .selectFrom('staff')
  .select(['id', 'name'])
  .where('restaurant_id', '=', 'demo')
  .execute();
/**
 * Seeding counts back from this day, and the request for a day 30 days back is built from it too,
 * so both agree on what today is.
 */
const today = await store.restaurants.day('demo');
const METHODS = ['cash', 'qris', 'debit', 'edc'];

const t0 = performance.now();
let n = 0;
// d = 0 is today and each further step is one day earlier. Every day commits as one transaction,
// so the default run makes 90 commits.
for (let d = 0; d < DAYS; d++) {
  const day = addDays(today, -d);
  await store.transaction(async (tx) => {
    // Batches of 100 orders at 20 columns bind 2,000 values per INSERT, which stays under the
    // engines' limits on bound values.
    for (let from = 0; from < PER_DAY; from += 100) {
      const orders = [];
      for (let i = from; i < Math.min(PER_DAY, from + 100); i++) {
        n++;
        // Spreads the day's orders evenly over the twelve hours from 10:00, in seconds since
        // midnight. With 500 a day, i = 250 gives 21600 + 36000 = 57600, which is 16:00:00, and
        // the last order falls at 21:58:33, so none spills into the next day.
        const s = Math.floor((i / PER_DAY) * 12 * 3600) + 10 * 3600;
        const at = `${day}T${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
        const who = staff[i % staff.length];
        // order_number comes from n, which runs on across days and stays unique, while
        // queue_number restarts at 1 each day. The amounts are fixed and agree among themselves
        // (200000 + 20000 + 10000 + 0 = 230000); they are not summed from the item lines.
        orders.push({
          restaurant_id: 'demo',
          order_number: `B${n}`,
          queue_number: i + 1,
          table_id: 1,
          table_name: 'Meja 1',
          status: 'completed',
          payment_method: METHODS[i % METHODS.length],
          payment_status: 'paid',
          source: 'pos',
          dine_type: i % 3 ? 'dine_in' : 'take_away',
          subtotal: 200000,
          tax: 20000,
          service_charge: 10000,
          takeaway_charge: 0,
          total: 230000,
          cashier_name: who.name,
          staff_id: who.id,
          created_at: at,
          updated_at: at,
          paid_at: at,
        });
      }
      const ids = await tx.insertInto('orders').values(orders).returning('id').execute();
      const lines = ids.flatMap(({ id }, k) =>
        Array.from({ length: ITEMS }, (_, j) => {
          // Picks by position alone, so every run writes the same mix: k = 1, j = 2 takes index 13
          // modulo the menu's length. The menu must not be empty.
          const m = menu[(k * 7 + j * 3) % menu.length];
          return {
            order_id: id,
            menu_item_id: m.id,
            item_name: m.name,
            qty: 1 + (j % 3),
            unit_price: m.price,
            subtotal: m.price * (1 + (j % 3)),
            kitchen_type: 'food',
            selected_options_json: '[]',
            options_json: '[]',
          };
        }),
      );
      // A full batch of 100 orders with 20 items gives 2,000 lines, written in four INSERTs of 500
      // to bound the values per statement.
      for (let k = 0; k < lines.length; k += 500)
        await tx
          .insertInto('order_items')
          .values(lines.slice(k, k + 500))
          .execute();
    }
  });
}
// Fresh statistics, as the engines' own upkeep would have them by the time a report is read.
await sql`ANALYZE`.execute(store.db);
// The time printed covers ANALYZE as well as the inserts.
console.log(
  `${engine}: ${n} orders, ${n * ITEMS} items written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

const origin = `http://demo.${server.domain}`;
const login = await fetch(`${origin}/admin/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'manager', password: DEMO_PASSWORD }),
});
/**
 * Keeps only the name=value pair; attributes after the first semicolon do not belong in a
 * request's Cookie header.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
if (login.status !== 200) throw new Error(`sign-in failed: ${login.status}`);

const rows: [string, string][] = [
  ['Ringkasan, today', '/admin/api/summary'],
  ['Ringkasan, a day 30 days back', `/admin/api/summary?date=${addDays(today, -30)}`],
  ['Laporan, today by hour', '/admin/api/report?period=today&group=hour'],
  ['Laporan, 7 days by day', '/admin/api/report?period=7&group=day'],
  ['Laporan, 30 days by week', '/admin/api/report?period=30&group=week'],
  ['Laporan, 90 days by day', '/admin/api/report?period=90&group=day'],
  ['Laporan, 90 days by hour', '/admin/api/report?period=90&group=hour'],
];
let worst = 0;
console.log(`answer (ms)                          first   median   max   (${RUNS} runs)`);
for (const [name, path] of rows) {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    const res = await fetch(`${origin}${path}`, { headers: { cookie, 'accept-encoding': 'gzip' } });
    // Reading the whole body puts its transfer inside the measured time; fetch alone resolves once
    // the headers are in.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    times.push(performance.now() - t);
  }
  // Six values remain, so the median is index 3, the upper of the two middle ones: 10, 12, 14, 20,
  // 22, 30 gives 20.
  const later = times.slice(1).sort((a, b) => a - b);
  const median = later[Math.floor(later.length / 2)];
  worst = Math.max(worst, median);
  console.log(
    `${name.padEnd(36)} ${times[0].toFixed(0).padStart(5)} ${median.toFixed(0).padStart(8)} ${Math.max(
      ...times,
    )
      .toFixed(0)
      .padStart(5)}`,
  );
}
// Only medians are held against the limit, so a slow first answer does not count. The verdict is
// printed and leaves the exit code alone.
console.log(
  `${engine}: slowest median ${worst.toFixed(0)} ms (${worst <= LIMIT_MS ? 'within' : 'OVER'} ${LIMIT_MS} ms)`,
);
await server.stop();
