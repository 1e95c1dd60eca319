// A hosting service's evening on PostgreSQL: 200 restaurants the size of the demo and one with
// 20,000 items, 1,000 terminals spread over them, each polling the four feeds every 6 s and
// pushing one order every 10 s, against the real server command with several processes and
// then with one. Every restaurant starts with orders in service and open waiter calls. Load comes
// from child processes over loopback with keep-alive, as bench/server_load.ts drives it; a
// request unanswered within 5 s is a time-out, the first 3 s are a warm-up and not counted.
// Printed per endpoint: answered, 304s, errors, time-outs, p50, p99, max; per server process its
// resident memory (at the end, and the highest seen while loaded); the database's transactions
// per request.
//
//   bash scripts/with_postgres.sh npx tsx bench/server_pg_load.ts [seconds] [processes, e.g. 4,1]
//
// DATABASE_URL (else KASBARA_TEST_DATABASE_URL, which the wrapper sets) names the database; the
// benchmark's own schema in it (KASBARA_DATABASE_SCHEMA, "kasbara_bench" by default) is dropped
// and filled anew; the orders a run pushed are taken away before the next, so each starts from
// the same data. After the loads, one terminal's requests alone against the server built in
// this process show each endpoint's statements to the database, transactions and time.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { ROLE_PERMISSIONS } from '../server/seed.ts';
import type { RestaurantSeed, SeedItem } from '../server/store/demo.ts';
import { openStore, resetPostgresSchema, type Q, type Store } from '../server/store/store.ts';
import {
  driveTerminals,
  LOAD_FEEDS,
  LOAD_POLL_MS,
  LOAD_WARMUP_S,
  LOAD_PUSH_MS,
  loadStats,
  makeDevice,
  seedBigMenu,
  type LoadDevice,
  type LoadEndpoint,
  type LoadJob,
  type LoadSamples,
  type LoadStats,
} from './server_bench_support.ts';

const RESTAURANTS = 200;
/** KASBARA_BENCH_ITEMS makes the big menu smaller for a quick try of the benchmark itself. */
const BIG_ITEMS = Number(process.env.KASBARA_BENCH_ITEMS ?? 20_000);
const BIG_ID = 'resto-besar';
const TERMINALS = 1000;
/** Load generators: one Node process would add its own queueing to 1,000 terminals' figures. */
const GENERATORS = 4;
/** Orders in service per restaurant when the run starts (300 over 50 terminals in server_load). */
const ACTIVE_AT_START = 30;
const PASSWORD = 'bench-password';
const ACTIVE = ['pending_payment', 'confirmed', 'processing', 'ready', 'served'] as const;

/** What a terminal orders from: a few items of its restaurant with one choice per required group. */
interface Sample {
  tables: number[];
  items: { id: number; required: { id: number; choice: number }[] }[];
}

interface Terminal extends LoadDevice {
  restaurant: string;
  sample: Sample;
}

