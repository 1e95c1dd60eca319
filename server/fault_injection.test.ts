// Fault injection: queued orders reach the server exactly once although a server process is
// killed (SIGKILL) and restarted at random points of the push, a terminal is killed mid-run
// and restarted on the same file, and answers are dropped or cut after the server stored the
// push. On SQLite one process and one terminal; on PostgreSQL two processes of the server
// command share one schema and two terminals push at once through them, each request to one
// of them in turn, so a retry often lands on the process that did not store the first try.
// Seeded (KASBARA_FAULT_SEED) and bounded in time; the figures are printed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { NodeSqlDatabase } from '../src/platform/sqlite_node.ts';
import { DbHelper } from '../src/services/db_helper.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { openStore } from './store/store.ts';
import { FaultProxy, type Fault } from './test_support/fault_proxy.ts';
import { freePort } from './test_support/free_port.ts';
import { addRestaurant, type RestaurantPlan } from './test_support/second_restaurant.ts';
import { queuedRow } from './test_support/sync_harness.ts';
import {
  DEMO_PASSWORD,
  SERVER_ENGINES,
  orderPayload,
  type ServerEngine,
} from './test_support/test_server.ts';

const POSTGRES_URL = process.env.KASBARA_TEST_DATABASE_URL ?? '';
/** Orders queued on each terminal. */
const ORDERS = 500;
const SEED = Number(process.env.KASBARA_FAULT_SEED ?? 1414);
/** The chaos stops after this long; the queue then drains through a quiet network. */
const CHAOS_MS = 25_000;
/** Orders per push here: more requests, so more points for the faults to land on. */
const PER_PUSH = 25;
/** Pushes that reach a live server and may meet a fault; then the network is quiet. */
const CHAOS_PUSHES = 60;
const DRAIN_MS = 20_000;
const PUSH = '/push_orders.php';

/** A second restaurant, whose terminal pushes beside the demo's on several processes. */
const SECOND: RestaurantPlan = {
  id: 'warung-kedua',
  name: 'Warung Kedua',
  accounts: [{ username: 'kedua-kasir', name: 'Kedua Kasir', role: 'kasir' }],
  tables: [{ name: 'Meja Kedua', code: 'K1' }],
  menu: [{ category: 'Makanan Kedua', items: [{ name: 'Soto Kedua', price: 34000 }] }],
};

/**
 * Only PostgreSQL may be shared by several processes; there three terminals (two of the demo,
 * one of the second restaurant) make them write at once, on one restaurant and on two.
 */
const SETUPS = SERVER_ENGINES.map((engine) =>
  engine === 'postgres'
    ? {
        engine,
        processes: 2,
        terminals: ['demo', 'demo', SECOND.id],
        label: 'PostgreSQL, two server processes, three terminals of two restaurants',
      }
    : { engine, processes: 1, terminals: ['demo'], label: 'SQLite, one server process, one terminal' },
);

/** A small seeded generator (mulberry32): the same seed makes the same fault decisions. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const children = new Set<ChildProcess>();

/** A child process of this test, killed with the test whatever happens. */
function child(args: string[], env: Record<string, string | undefined> = {}): ChildProcess {
  const merged: Record<string, string | undefined> = { ...process.env, ...env };
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  const c = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(c);
  c.on('exit', () => children.delete(c));
  return c;
}

/** Resolves once the child wrote `text` to its output; rejects if it exits first or takes 15 s. */
function waitFor(c: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error(`no "${text}" in time: ${out}`)), 15_000);
    c.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    c.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(text)) {
        clearTimeout(t);
        resolve();
      }
    });
    c.on('exit', () => {
      clearTimeout(t);
      reject(new Error(`exited before "${text}": ${out}`));
    });
  });
}

function kill(c: ChildProcess | null): Promise<void> {
  if (!c || c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    c.once('exit', () => r());
    c.kill('SIGKILL');
  });
}

afterAll(async () => {
  await Promise.all([...children].map((c) => kill(c)));
});

/** One server process: its port, the process answering there now, and what it answered. */
interface Slot {
  port: number;
  proc: ChildProcess | null;
  up: boolean;
  /** Pushes answered, by the pid of the process that answered. */
  pushesByPid: Map<number, number>;
  /** Pushes forwarded here and not yet answered or failed. */
  inFlight: number;
}

/** One terminal process and the queue file it works on. */
interface Terminal {
  restaurant: string;
  file: string;
  token: string;
  staffId: number;
  uuids: string[];
  proc: ChildProcess | null;
  finished: boolean;
}

/** Orders as the server stored them, by restaurant. */
interface StoredOrder {
  restaurant_id: string;
  local_uuid: string | null;
  order_number: string;
  queue_number: number;
  source: string;
  created_at: string;
}

