// A full house: fifty terminals each polling the four feeds (kitchen tickets, waiter calls, QR
// orders, active orders) every 6 s and pushing one order every 10 s, at 1x, 3x and 5x that pace,
// with orders accumulating (the run at 1x starts with 300 active orders, those at 3x and 5x end
// near 1,500). The terminals behave as the real one does: gzip accepted, the last ETag of each
// feed sent back. Load comes from a child process over loopback with keep-alive; a request
// unanswered within 5 s counts as a time-out. The first 3 s are a warm-up and not counted.
// npx tsx bench/server_load.ts [seconds per level] [levels, e.g. 1,3,5] [base-only]
// With KASBARA_BENCH_BASE=<checkout> each level runs against that checkout's server first.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { benchOrder, makeDevice, startBenchServer } from './server_bench_support.ts';

const TERMINALS = 50;
const POLL_MS = 6000;
const PUSH_MS = 10_000;
const TIMEOUT_MS = 5000;
/** Seconds run before the counted ones, so start-up (first builds, compilation) is not counted. */
const WARMUP_S = 3;
const FEEDS = {
  kitchen: '/api/v1/kitchen_tickets.php',
  calls: '/api/v1/waiter_calls.php',
  qr: '/api/v1/customer_orders.php',
  active: '/api/v1/customer_orders.php?scope=all',
};
type Endpoint = keyof typeof FEEDS | 'push';

interface Job {
  port: number;
  host: string;
  devices: { token: string; staffId: number }[];
  speed: number;
  seconds: number;
}

interface Stats {
  count: number;
  notModified: number;
  errors: number;
  timeouts: number;
  p50: number;
  p99: number;
  max: number;
  bytes: number;
}

type Result = { endpoints: Record<Endpoint, Stats>; rssPeakMb: number; activeAtEnd: number; elapsed: number };

async function generate(job: Job): Promise<Record<Endpoint, Stats>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 * job.devices.length });
  const latencies: Record<Endpoint, number[]> = { kitchen: [], calls: [], qr: [], active: [], push: [] };
  const fresh = () =>
    Object.fromEntries(
      Object.keys(latencies).map((k) => [k, { notModified: 0, errors: 0, timeouts: 0, bytes: 0 }]),
    ) as Record<Endpoint, { notModified: number; errors: number; timeouts: number; bytes: number }>;
  const tallies = fresh();
  const etags = new Map<string, string>();
  let pushNo = 0;
  const countFrom = performance.now() + WARMUP_S * 1000;
  const send = (ep: Endpoint, d: { token: string; staffId: number }, di: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const counted = t0 >= countFrom;
      const lat = counted ? latencies : { kitchen: [], calls: [], qr: [], active: [], push: [] };
      const tally = counted ? tallies : fresh();
      const key = `${di}|${ep}`;
      const body = ep === 'push' ? JSON.stringify({ orders: [benchOrder(pushNo++, d.staffId)] }) : undefined;
      const headers: Record<string, string> = {
        host: job.host,
        authorization: `Bearer ${d.token}`,
        'accept-encoding': 'gzip',
      };
      if (body) headers['content-type'] = 'application/json';
      const tag = etags.get(key);
      if (tag) headers['if-none-match'] = tag;
      const req = http.request(
        {
          host: '127.0.0.1',
          port: job.port,
          method: body ? 'POST' : 'GET',
          path: ep === 'push' ? '/api/v1/push_orders.php' : FEEDS[ep],
          agent,
          headers,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          res.on('data', (c: Buffer) => (tally[ep].bytes += c.length));
          res.on('end', () => {
            const s = res.statusCode ?? 0;
            if (s === 200 || s === 304) {
              lat[ep].push(performance.now() - t0);
              if (s === 304) tally[ep].notModified++;
              const e = res.headers.etag;
              if (typeof e === 'string') etags.set(key, e);
            } else tally[ep].errors++;
            resolve();
          });
        },
      );
      req.on('timeout', () => {
        tally[ep].timeouts++;
        req.destroy();
      });
      req.on('error', () => {
        if (!req.destroyed || performance.now() - t0 < TIMEOUT_MS) tally[ep].errors++;
        resolve();
      });
      req.end(body);
    });
  const pending = new Set<Promise<void>>();
  const fire = (ep: Endpoint, d: Job['devices'][number], di: number) => {
    const p = send(ep, d, di);
    pending.add(p);
    void p.then(() => pending.delete(p));
  };
  const poll = POLL_MS / job.speed;
  const push = PUSH_MS / job.speed;
  const timers: ReturnType<typeof setTimeout>[] = [];
  job.devices.forEach((d, di) => {
    // Spread the terminals over the interval, as real ones would be.
    timers.push(
      setTimeout(
        () => {
          const tick = () => (Object.keys(FEEDS) as Endpoint[]).forEach((ep) => fire(ep, d, di));
          tick();
          timers.push(setInterval(tick, poll));
        },
        (di * poll) / job.devices.length,
      ),
      setTimeout(
        () => {
          fire('push', d, di);
          timers.push(setInterval(() => fire('push', d, di), push));
        },
        (di * push) / job.devices.length,
      ),
    );
  });
  await new Promise((r) => setTimeout(r, (WARMUP_S + job.seconds) * 1000));
  timers.forEach((t) => clearTimeout(t));
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, TIMEOUT_MS + 500))]);
  agent.destroy();
  const out = {} as Record<Endpoint, Stats>;
  for (const ep of Object.keys(latencies) as Endpoint[]) {
    const a = latencies[ep].sort((x, y) => x - y);
    const at = (p: number) => a[Math.min(a.length - 1, Math.floor((p / 100) * a.length))] ?? NaN;
    out[ep] = { count: a.length, ...tallies[ep], p50: at(50), p99: at(99), max: a.at(-1) ?? NaN };
  }
  return out;
}