function orderFrom(sample: Sample, n: number, staffId: number): Record<string, unknown> {
  const line = (k: number) => {
    const it = sample.items[(n * 7 + k * 13) % sample.items.length];
    return {
      menu_item_id: it.id,
      qty: 1 + ((n + k) % 3),
      note: k ? '' : 'tanpa bawang',
      selected_options: it.required.map((g) => ({ group_id: g.id, choice_ids: [g.choice] })),
      name: 'x',
      unit_price: 0,
      option_labels: [],
    };
  };
  return {
    local_uuid: crypto.randomUUID(),
    table_id: sample.tables[n % sample.tables.length],
    dine_type: n % 3 === 0 ? 'takeaway' : 'dine_in',
    payment_method: n % 2 ? 'cash' : 'qris',
    open_bill: n % 7 === 0,
    items: [line(0), line(1)],
    staff_user_id: staffId,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

// Every permission the four feeds and the push need, for every role (as server_load grants).
const PERMISSIONS = Object.fromEntries(
  Object.entries(ROLE_PERMISSIONS).map(([role, p]) => [
    role,
    { ...p, kitchen: true, pos: true, orders: true, waiter_calls: true },
  ]),
);

// The row without its own id and the ids that tie it to its parents (the seed gives them anew).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const strip = (row: object, ...keys: string[]): any =>
  Object.fromEntries(Object.entries(row).filter(([k]) => !keys.includes(k)));

/** The demo restaurant as a seed, read back through the store, to be written again under other ids. */
async function demoAsSeed(app: FastifyInstance): Promise<RestaurantSeed> {
  return app.kasbara.ctx.store.scoped('demo', async (q: Q) => {
    const restaurant = await q
      .selectFrom('restaurants')
      .selectAll()
      .where('id', '=', 'demo')
      .executeTakeFirstOrThrow();
    const staff = await q
      .selectFrom('staff')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .orderBy('id')
      .execute();
    const tables = await q
      .selectFrom('tables')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .orderBy('id')
      .execute();
    const cats = await q
      .selectFrom('categories')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .orderBy('id')
      .execute();
    const items = await q
      .selectFrom('menu_items')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .orderBy('id')
      .execute();
    const groups = await q
      .selectFrom('option_groups')
      .selectAll()
      .where(
        'menu_item_id',
        'in',
        items.map((i) => i.id),
      )
      .orderBy('id')
      .execute();
    const choices = await q
      .selectFrom('option_choices')
      .selectAll()
      .where(
        'group_id',
        'in',
        groups.map((g) => g.id),
      )
      .orderBy('id')
      .execute();
    const customers = await q
      .selectFrom('customers')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .execute();
    const reservations = await q
      .selectFrom('reservations')
      .selectAll()
      .where('restaurant_id', '=', 'demo')
      .execute();
    const codeOf = new Map(tables.map((t) => [t.id, t.code]));
    return {
      restaurant,
      permissions: PERMISSIONS,
      staff: staff.map((s) => strip(s, 'id', 'restaurant_id')),
      tables: tables.map((t) => strip(t, 'id', 'restaurant_id')),
      categories: cats.map((c) => ({
        ...strip(c, 'id', 'restaurant_id'),
        items: items
          .filter((i) => i.category_id === c.id)
          .map((i): SeedItem => ({
            ...strip(i, 'id', 'restaurant_id', 'category_id'),
            groups: groups
              .filter((g) => g.menu_item_id === i.id)
              .map((g) => ({
                ...strip(g, 'id', 'menu_item_id'),
                choices: choices.filter((c) => c.group_id === g.id).map((c) => strip(c, 'id', 'group_id')),
              })),
          })),
      })),
      customers: customers.map((c) => strip(c, 'id', 'restaurant_id')),
      reservations: reservations.map((r) => ({
        ...strip(r, 'id', 'restaurant_id', 'table_id'),
        table_code: r.table_id === null ? null : (codeOf.get(r.table_id) ?? null),
      })),
    };
  });
}

/** A restaurant's tables and a dozen of its items (spread over the menu), for its terminals' orders. */
async function sampleOf(app: FastifyInstance, rid: string): Promise<Sample> {
  return app.kasbara.ctx.store.scoped(rid, async (q: Q) => {
    const tables = await q
      .selectFrom('tables')
      .select('id')
      .where('restaurant_id', '=', rid)
      .orderBy('id')
      .execute();
    const all = await q
      .selectFrom('menu_items')
      .select('id')
      .where('restaurant_id', '=', rid)
      .where('is_sold_out', '=', 0)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
    const step = Math.max(1, Math.floor(all.length / 12));
    const picked = all.filter((_, i) => i % step === 0).slice(0, 12);
    const items: Sample['items'] = [];
    for (const { id } of picked) {
      const groups = await q
        .selectFrom('option_groups')
        .select('id')
        .where('menu_item_id', '=', id)
        .where('is_required', '=', 1)
        .where('deleted', '=', 0)
        .orderBy('sort_order')
        .execute();
      const required: Sample['items'][number]['required'] = [];
      for (const g of groups) {
        const c = await q
          .selectFrom('option_choices')
          .select('id')
          .where('group_id', '=', g.id)
          .where('is_sold_out', '=', 0)
          .where('deleted', '=', 0)
          .orderBy('sort_order')
          .executeTakeFirstOrThrow();
        required.push({ id: g.id, choice: c.id });
      }
      items.push({ id, required });
    }
    return { tables: tables.slice(0, 10).map((t) => t.id), items };
  });
}

interface World {
  terminals: Terminal[];
  /** The newest order of the set-up: the orders after it are a run's, taken away before the next. */
  lastOrderId: number;
  restaurants: string[];
  activeAtStart: number;
  setupSeconds: number;
}

/** A fresh schema with the restaurants, their open orders and calls, and the terminals' tokens. */
async function makeWorld(url: string, schema: string, dir: string, port: number): Promise<World> {
  const t0 = performance.now();
  const step = (what: string) =>
    console.error(`  set-up: ${what} (${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  await resetPostgresSchema(url, schema);
  const domain = `localhost:${port}`;
  const app = await buildServer({
    dataDir: dir,
    mediaDir: join(dir, 'media'),
    databaseUrl: url,
    databaseSchema: schema,
    serviceDomain: domain,
    demoPassword: PASSWORD,
    logger: false,
  });
  try {
    const store = app.kasbara.ctx.store;
    const template = await demoAsSeed(app);
    const ids = Array.from({ length: RESTAURANTS }, (_, i) => `resto-${String(i + 1).padStart(3, '0')}`);
    for (const [i, id] of [...ids, BIG_ID].entries()) {
      const made = await store.demo.insert({
        ...template,
        restaurant: { ...template.restaurant, id, name: `${template.restaurant.name} ${i + 1}` },
      });
      if (!made) throw new Error(`restaurant ${id} not made`);
    }
    step(`${RESTAURANTS + 1} restaurants written`);
    await seedBigMenu(app, BIG_ITEMS, 100, 100, BIG_ID);
    step(`${BIG_ITEMS} items written`);
    const restaurants = [...ids, BIG_ID];
    const samples = new Map<string, Sample>();
    for (const rid of restaurants) {
      samples.set(rid, await sampleOf(app, rid));
      const host = `${rid}.${domain}`;
      const kitchen = await makeDevice(app, 'manager', rid);
      const sample = samples.get(rid)!;
      const push = await app.inject({
        method: 'POST',
        url: '/api/v1/push_orders.php',
        headers: { host, authorization: `Bearer ${kitchen.token}`, 'content-type': 'application/json' },
        payload: {
          orders: Array.from({ length: ACTIVE_AT_START }, (_, n) => orderFrom(sample, n, kitchen.staffId)),
        },
      });
      if (push.statusCode !== 200) throw new Error(`seeding orders of ${rid} failed: ${push.body}`);
      const guest = await app.inject({
        method: 'POST',
        url: '/guest/api/order',
        headers: { host },
        payload: {
          table: 'M01',
          items: [
            {
              menu_item_id: sample.items[0].id,
              qty: 2,
              selected_options: sample.items[0].required.map((g) => ({
                group_id: g.id,
                choice_ids: [g.choice],
              })),
            },
          ],
        },
      });
      if (guest.statusCode !== 200) throw new Error(`guest order of ${rid} failed: ${guest.body}`);
      for (const table of ['M02', 'T1']) {
        const call = await app.inject({
          method: 'POST',
          url: '/guest/api/call',
          headers: { host },
          payload: { table },
        });
        if (call.statusCode !== 200) throw new Error(`waiter call of ${rid} failed: ${call.body}`);
      }
    }
    step('orders and calls in service');
    const terminals: Terminal[] = [];
    for (let i = 0; i < TERMINALS; i++) {
      const rid = restaurants[i % restaurants.length];
      const role = ['kasir', 'waiter', 'manager'][Math.floor(i / restaurants.length) % 3];
      const d = await makeDevice(app, role, rid);
      terminals.push({ ...d, host: `${rid}.${domain}`, restaurant: rid, sample: samples.get(rid)! });
    }
    const last = await app.kasbara.ctx.store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    return {
      terminals,
      lastOrderId: Number(last.id),
      restaurants,
      activeAtStart: await activeOrders(app.kasbara.ctx.store),
      setupSeconds: (performance.now() - t0) / 1000,
    };
  } finally {
    await app.close();
  }
}

async function activeOrders(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ACTIVE)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Resident and peak resident memory of a process, MB. */
function memoryOf(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) =>
      Number(/\s(\d+) kB/.exec(status.split('\n').find((l) => l.startsWith(key)) ?? '')?.[1]);
    return { rss: kb('VmRSS:') / 1024, hwm: kb('VmHWM:') / 1024 };
  } catch {
    return null;
  }
}

/** CPU seconds a process has used (user and system). */
function cpuOf(pid: number): number {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

/** The pids of the database's processes: the postmaster and all it started. */
async function databasePids(store: Store): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(store.db);
  const postmaster = Number(readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  const pids = [postmaster];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster)
        pids.push(Number(d));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/**
 * Starts the server command (`npm run server` is `tsx server/main.ts`; it is run as node with
 * tsx's loader so the pid we hold is the server's own) and waits for its banner: the pids of
 * its workers when there are several, else its own.
 */
async function startServer(
  url: string,
  schema: string,
  dir: string,
  port: number,
  workers: number,
): Promise<{ child: ChildProcess; pids: number[] }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--workers', String(workers), '--no-demo'],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url,
        KASBARA_DATABASE_SCHEMA: schema,
        KASBARA_MEDIA_DIR: join(dir, 'media'),
        KASBARA_WORKERS: undefined,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stderr!.on('data', (c: Buffer) => process.stderr.write(c));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening:\n${out}`)));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (!out.includes('Akun staff') && !out.includes('Resto demo tidak dibuat')) return;
      const listed = /Proses\s*:\s*\d+ \(pid ([\d, ]+)\)/.exec(out);
      const pids = listed ? listed[1].split(',').map((p) => Number(p.trim())) : [child.pid!];
      child.removeAllListeners('exit');
      resolve({ child, pids });
    });
  });
}

