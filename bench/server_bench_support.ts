// Shared by the server benchmarks: a seeded server on a temporary folder and device tokens
// made through the store (pairing is rate-limited, as it should be), and the terminals' load.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer as ownBuildServer } from '../server/app.ts';
import { hashToken, newDeviceToken } from '../server/security.ts';
import type { Q } from '../server/store/store.ts';

/**
 * Benchmarks print their figures beside another checkout's (the base of a change):
 * KASBARA_BENCH_ROOT names the folder whose server is built instead of this one.
 */
async function serverBuilder(): Promise<typeof ownBuildServer> {
  const root = process.env.KASBARA_BENCH_ROOT;
  if (!root) return ownBuildServer;
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as {
    buildServer: typeof ownBuildServer;
  };
  return mod.buildServer;
}

export interface BenchServer {
  app: FastifyInstance;
  port: number;
  host: string;
  /** Closes the server and starts a new one on the same data and port; `app` is the new one. */
  restart: () => Promise<void>;
  done: () => Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const buildServer = await serverBuilder();
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
  // The service domain must name the port, so take one first.
  const probe = await buildServer({
    dataDir,
    serviceDomain: 'probe',
    demoPassword: 'bench-password',
    seedDemo: false,
  });
  await probe.listen({ port: 0, host: '127.0.0.1' });
  const port = (probe.server.address() as { port: number }).port;
  await probe.close();
  const start = async () => {
    const app = await buildServer({
      dataDir,
      serviceDomain: `localhost:${port}`,
      demoPassword: 'bench-password',
    });
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  };
  const s: BenchServer = {
    app: await start(),
    port,
    host: `demo.localhost:${port}`,
    restart: async () => {
      await s.app.close();
      s.app = await start();
    },
    done: async () => {
      await s.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

/**
 * A device of the restaurant paired by the given account, as pairing would leave it, made
 * through the store so it works on either engine.
 */
export async function makeDevice(
  app: FastifyInstance,
  username: string,
  restaurantId = 'demo',
): Promise<{ token: string; staffId: number }> {
  const store = app.kasbara.ctx.store;
  const staff = await store.restaurants.staffByUsername(restaurantId, username);
  if (!staff) throw new Error(`no account ${username} in ${restaurantId}`);
  const token = newDeviceToken();
  await store.session.pair(
    restaurantId,
    hashToken(token),
    staff.id,
    await store.restaurants.now(restaurantId),
  );
  return { token, staffId: staff.id };
}

export function benchOrder(i: number, staffId: number): Record<string, unknown> {
  return {
    local_uuid: crypto.randomUUID(),
    table_id: 2 + (i % 10),
    dine_type: i % 3 === 0 ? 'takeaway' : 'dine_in',
    payment_method: i % 2 ? 'cash' : 'qris',
    open_bill: i % 7 === 0,
    items: [
      {
        menu_item_id: 1,
        qty: 1 + (i % 3),
        note: '',
        selected_options: [
          { group_id: 1, choice_ids: [4] },
          { group_id: 2, choice_ids: [5, 6] },
        ],
        name: 'Nasi Goreng Spesial',
        unit_price: 39000.0,
        option_labels: [],
      },
      {
        menu_item_id: 13,
        qty: 1,
        note: 'less ice',
        selected_options: [],
        name: 'Es Kopi Susu Gula Aren',
        unit_price: 22000.0,
        option_labels: [],
      },
    ],
    staff_user_id: staffId,
  };
}

export interface BigMenu {
  /** Ids of the seeded items, each with three option groups of four choices. */
  items: { id: number; groups: { id: number; choices: number[] }[] }[];
}

/**
 * A large menu as a real restaurant has it: categories, tables, and on every item a required
 * single-choice group, an optional multi-choice group and a price-override group, four choices
 * each. Written through the store's query layer in batches, so it works on either engine; ids
 * are read back by name and position rather than trusted to the order of a batch's answer.
 * Each batch is a transaction of its own: on PostgreSQL every row's trigger raises the same
 * version row, and one transaction of 300,000 such raises walks an ever longer chain of that
 * row's versions (hours instead of seconds).
 */
export async function seedBigMenu(
  app: FastifyInstance,
  itemCount: number,
  categoryCount = 100,
  tableCount = 100,
  restaurantId = 'demo',
): Promise<BigMenu> {
  const store = app.kasbara.ctx.store;
  const BATCH = 500;
  const shapes: [string, string, string, number, string[]][] = [
    ['Level Pedas', 'single', 'add', 1, ['Tidak Pedas', 'Sedang', 'Pedas', 'Extra Pedas']],
    ['Topping', 'multiple', 'add', 0, ['Telur', 'Keju', 'Kerupuk', 'Sosis']],
    ['Ukuran', 'single', 'override', 0, ['Kecil', 'Sedang', 'Besar', 'Jumbo']],
  ];
  const itemName = (i: number) => `Menu Besar ${i + 1}`;
  const inBatches = async <T, R>(rows: T[], write: (q: Q, batch: T[]) => Promise<R[]>): Promise<R[]> => {
    const out: R[] = [];
    for (let at = 0; at < rows.length; at += BATCH) {
      const batch = rows.slice(at, at + BATCH);
      out.push(...(await store.scoped(restaurantId, { lock: true }, (q) => write(q, batch))));
    }
    return out;
  };
  const cats = await inBatches(
    Array.from({ length: categoryCount }, (_, c) => c),
    async (q, batch) => {
      const ids: number[] = [];
      for (const c of batch) {
        const row = await q
          .insertInto('categories')
          .values({ restaurant_id: restaurantId, name: `Kategori ${c + 1}`, sort_order: 1000 + c })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids;
    },
  );
  await inBatches(
    Array.from({ length: tableCount }, (_, t) => ({
      restaurant_id: restaurantId,
      name: `Meja B${t + 1}`,
      code: `B${t + 1}`,
      category: 'Indoor',
      sort_order: 1000 + t,
    })),
    async (q, batch) => {
      await q.insertInto('tables').values(batch).execute();
      return [];
    },
  );
  const itemRows = await inBatches(
    Array.from({ length: itemCount }, (_, i) => ({
      restaurant_id: restaurantId,
      category_id: cats[i % cats.length],
      name: itemName(i),
      description: 'Racikan rumah dengan bumbu pilihan, disajikan hangat.',
      price: 15000 + (i % 50) * 1000,
      barcode: String(8990000000000 + i),
      kitchen_type: i % 2 ? 'beverage' : 'food',
    })),
    (q, batch) => q.insertInto('menu_items').values(batch).returning(['id', 'name']).execute(),
  );
  const itemIds = new Map(itemRows.map((r) => [r.name, r.id]));
  const ids = Array.from({ length: itemCount }, (_, i) => itemIds.get(itemName(i))!);
  const groupRows = await inBatches(
    ids.flatMap((id) =>
      shapes.map(([name, type, mode, required], gi) => ({
        menu_item_id: id,
        name,
        type,
        price_mode: mode,
        is_required: required,
        sort_order: gi,
      })),
    ),
    (q, batch) =>
      q.insertInto('option_groups').values(batch).returning(['id', 'menu_item_id', 'sort_order']).execute(),
  );
  const groupIds = new Map(groupRows.map((r) => [`${r.menu_item_id}:${r.sort_order}`, r.id]));
  const choiceRows = await inBatches(
    ids.flatMap((id) =>
      shapes.flatMap(([, , mode, , choices], gi) =>
        choices.map((name, ci) => ({
          group_id: groupIds.get(`${id}:${gi}`)!,
          name,
          extra_price: mode === 'override' ? 20000 + ci * 5000 : ci * 2000,
          is_sold_out: 0,
          sort_order: ci,
        })),
      ),
    ),
    (q, batch) =>
      q.insertInto('option_choices').values(batch).returning(['id', 'group_id', 'sort_order']).execute(),
  );
  const choiceIds = new Map(choiceRows.map((r) => [`${r.group_id}:${r.sort_order}`, r.id]));
  return {
    items: ids.map((id) => ({
      id,
      groups: shapes.map(([, , , , choices], gi) => {
        const gid = groupIds.get(`${id}:${gi}`)!;
        return { id: gid, choices: choices.map((_, ci) => choiceIds.get(`${gid}:${ci}`)!) };
      }),
    })),
  };
}

/** An order of two lines from the big menu, with a choice in each group. */
export function bigMenuOrder(menu: BigMenu, i: number, staffId: number): Record<string, unknown> {
  const line = (k: number) => {
    const it = menu.items[(i * 7919 + k * 104729) % menu.items.length];
    return {
      menu_item_id: it.id,
      qty: 1 + ((i + k) % 3),
      note: k ? '' : 'tanpa bawang',
      selected_options: [
        { group_id: it.groups[0].id, choice_ids: [it.groups[0].choices[(i + k) % 4]] },
        { group_id: it.groups[1].id, choice_ids: [it.groups[1].choices[0], it.groups[1].choices[2]] },
      ],
      name: 'x',
      unit_price: 0,
      option_labels: [],
    };
  };
  return {
    local_uuid: crypto.randomUUID(),
    table_id: 2 + (i % 10),
    dine_type: i % 3 === 0 ? 'takeaway' : 'dine_in',
    payment_method: i % 2 ? 'cash' : 'qris',
    open_bill: i % 7 === 0,
    items: [line(0), line(1)],
    staff_user_id: staffId,
  };
}

/**
 * Terminals as the real one polls: the four feeds (kitchen tickets, waiter calls, QR orders,
 * active orders) every 6 s and one order pushed every 10 s, gzip accepted, the last ETag of
 * each feed sent back.
 */
export const LOAD_POLL_MS = 6000;
export const LOAD_PUSH_MS = 10_000;
/** A request unanswered this long counts as a time-out. */
export const LOAD_TIMEOUT_MS = 5000;
/** Seconds run before the counted ones, so start-up (first builds, compilation) is not counted. */
export const LOAD_WARMUP_S = 3;
export const LOAD_FEEDS = {
  kitchen: '/api/v1/kitchen_tickets.php',
  calls: '/api/v1/waiter_calls.php',
  qr: '/api/v1/customer_orders.php',
  active: '/api/v1/customer_orders.php?scope=all',
};
export type LoadEndpoint = keyof typeof LOAD_FEEDS | 'push';
const LOAD_ENDPOINTS: LoadEndpoint[] = ['kitchen', 'calls', 'qr', 'active', 'push'];

export interface LoadDevice {
  token: string;
  staffId: number;
  /** The restaurant's host when the terminals are spread over several. */
  host?: string;
}

export interface LoadJob<D extends LoadDevice = LoadDevice> {
  port: number;
  /** The host of every device that names none. */
  host: string;
  devices: D[];
  speed: number;
  seconds: number;
}

interface Tally {
  notModified: number;
  errors: number;
  timeouts: number;
  bytes: number;
}

/** What one load generator saw, in a form that merges with another's. */
export interface LoadSamples {
  latencies: Record<LoadEndpoint, number[]>;
  tallies: Record<LoadEndpoint, Tally>;
}

export interface LoadStats extends Tally {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

const perEndpoint = <T>(make: () => T) =>
  Object.fromEntries(LOAD_ENDPOINTS.map((k) => [k, make()])) as Record<LoadEndpoint, T>;
const freshTallies = () => perEndpoint<Tally>(() => ({ notModified: 0, errors: 0, timeouts: 0, bytes: 0 }));

/**
 * Drives the job's terminals over loopback with keep-alive for the warm-up and then the counted
 * seconds, each terminal's first request spread over the interval as real ones would be.
 * `order` makes the body of a terminal's n-th push of this generator.
 */
export async function driveTerminals<D extends LoadDevice>(
  job: LoadJob<D>,
  order: (n: number, d: D, di: number) => Record<string, unknown>,
): Promise<LoadSamples> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 * job.devices.length });
  const latencies = perEndpoint<number[]>(() => []);
  const tallies = freshTallies();
  const etags = new Map<string, string>();
  let pushNo = 0;
  const countFrom = performance.now() + LOAD_WARMUP_S * 1000;
  const send = (ep: LoadEndpoint, d: D, di: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const counted = t0 >= countFrom;
      const lat = counted ? latencies : perEndpoint<number[]>(() => []);
      const tally = counted ? tallies : freshTallies();
      const key = `${di}|${ep}`;
      const body = ep === 'push' ? JSON.stringify({ orders: [order(pushNo++, d, di)] }) : undefined;
      const headers: Record<string, string> = {
        host: d.host ?? job.host,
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
          path: ep === 'push' ? '/api/v1/push_orders.php' : LOAD_FEEDS[ep],
          agent,
          headers,
          timeout: LOAD_TIMEOUT_MS,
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
        if (!req.destroyed || performance.now() - t0 < LOAD_TIMEOUT_MS) tally[ep].errors++;
        resolve();
      });
      req.end(body);
    });
  const pending = new Set<Promise<void>>();
  const fire = (ep: LoadEndpoint, d: D, di: number) => {
    const p = send(ep, d, di);
    pending.add(p);
    void p.then(() => pending.delete(p));
  };
  const poll = LOAD_POLL_MS / job.speed;
  const push = LOAD_PUSH_MS / job.speed;
  const timers: ReturnType<typeof setTimeout>[] = [];
  job.devices.forEach((d, di) => {
    timers.push(
      setTimeout(
        () => {
          const tick = () => (Object.keys(LOAD_FEEDS) as LoadEndpoint[]).forEach((ep) => fire(ep, d, di));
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
  await new Promise((r) => setTimeout(r, (LOAD_WARMUP_S + job.seconds) * 1000));
  timers.forEach((t) => clearTimeout(t));
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, LOAD_TIMEOUT_MS + 500))]);
  agent.destroy();
  return { latencies, tallies };
}

/** Count, tallies and percentiles per endpoint over one or more generators' samples. */
export function loadStats(samples: LoadSamples[]): Record<LoadEndpoint, LoadStats> {
  const out = {} as Record<LoadEndpoint, LoadStats>;
  for (const ep of LOAD_ENDPOINTS) {
    const a = samples.flatMap((s) => s.latencies[ep]).sort((x, y) => x - y);
    const at = (p: number) => a[Math.min(a.length - 1, Math.floor((p / 100) * a.length))] ?? NaN;
    const t = samples.reduce(
      (acc, s) => ({
        notModified: acc.notModified + s.tallies[ep].notModified,
        errors: acc.errors + s.tallies[ep].errors,
        timeouts: acc.timeouts + s.tallies[ep].timeouts,
        bytes: acc.bytes + s.tallies[ep].bytes,
      }),
      { notModified: 0, errors: 0, timeouts: 0, bytes: 0 },
    );
    out[ep] = { count: a.length, ...t, p50: at(50), p99: at(99), max: a.at(-1) ?? NaN };
  }
  return out;
}