async function serverOrders(
  engine: ServerEngine,
  serverData: string,
  schema: string,
): Promise<{ orders: StoredOrder[]; counters: Map<string, number> }> {
  const store = await openStore(
    engine === 'postgres'
      ? { databaseUrl: POSTGRES_URL, schema }
      : { sqliteFile: join(serverData, 'kasbara_server.db') },
  );
  try {
    const orders: StoredOrder[] = [];
    const counters = new Map<string, number>();
    for (const { id } of await store.restaurants.list()) {
      await store.scoped(id, async (q) => {
        orders.push(
          ...(await q
            .selectFrom('orders')
            .select(['restaurant_id', 'local_uuid', 'order_number', 'queue_number', 'source', 'created_at'])
            .where('restaurant_id', '=', id)
            .execute()),
        );
        for (const c of await q
          .selectFrom('day_counters')
          .select(['business_day', 'last_number'])
          .where('restaurant_id', '=', id)
          .execute())
          counters.set(`${id} ${c.business_day}`, c.last_number);
      });
    }
    return { orders, counters };
  } finally {
    await store.close();
  }
}

/**
 * Days whose numbers are not 1..n each once, as the day's counter says, with the number in
 * the order's number: "restaurant day" of each broken one.
 */
function brokenDays(orders: StoredOrder[], counters: Map<string, number>): string[] {
  const days = new Map<string, StoredOrder[]>();
  for (const o of orders) {
    const key = `${o.restaurant_id} ${o.created_at.slice(0, 10)}`;
    days.set(key, [...(days.get(key) ?? []), o]);
  }
  return [...days]
    .filter(([key, list]) => {
      const numbers = list.map((o) => o.queue_number).sort((a, b) => a - b);
      return (
        numbers.some((n, i) => n !== i + 1) ||
        counters.get(key) !== list.length ||
        list.some((o) => !o.order_number.endsWith(`-${String(o.queue_number).padStart(4, '0')}`))
      );
    })
    .map(([key]) => key);
}

