// One push of 10,000 orders: time to answer and peak memory of the process.
// npx tsx bench/server_push.ts [orders]
import { benchOrder, makeDevice, startBenchServer } from './server_bench_support.ts';

/**
 * The default applies only when no argument is given. Text that is not a number becomes NaN, and
 * Array.from then builds an empty batch.
 */
const n = Number(process.argv[2] ?? 10_000);
const s = await startBenchServer();
const { token, staffId } = await makeDevice(s.app, 'kasir');
/**
 * Serialised before the clock starts, so building the orders is not in the measured time. Both
 * pushes send this same string.
 */
const body = JSON.stringify({ orders: Array.from({ length: n }, (_, i) => benchOrder(i, staffId)) });

let peak = process.memoryUsage().rss;
const baseline = peak;
/**
 * The timer fires only while the event loop is free, so a long synchronous stretch goes unsampled;
 * the reading after the push covers its end.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const t0 = performance.now();
const res = await s.app.inject({
  method: 'POST',
  url: '/api/v1/push_orders.php',
  headers: { host: s.host, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  payload: body,
});
const ms = performance.now() - t0;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const answer = res.json() as { success: boolean; results: { success: boolean }[] };
/**
 * Each order has its own success flag, so the count can be lower than n even when the request as a
 * whole is answered.
 */
const accepted = answer.results.filter((r) => r.success).length;

// The same batch again: every order is answered from what is stored, nothing new is made.
const t1 = performance.now();
const again = await s.app.inject({
  method: 'POST',
  url: '/api/v1/push_orders.php',
  headers: { host: s.host, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  payload: body,
});
const msAgain = performance.now() - t1;
/**
 * Read after the second push, so the number covers both.
 */
const stored = (
  s.app.kasbara.ctx.store.sqlite!.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }
).n;

console.log(
  `push of ${n} orders (${(body.length / 1e6).toFixed(1)} MB body): status ${res.statusCode}, accepted ${accepted}`,
);
// For example, 10,000 orders in 2,000 ms give 5,000 orders/s.
console.log(`  time ${ms.toFixed(0)} ms (${((n / ms) * 1000).toFixed(0)} orders/s)`);
console.log(
  `  rss baseline ${(baseline / 1e6).toFixed(0)} MB, peak ${(peak / 1e6).toFixed(0)} MB (+${((peak - baseline) / 1e6).toFixed(0)} MB)`,
);
console.log(`  repeated push: status ${again.statusCode}, ${msAgain.toFixed(0)} ms, orders stored ${stored}`);
await s.done();
