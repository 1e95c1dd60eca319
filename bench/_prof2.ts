/*
 * Times three list endpoints of a bench server at two order volumes, about 400 and then 1500. For
 * each endpoint it measures GETs that each follow a fresh push, then repeated GETs carrying the
 * last etag, then pushes alone, and prints one line of figures.
 */
import { benchOrder, makeDevice, startBenchServer } from './server_bench_support.ts';
const s = await startBenchServer();
const d = makeDevice(s.app, 'manager');
s.app.kasbara.ctx.db.prepare("UPDATE role_permissions SET permissions_json = json_set(permissions_json, '$.kitchen', json('true'))").run();
const inj = (url: string, payload?: unknown, h: Record<string,string> = {}) => s.app.inject({ method: payload ? 'POST' : 'GET', url, headers: { host: s.host, authorization: `Bearer ${d.token}`, 'content-type': 'application/json', ...h }, payload: payload as never });
for (const n of [400, 1500]) {
  const have = (s.app.kasbara.ctx.db.prepare('SELECT COUNT(*) n FROM orders').get() as {n:number}).n;
  // Tops the table up to n. The count is read again on each pass because the timing loops push
  // orders too; a negative length gives an empty array, so nothing is removed.
  await inj('/api/v1/push_orders.php', { orders: Array.from({ length: n - have }, (_, i) => benchOrder(i, d.staffId)) });
  for (const url of ['/api/v1/kitchen_tickets.php', '/api/v1/customer_orders.php?scope=all', '/api/v1/waiter_calls.php']) {
    const times: number[] = [];
    let etag = '';
    for (let k = 0; k < 5; k++) {
      await inj('/api/v1/push_orders.php', { orders: [benchOrder(k, d.staffId)] });
      const t = performance.now(); const r = await inj(url, undefined, { 'accept-encoding': 'gzip' }); times.push(performance.now() - t); etag = String(r.headers.etag);
    }
    // Nothing is pushed since the last timed GET, so its etag still describes the list.
    const t = performance.now(); for (let k = 0; k < 20; k++) await inj(url, undefined, { 'if-none-match': etag }); const hit = (performance.now() - t) / 20;
    const t2 = performance.now(); for (let k = 0; k < 20; k++) await inj('/api/v1/push_orders.php', { orders: [benchOrder(k, d.staffId)] }); const push = (performance.now() - t2) / 20;
    console.log(n, url, 'rebuild ms', times.map((x) => x.toFixed(1)).join(' '), '304 ms', hit.toFixed(2), 'push ms', push.toFixed(2));
  }
}
await s.done();