async function transactionsDone(store: Store): Promise<number> {
  const { rows } = await sql<{
    n: string;
  }>`SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()`.execute(
    store.db,
  );
  return Number(rows[0].n);
}

interface RunResult {
  workers: number;
  endpoints: Record<LoadEndpoint, LoadStats>;
  memory: { pid: number; rss: number; peak: number }[];
  primary: { rss: number } | null;
  activeAtStart: number;
  activeAtEnd: number;
  transactionsPerRequest: number;
  /** CPU seconds per second of load: the server's processes together, and the database's. */
  serverCpu: number;
  databaseCpu: number;
}

type Profile = Record<LoadEndpoint, { queries: number; transactions: number; ms: number; failed: number }>;

/**
 * One terminal's requests one after another against the server built in this process, nothing
 * else running, every statement the database driver sends counted: what each endpoint costs
 * in round trips and transactions (BEGIN, the restaurant's setting and role, the reads, COMMIT).
 */
async function profile(
  url: string,
  schema: string,
  dir: string,
  port: number,
  t: Terminal,
): Promise<Profile> {
  const app = await buildServer({
    dataDir: dir,
    mediaDir: join(dir, 'media'),
    databaseUrl: url,
    databaseSchema: schema,
    serviceDomain: `localhost:${port}`,
    seedDemo: false,
    logger: false,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const sent: string[] = [];
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string })?.text;
    sent.push(String(text ?? ''));
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const out = {} as Profile;
    const N = 20;
    const ENDPOINTS = [...(Object.keys(LOAD_FEEDS) as LoadEndpoint[]), 'push' as const];
    // Twice over, the first round only warming up: a process's start-up work (menus it reads
    // ahead) would be counted with the first endpoints otherwise.
    for (const ep of [...ENDPOINTS, ...ENDPOINTS]) {
      let failed = 0;
      const once = (n: number) =>
        new Promise<void>((resolve, reject) => {
          const body =
            ep === 'push' ? JSON.stringify({ orders: [orderFrom(t.sample, n, t.staffId)] }) : undefined;
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              agent,
              method: body ? 'POST' : 'GET',
              path: ep === 'push' ? '/api/v1/push_orders.php' : LOAD_FEEDS[ep],
              headers: {
                host: t.host!,
                authorization: `Bearer ${t.token}`,
                'accept-encoding': 'gzip',
                ...(body ? { 'content-type': 'application/json' } : {}),
              },
            },
            (res) => {
              if (res.statusCode !== 200) failed++;
              res.resume();
              res.on('end', () => resolve());
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      // The first answer builds the process's cached copy; the counted ones find it fresh.
      await once(0);
      sent.length = 0;
      const t0 = performance.now();
      for (let n = 1; n <= N; n++) await once(n);
      out[ep] = {
        queries: sent.length / N,
        transactions: sent.filter((q) => /^\s*begin\b/i.test(q)).length / N,
        ms: (performance.now() - t0) / N,
        failed,
      };
    }
    return out;
  } finally {
    pg.Client.prototype.query = query;
    agent.destroy();
    await app.close();
  }
}

async function run(
  url: string,
  schema: string,
  dir: string,
  port: number,
  world: World,
  workers: number,
  seconds: number,
): Promise<RunResult> {
  const { child, pids } = await startServer(url, schema, dir, port, workers);
  const observer = await openStore({ databaseUrl: url, schema });
  try {
    const activeAtStart = await activeOrders(observer);
    const dbPids = await databasePids(observer);
    const peaks = new Map(pids.map((p) => [p, 0]));
    const sampler = setInterval(() => {
      for (const p of pids) peaks.set(p, Math.max(peaks.get(p)!, memoryOf(p)?.rss ?? 0));
    }, 250);
    const cpu = () => ({
      server: pids.reduce((a, p) => a + cpuOf(p), 0),
      database: dbPids.reduce((a, p) => a + cpuOf(p), 0),
      at: performance.now(),
    });
    const parts: Terminal[][] = Array.from({ length: GENERATORS }, () => []);
    world.terminals.forEach((t, i) => parts[i % GENERATORS].push(t));
    let counted: { xact: number; cpu: ReturnType<typeof cpu> } | undefined;
    // The counters start with the counted seconds, after the warm-up.
    const mark = setTimeout(
      () => void transactionsDone(observer).then((xact) => (counted = { xact, cpu: cpu() })),
      LOAD_WARMUP_S * 1000,
    );
    const samples = await Promise.all(
      parts.map(
        (devices) =>
          new Promise<LoadSamples>((resolve, reject) => {
            const gen = fork(fileURLToPath(import.meta.url), ['--generate']);
            gen.once('message', (m) => resolve(m as LoadSamples));
            gen.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
            gen.send({
              port,
              host: `localhost:${port}`,
              devices,
              speed: 1,
              seconds,
            } satisfies LoadJob<Terminal>);
          }),
      ),
    );
    clearTimeout(mark);
    clearInterval(sampler);
    const end = cpu();
    const endpoints = loadStats(samples);
    const requests = Object.values(endpoints).reduce((a, s) => a + s.count + s.errors + s.timeouts, 0);
    const xact = (await transactionsDone(observer)) - (counted?.xact ?? NaN);
    const span = (end.at - (counted?.cpu.at ?? NaN)) / 1000;
    const memory = pids.map((pid) => {
      const rss = memoryOf(pid)?.rss ?? NaN;
      return { pid, rss, peak: Math.max(rss, peaks.get(pid)!) };
    });
    const primary = workers > 1 ? memoryOf(child.pid!) : null;
    const activeAtEnd = await activeOrders(observer);
    return {
      workers,
      endpoints,
      memory,
      primary: primary && { rss: primary.rss },
      activeAtStart,
      activeAtEnd,
      transactionsPerRequest: xact / requests,
      serverCpu: (end.server - (counted?.cpu.server ?? NaN)) / span,
      databaseCpu: (end.database - (counted?.cpu.database ?? NaN)) / span,
    };
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    // The run's own orders go, so the next run starts from the same ones.
    await observer.db.deleteFrom('order_items').where('order_id', '>', world.lastOrderId).execute();
    await observer.db.deleteFrom('orders').where('id', '>', world.lastOrderId).execute();
    await observer.close();
  }
}

function print(r: RunResult): void {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
  console.log(
    `${r.workers} process${r.workers > 1 ? 'es' : ''}: ${r.activeAtStart} active orders at the start, ${r.activeAtEnd} at the end`,
  );
  for (const [ep, s] of Object.entries(r.endpoints)) {
    const every = ep === 'push' ? LOAD_PUSH_MS : LOAD_POLL_MS;
    console.log(
      `  ${ep.padEnd(8)} every ${String(every).padStart(5)} ms: ${String(s.count).padStart(6)} answered (${String(s.notModified).padStart(6)} x 304), ` +
        `errors ${s.errors}, time-outs ${s.timeouts}, p50 ${f(s.p50).padStart(7)} ms, p99 ${f(s.p99).padStart(7)} ms, max ${f(s.max).padStart(7)} ms, ` +
        `${(s.bytes / 1e6).toFixed(1)} MB received`,
    );
  }
  const all = Object.values(r.endpoints);
  console.log(
    `  worst p99 ${f(Math.max(...all.map((s) => s.p99)))} ms, errors ${all.reduce((a, s) => a + s.errors, 0)}, time-outs ${all.reduce((a, s) => a + s.timeouts, 0)}, ` +
      `database transactions per request ${r.transactionsPerRequest.toFixed(1)}`,
  );
  console.log(
    `  CPU per second of load: server processes ${r.serverCpu.toFixed(2)} s, PostgreSQL ${r.databaseCpu.toFixed(2)} s`,
  );

  for (const m of r.memory)
    console.log(
      `  process ${m.pid}: rss ${m.rss.toFixed(0)} MB at the end, ${m.peak.toFixed(0)} MB at most under load`,
    );
  if (r.primary) console.log(`  primary (forks, restarts): rss ${r.primary.rss.toFixed(0)} MB`);
}

if (process.argv[2] === '--generate') {
  process.once(
    'message',
    (job: LoadJob<Terminal>) =>
      void driveTerminals(job, (n, d) => orderFrom(d.sample, n, d.staffId)).then((r) => {
        process.send!(r, () => process.exit(0));
      }),
  );
} else {
  const url = process.env.DATABASE_URL || process.env.KASBARA_TEST_DATABASE_URL;
  if (!url) {
    console.error('Needs a PostgreSQL database: DATABASE_URL, or run under scripts/with_postgres.sh.');
    process.exit(2);
  }
  const schema = process.env.KASBARA_DATABASE_SCHEMA || 'kasbara_bench';
  const seconds = Number(process.argv[2] ?? 30);
  const counts = (process.argv[3] ?? '4,1').split(',').map(Number);
  console.log(
    `${RESTAURANTS} restaurants of the demo's size and one of ${BIG_ITEMS} items, ${TERMINALS} terminals: ` +
      `4 feeds every ${LOAD_POLL_MS} ms and a push every ${LOAD_PUSH_MS} ms, ${seconds} s counted`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-pgbench-'));
  try {
    const port = await freePort();
    const world = await makeWorld(url, schema, dir, port);
    console.log(`set-up ${world.setupSeconds.toFixed(0)} s`);
    for (const workers of counts) print(await run(url, schema, dir, port, world, workers, seconds));
    console.log('one terminal alone, its answers cached and fresh, per request:');
    const p = await profile(url, schema, dir, port, world.terminals[world.terminals.length - 1]);
    for (const [ep, a] of Object.entries(p))
      console.log(
        `  ${ep.padEnd(8)} ${a.queries.toFixed(1)} statements to the database in ${a.transactions.toFixed(1)} transactions, ${a.ms.toFixed(1)} ms` +
          (a.failed ? ` (${a.failed} answers not 200)` : ''),
      );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The pool of the last store closed; nothing else keeps the process.
  process.exit(0);
}
