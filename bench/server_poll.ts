// Fifty terminals polling the four feeds (kitchen tickets, waiter calls, QR orders, active
// orders), sped up from every 6 s to every 100 ms. The load comes from a child process over
// loopback with keep-alive, so the server's event loop is its own.
// npx tsx bench/server_poll.ts [terminals] [interval ms] [seconds]
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { benchOrder, makeDevice, startBenchServer } from './server_bench_support.ts';

const [terminals, intervalMs, seconds] = [
  Number(process.argv[3] ?? 50),
  Number(process.argv[4] ?? 100),
  Number(process.argv[5] ?? 10),
];
/**
 * The pool size in generate() counts four requests per terminal as a literal, so a feed added here
 * must raise that number too; the target rate follows the list by itself.
 */
const FEEDS = [
  '/api/v1/kitchen_tickets.php',
  '/api/v1/waiter_calls.php',
  '/api/v1/customer_orders.php',
  '/api/v1/customer_orders.php?scope=all',
];

interface Job {
  port: number;
  /**
   * Sent as the Host header only; the connection itself goes to 127.0.0.1.
   */
  host: string;
  tokens: string[];
  intervalMs: number;
  seconds: number;
}

/**
 * Runs in the forked child. Timers start requests on a fixed schedule whether or not earlier ones
 * were answered, so a slow server meets a growing backlog instead of a lighter load.
 */
async function generate(job: Job): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 * job.tokens.length });
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const get = (path: string, token: string) =>
    new Promise<void>((resolve) => {
      // Taken before the request gets a socket, so waiting in the agent's queue counts as latency.
      const t0 = performance.now();
      sent++;
      const req = http.get(
        {
          host: '127.0.0.1',
          port: job.port,
          path,
          agent,
          headers: { host: job.host, authorization: `Bearer ${token}` },
        },
        (res) => {
          // The body must be consumed, or 'end' would not fire and the socket would not return to
          // the pool.
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - t0);
            else errors++;
            resolve();
          });
        },
      );
      // Counted and resolved, not rejected: tick() discards the promise, so a rejection would go
      // unhandled and end the process.
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  // A slot holds the terminal's start delay first and its repeating timer afterwards. With 50
  // terminals at 100 ms, terminal 1 starts after 2 ms and the last after 98 ms.
  const timers = job.tokens.map((token, i) => {
    const tick = () => FEEDS.forEach((f) => void get(f, token));
    // Spread the terminals over the interval, as real ones would be.
    return setTimeout(
      () => {
        tick();
        timers[i] = setInterval(tick, job.intervalMs);
      },
      (i * job.intervalMs) / job.tokens.length,
    );
  });
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, job.seconds * 1000));
  // Node's clearInterval also cancels a start delay that has not fired yet.
  timers.forEach((t) => clearInterval(t));
  // Time for requests in flight to finish. One still open after it is in sent, but neither in ok
  // nor in errors.
  await new Promise((r) => setTimeout(r, 500));
  const elapsed = (performance.now() - t0) / 1000;
  // pct() and the maximum rely on ascending order; without the comparator, numbers would sort as
  // text.
  latencies.sort((a, b) => a - b);
  // With 200 latencies, p99 takes index 198, the second largest. The cap keeps p = 100 inside the
  // array.
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  process.send!({
    sent,
    ok: latencies.length,
    errors,
    elapsed,
    p50: pct(50),
    p99: pct(99),
    max: latencies.at(-1),
  });
  agent.destroy();
}

// The fork below runs this same module again, and the flag picks the load generator's branch.
if (process.argv[2] === '--generate') {
  process.once('message', (job: Job) => void generate(job).then(() => process.exit(0)));
} else {
  const s = await startBenchServer();
  const devices: { token: string; staffId: number }[] = [];
  for (let i = 0; i < terminals; i++)
    devices.push(await makeDevice(s.app, ['kasir', 'waiter', 'manager'][i % 3]));
  // A busy evening: 40 active orders with items, 5 of them from guests, and 6 open waiter calls.
  const kitchen = await makeDevice(s.app, 'manager');
  const push = await s.app.inject({
    method: 'POST',
    url: '/api/v1/push_orders.php',
    headers: { host: s.host, authorization: `Bearer ${kitchen.token}`, 'content-type': 'application/json' },
    payload: { orders: Array.from({ length: 35 }, (_, i) => benchOrder(i, kitchen.staffId)) },
  });
  if (push.statusCode !== 200) throw new Error('seeding orders failed');
  for (let i = 0; i < 5; i++) {
    await s.app.inject({
      method: 'POST',
      url: '/guest/api/order',
      headers: { host: s.host },
      payload: { table: `M0${i + 1}`, items: [{ menu_item_id: 15, qty: 2, selected_options: [] }] },
    });
  }
  for (const t of ['M01', 'M02', 'M03', 'T1', 'T2', 'T3'])
    await s.app.inject({
      method: 'POST',
      url: '/guest/api/call',
      headers: { host: s.host },
      payload: { table: t },
    });

  // Every terminal polls the kitchen feed too, so its staff needs that permission.
  s.app.kasbara.ctx.store
    .sqlite!.prepare(
      "UPDATE role_permissions SET permissions_json = json_set(permissions_json, '$.kitchen', json('true'))",
    )
    .run();

  // Forked after the seeding, so no set-up work falls into the measured time.
  const child = fork(fileURLToPath(import.meta.url), ['--generate']);
  const result = await new Promise<{
    sent: number;
    ok: number;
    errors: number;
    elapsed: number;
    p50: number;
    p99: number;
    max: number;
  }>((resolve) => {
    child.once('message', (m) => resolve(m as never));
    child.send({
      port: s.port,
      host: s.host,
      tokens: devices.map((d) => d.token),
      intervalMs,
      seconds,
    } satisfies Job);
  });
  // 50 terminals, 4 feeds and 100 ms give 2000 requests per second.
  const target = (terminals * FEEDS.length * 1000) / intervalMs;
  console.log(
    `${terminals} terminals x ${FEEDS.length} feeds every ${intervalMs} ms for ${seconds} s (target ${target.toFixed(0)} req/s)`,
  );
  console.log(
    `  answered ${result.ok} of ${result.sent}, errors ${result.errors}, rate held ${(result.ok / result.elapsed).toFixed(0)} req/s`,
  );
  console.log(
    `  latency p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, max ${result.max.toFixed(1)} ms`,
  );
  await s.done();
}
