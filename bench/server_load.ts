// A full house: fifty terminals each polling the four feeds (kitchen tickets, waiter calls, QR
// orders, active orders) every 6 s and pushing one order every 10 s, at 1x, 3x and 5x that pace,
// with orders accumulating (the run at 1x starts with 300 active orders, those at 3x and 5x end
// near 1,500). The terminals behave as the real one does: gzip accepted, the last ETag of each
// feed sent back. Load comes from a child process over loopback with keep-alive; a request
// unanswered within 5 s counts as a time-out. The first 3 s are a warm-up and not counted.
// npx tsx bench/server_load.ts [seconds per level] [levels, e.g. 1,3,5] [base-only]
// With KASBARA_BENCH_BASE=<checkout> each level runs against that checkout's server first.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  benchOrder,
  driveTerminals,
  LOAD_POLL_MS as POLL_MS,
  LOAD_PUSH_MS as PUSH_MS,
  loadStats,
  makeDevice,
  startBenchServer,
  type LoadEndpoint as Endpoint,
  type LoadJob as Job,
  type LoadStats as Stats,
} from './server_bench_support.ts';

const TERMINALS = 50;

type Result = { endpoints: Record<Endpoint, Stats>; rssPeakMb: number; activeAtEnd: number; elapsed: number };

async function serveLevel(speed: number, seconds: number): Promise<Result> {
  const s = await startBenchServer();
  const devices: { token: string; staffId: number }[] = [];
  for (let i = 0; i < TERMINALS; i++)
    devices.push(await makeDevice(s.app, ['kasir', 'waiter', 'manager'][i % 3]));
  // Every terminal polls the kitchen feed too, so its staff needs that permission.
  s.app.kasbara.ctx.store
    .sqlite!.prepare(
      "UPDATE role_permissions SET permissions_json = json_set(permissions_json, '$.kitchen', json('true'), '$.pos', json('true'), '$.orders', json('true'), '$.waiter_calls', json('true'))",
    )
    .run();
  // Orders already in service when the run starts.
  const seed =
    speed === 1 ? 300 : Math.max(0, 1500 - Math.round((TERMINALS * seconds * 1000 * speed) / PUSH_MS));
  const kitchen = await makeDevice(s.app, 'manager');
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

/**
 * Each level gets a new process, so neither heap nor compiled code carries over from the one
 * before. The root variable is deleted when no root is given, or a value inherited from the shell
 * would select another checkout.
 */
function inChild(root: string | undefined, speed: number, seconds: number): Promise<Result> {
  const env = { ...process.env };
  if (root) env.KASBARA_BENCH_ROOT = root;
  else delete env.KASBARA_BENCH_ROOT;
  // Setting execArgv replaces the flags fork would pass on by itself, so the parent's own are
  // spread in first; they may include the loader that runs TypeScript.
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
  // An endpoint without answers has NaN times, which JSON turns into null between the processes.
  // Number.isFinite rejects both, so a dash is printed.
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
      void driveTerminals(job, (n, d) => benchOrder(n, d.staffId)).then((r) => {
        process.send!(loadStats([r]));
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