async function serveLevel(speed: number, seconds: number): Promise<Result> {
  const s = await startBenchServer();
  const devices = Array.from({ length: TERMINALS }, (_, i) =>
    makeDevice(s.app, ['kasir', 'waiter', 'manager'][i % 3]),
  );
  // Every terminal polls the kitchen feed too, so its staff needs that permission.
  s.app.kasbara.ctx.store
    .sqlite!.prepare(
      "UPDATE role_permissions SET permissions_json = json_set(permissions_json, '$.kitchen', json('true'), '$.pos', json('true'), '$.orders', json('true'), '$.waiter_calls', json('true'))",
    )
    .run();
  // Orders already in service when the run starts.
  const seed =
    speed === 1 ? 300 : Math.max(0, 1500 - Math.round((TERMINALS * seconds * 1000 * speed) / PUSH_MS));
  const kitchen = makeDevice(s.app, 'manager');
  for (let at = 0; at < seed; at += 500) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/push_orders.php',
      headers: { host: s.host, authorization: `Bearer ${kitchen.token}`, 'content-type': 'application/json' },
      payload: {
        orders: Array.from({ length: Math.min(500, seed - at) }, (_, i) =>
          benchOrder(at + i, kitchen.staffId),
        ),
      },
    });
    if (res.statusCode !== 200) throw new Error('seeding orders failed');
  }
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

  global.gc?.();
  let rssPeak = process.memoryUsage().rss;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50);
  const t0 = performance.now();
  const child = fork(fileURLToPath(import.meta.url), ['--generate']);
  const endpoints = await new Promise<Record<Endpoint, Stats>>((resolve) => {
    child.once('message', (m) => resolve(m as never));
    child.send({ port: s.port, host: s.host, devices, speed, seconds } satisfies Job);
  });
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const active = s.app.kasbara.ctx.store
    .sqlite!.prepare(
      "SELECT COUNT(*) AS n FROM orders WHERE status IN ('pending_payment', 'confirmed', 'processing', 'ready', 'served')",
    )
    .get() as { n: number };
  await s.done();
  return { endpoints, rssPeakMb: rssPeak / 1e6, activeAtEnd: active.n, elapsed };
}

function inChild(root: string | undefined, speed: number, seconds: number): Promise<Result> {
  const env = { ...process.env };
  if (root) env.KASBARA_BENCH_ROOT = root;
  else delete env.KASBARA_BENCH_ROOT;
  const child = fork(fileURLToPath(import.meta.url), ['--level', String(speed), String(seconds)], {
    env,
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as Result));
    child.once('exit', (code) => code && reject(new Error(`level run exited with ${code}`)));
  });
}

function print(label: string, r: Result, speed: number): void {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
  console.log(
    `  ${label}: ${r.activeAtEnd} active orders at the end, server rss peak ${r.rssPeakMb.toFixed(0)} MB`,
  );
  for (const [ep, s] of Object.entries(r.endpoints)) {
    const every = ep === 'push' ? PUSH_MS / speed : POLL_MS / speed;
    console.log(
      `    ${ep.padEnd(8)} every ${String(Math.round(every)).padStart(5)} ms: ${String(s.count).padStart(5)} answered (${String(s.notModified).padStart(5)} x 304), ` +
        `errors ${s.errors}, time-outs ${s.timeouts}, p50 ${f(s.p50).padStart(7)} ms, p99 ${f(s.p99).padStart(7)} ms, max ${f(s.max).padStart(7)} ms, ` +
        `${(s.bytes / 1e6).toFixed(1)} MB received`,
    );
  }
  const all = Object.values(r.endpoints);
  console.log(
    `    overall p99 (worst endpoint) ${f(Math.max(...all.map((s) => s.p99)))} ms, errors ${all.reduce((a, s) => a + s.errors, 0)}, time-outs ${all.reduce((a, s) => a + s.timeouts, 0)}`,
  );
}

if (process.argv[2] === '--generate') {
  process.once(
    'message',
    (job: Job) =>
      void generate(job).then((r) => {
        process.send!(r);
        process.exit(0);
      }),
  );
} else if (process.argv[2] === '--level') {
  const r = await serveLevel(Number(process.argv[3]), Number(process.argv[4]));
  process.send!(r);
  process.exit(0);
} else {
  const seconds = Number(process.argv[2] ?? 20);
  const levels = (process.argv[3] ?? '1,3,5').split(',').map(Number);
  const base = process.env.KASBARA_BENCH_BASE;
  console.log(
    `${TERMINALS} terminals, 4 feeds every ${POLL_MS} ms and a push every ${PUSH_MS} ms at 1x, ${seconds} s per level`,
  );
  for (const speed of levels) {
    console.log(`${speed}x:`);
    if (base) print('base', await inChild(base, speed, seconds), speed);
    if (process.argv[4] !== 'base-only') print('this tree', await inChild(undefined, speed, seconds), speed);
  }
}