for (const { engine, processes, terminals: restaurantOfTerminal, label } of SETUPS)
  it(
    `${ORDERS} orders a terminal reach the server exactly once through kills, restarts and lost answers ` +
      `(${label}, seed ${SEED})`,
    async () => {
      const rnd = random(SEED);
      const dir = mkdtempSync(join(tmpdir(), 'kasbara-faults-'));
      const serverData = join(dir, 'server');
      const schema = `f_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const figures = {
        serverKills: 0,
        terminalKills: 0,
        dropped: 0,
        cut: 0,
        pushes: 0,
        twins: 0,
        overlapping: 0,
      };
      const slots: Slot[] = [];
      for (let i = 0; i < processes; i++)
        slots.push({ port: await freePort(), proc: null, up: false, pushesByPid: new Map(), inFlight: 0 });

      const startServer = async (slot: Slot) => {
        const proc = child(['server/main.ts', '--port', String(slot.port), '--data', serverData], {
          KASBARA_DEMO_PASSWORD: DEMO_PASSWORD,
          DATABASE_URL: engine === 'postgres' ? POSTGRES_URL : undefined,
          KASBARA_DATABASE_SCHEMA: engine === 'postgres' ? schema : undefined,
        });
        slot.proc = proc;
        await waitFor(proc, 'Kasbara POS');
        slot.up = true;
      };
      const killServer = async (slot: Slot) => {
        slot.up = false;
        await kill(slot.proc);
        // What it never answered is no longer in its hands.
        slot.inFlight = 0;
      };
      // Each request to the next process that is up, as a balancer in front of them would; to a
      // dead one only when none is up.
      let turn = 0;
      const proxy = await new FaultProxy(() => {
        const up = slots.filter((s) => s.up);
        const from = up.length > 0 ? up : slots;
        return from[turn++ % from.length].port;
      }).start();
      const slotAt = (port: number) => slots.find((s) => s.port === port)!;
      const terminals: Terminal[] = [];

      try {
        // One at a time: the first one makes the schema and seeds the demo.
        for (const slot of slots) await startServer(slot);
        const ordered = new Map([['demo', { cashier: 'kasir', over: {} as Record<string, unknown> }]]);
        if (restaurantOfTerminal.includes(SECOND.id)) {
          const store = await openStore({ databaseUrl: POSTGRES_URL, schema });
          const ids = await addRestaurant(store.db, SECOND, DEMO_PASSWORD);
          await store.close();
          const item = SECOND.menu[0].items[0];
          ordered.set(SECOND.id, {
            cashier: SECOND.accounts[0].username,
            over: {
              table_id: ids.tables.K1,
              items: [
                {
                  menu_item_id: ids.items[item.name],
                  qty: 1,
                  note: '',
                  selected_options: [],
                  name: item.name,
                  unit_price: item.price,
                  option_labels: [],
                },
              ],
            },
          });
        }
        // Pair each terminal as its restaurant's cashier, as the setup screen does.
        for (const [t, restaurant] of restaurantOfTerminal.entries()) {
          const { cashier, over } = ordered.get(restaurant)!;
          const auth = new AuthService(new MemorySecureStore());
          const api = new ApiClient(auth, new FetchHttpClient());
          const paired = await api.connectDevice(
            `http://${restaurant}.localhost:${slots[t % slots.length].port}/api/v1`,
            cashier,
            DEMO_PASSWORD,
          );
          expect(paired.success).toBe(true);
          const { token, user_id: staffId } = paired.data as { token: string; user_id: number };

          // The queue: the orders stored while offline, a second apart.
          const file = join(dir, `kasbara_pos_${t}.db`);
          const sqlite = new NodeSqlDatabase(file);
          const db = new DbHelper(sqlite);
          const uuids: string[] = [];
          for (let i = 0; i < ORDERS; i++) {
            const p = orderPayload({ ...over, payment_method: i % 3 === 0 ? 'cash' : 'qris' });
            uuids.push(p.local_uuid as string);
            await db.insertPendingOrder(queuedRow(p, new Date(2025, 0, 1, 8, 0, i)));
          }
          await sqlite.close();
          terminals.push({ restaurant, file, token, staffId, uuids, proc: null, finished: false });
        }

        const startTerminal = (t: Terminal) => {
          const proc = child([
            'server/test_support/fault_terminal.ts',
            t.file,
            proxy.base(t.restaurant),
            t.token,
            String(t.staffId),
            String(PER_PUSH),
          ]);
          proc.stdout!.on('data', (d: Buffer) => {
            if (d.toString().includes('"left":0')) t.finished = true;
          });
          t.proc = proc;
        };
        const allFinished = () => terminals.every((t) => t.finished);

        // Faults, decided by the seed for each of the first CHAOS_PUSHES pushes that reach a live
        // server: the process the push went to killed while it works on it (before, during or
        // after its transaction); the terminal that sent it killed while it waits, writes the
        // results or pulls; the answer dropped or cut after the server stored the push; or nothing.
        // Besides, some pushes are delivered twice at once.
        let chaos = true;
        let answerFault: Fault = { kind: 'pass' };
        let restarting: Promise<void> | null = null;
        let live = 0;
        proxy.onAnswered = (path, port) => {
          if (!path.endsWith(PUSH)) return;
          const slot = slotAt(port);
          slot.inFlight = Math.max(0, slot.inFlight - 1);
          const pid = slot.proc?.pid ?? 0;
          slot.pushesByPid.set(pid, (slot.pushesByPid.get(pid) ?? 0) + 1);
        };
        proxy.fault = (path) => {
          if (!path.endsWith(PUSH)) return { kind: 'pass' };
          const f = answerFault;
          answerFault = { kind: 'pass' };
          if (f.kind === 'drop') figures.dropped++;
          if (f.kind === 'cut') figures.cut++;
          return f;
        };
        // A push delivered twice at the same moment, to another process when one is up: both
        // copies race to store the same orders. The first push of all is one, while every
        // process is up.
        proxy.twin = (path, port) => {
          if (!path.endsWith(PUSH) || !chaos || (figures.twins > 0 && rnd() >= 0.2)) return null;
          const others = slots.filter((s) => s.up && s.port !== port);
          const to = others.length > 0 ? others[0] : slotAt(port);
          if (!to.up) return null;
          figures.twins++;
          to.inFlight++;
          return to.port;
        };
        proxy.onForward = (path, port, headers) => {
          if (!path.endsWith(PUSH)) return;
          figures.pushes++;
          const slot = slotAt(port);
          // Two processes writing at once: another one still works on a push.
          if (slots.some((s) => s !== slot && s.inFlight > 0)) figures.overlapping++;
          slot.inFlight++;
          if (!chaos) return;
          if (++live > CHAOS_PUSHES) return void (chaos = false);
          // While a process restarts only the answers can be hurt.
          const r = restarting ? 0.6 + rnd() * 0.4 : rnd();
          if (r < 0.3) {
            const delay = Math.floor(rnd() * 15);
            const pause = Math.floor(rnd() * 200);
            restarting = (async () => {
              await sleep(delay);
              figures.serverKills++;
              await killServer(slot);
              await sleep(pause);
              await startServer(slot);
            })().finally(() => (restarting = null));
          } else if (r < 0.55) {
            const delay = Math.floor(rnd() * 60);
            const pause = Math.floor(rnd() * 100);
            const sender =
              terminals.find((t) => headers.authorization === `Bearer ${t.token}`) ?? terminals[0];
            restarting = (async () => {
              await sleep(delay);
              figures.terminalKills++;
              await kill(sender.proc);
              await sleep(pause);
              if (!sender.finished) startTerminal(sender);
            })().finally(() => (restarting = null));
          } else if (r < 0.78) {
            answerFault = { kind: 'drop' };
          } else if (r < 0.9) {
            answerFault = { kind: 'cut', bytes: Math.floor(rnd() * 200) };
          }
        };
        for (const t of terminals) startTerminal(t);
        const chaosEnd = Date.now() + CHAOS_MS;
        while (!allFinished() && chaos && Date.now() < chaosEnd) await sleep(50);
        chaos = false;
        if (restarting) await restarting;
        // A quiet network: a terminal that was killed last is started once more and drains.
        const drainEnd = Date.now() + DRAIN_MS;
        while (!allFinished() && Date.now() < drainEnd) {
          for (const t of terminals) {
            const p = t.proc;
            if (!t.finished && (!p || p.exitCode !== null || p.signalCode !== null)) startTerminal(t);
          }
          await sleep(100);
        }
        for (const t of terminals) await kill(t.proc);
        for (const s of slots) await killServer(s);

        // Every order on the server exactly once, in its terminal's restaurant; each terminal
        // knows each one's number; the numbers of each restaurant's day run 1..n once each, as
        // the day's counter says.
        const { orders, counters } = await serverOrders(engine, serverData, schema);
        const counts = new Map<string, { n: number; number: string }>();
        for (const row of orders.filter((o) => o.source === 'pos')) {
          const key = `${row.restaurant_id} ${row.local_uuid}`;
          const c = counts.get(key);
          counts.set(key, { n: (c?.n ?? 0) + 1, number: row.order_number });
        }
        const uuids = terminals.flatMap((t) => t.uuids.map((u) => `${t.restaurant} ${u}`));
        const lost = uuids.filter((u) => !counts.has(u)).length;
        const duplicated = [...counts.values()].reduce((sum, c) => sum + c.n - 1, 0);
        let unsynced = 0;
        let mismatched = 0;
        for (const t of terminals) {
          const terminalDb = new Database(t.file, { readonly: true });
          const local = terminalDb
            .prepare('SELECT local_uuid, status, order_number FROM pending_orders')
            .all() as { local_uuid: string; status: string; order_number: string | null }[];
          terminalDb.close();
          unsynced += local.filter((r) => r.status !== 'synced').length;
          mismatched += local.filter(
            (r) => counts.get(`${t.restaurant} ${r.local_uuid}`)?.number !== r.order_number,
          ).length;
        }
        const broken = brokenDays(orders, counters);
        const answered = slots.map((s) =>
          [...s.pushesByPid].map(([pid, n]) => `pid ${pid}: ${n}`).join(', '),
        );
        console.log(
          `fault injection (${engine}, seed ${SEED}): ${uuids.length} orders from ${terminals.length} ` +
            `terminal(s) of ${new Set(restaurantOfTerminal).size} restaurant(s), lost ${lost}, duplicated ${duplicated}, unsynced ${unsynced}, numbers mismatched ` +
            `${mismatched}, days with broken numbers ${broken.length}; ${figures.pushes} pushes ` +
            `(${figures.overlapping} while another process worked on one, ${figures.twins} sent twice at once), ` +
            `${figures.serverKills} server ` +
            `kills, ${figures.terminalKills} terminal kills, ${figures.dropped} answers dropped, ` +
            `${figures.cut} cut; pushes answered per process: ${answered.map((a, i) => `[${i + 1}] ${a}`).join('; ')}`,
        );
        expect({ lost, duplicated, unsynced, mismatched, extra: counts.size - uuids.length, broken }).toEqual(
          {
            lost: 0,
            duplicated: 0,
            unsynced: 0,
            mismatched: 0,
            extra: 0,
            broken: [],
          },
        );
        expect(figures.serverKills + figures.terminalKills).toBeGreaterThan(0);
        // Every process took part, and on several they wrote at once.
        expect(slots.filter((s) => s.pushesByPid.size > 0)).toHaveLength(processes);
        if (processes > 1) expect(figures.overlapping).toBeGreaterThan(0);
      } finally {
        await proxy.stop();
        await Promise.all([...children].map((c) => kill(c)));
        rmSync(dir, { recursive: true, force: true });
        if (engine === 'postgres') {
          const client = new pg.Client({ connectionString: POSTGRES_URL });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        }
      }
    },
    120_000,
  );
