// Fault injection: 500 queued orders reach the server exactly once although the server is
// killed (SIGKILL) and restarted at random points of the push, the terminal is killed mid-run
// and restarted on the same file, and answers are dropped or cut after the server stored the
// push. Seeded (KASBARA_FAULT_SEED) and bounded in time; the figures are printed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { NodeSqlDatabase } from '../src/platform/sqlite_node.ts';
import { DbHelper } from '../src/services/db_helper.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { FaultProxy, type Fault } from './test_support/fault_proxy.ts';
import { freePort } from './test_support/free_port.ts';
import { queuedRow } from './test_support/sync_harness.ts';
import { DEMO_PASSWORD, orderPayload } from './test_support/test_server.ts';

const ORDERS = 500;
const SEED = Number(process.env.KASBARA_FAULT_SEED ?? 1414);
/** The chaos stops after this long; the queue then drains through a quiet network. */
const CHAOS_MS = 25_000;
/** Orders per push here: more requests, so more points for the faults to land on. */
const PER_PUSH = 25;
/** Pushes that reach a live server and may meet a fault; then the network is quiet. */
const CHAOS_PUSHES = 60;
const DRAIN_MS = 20_000;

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
function child(args: string[], env: Record<string, string> = {}): ChildProcess {
  const c = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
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

it(`${ORDERS} orders reach the server exactly once through kills, restarts and lost answers (seed ${SEED})`, async () => {
  const rnd = random(SEED);
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-faults-'));
  const serverData = join(dir, 'server');
  const terminalFile = join(dir, 'kasbara_pos.db');
  const port = await freePort();
  const figures = { serverKills: 0, terminalKills: 0, dropped: 0, cut: 0, pushes: 0 };

  let server: ChildProcess | null = null;
  const startServer = async () => {
    server = child(['server/main.ts', '--port', String(port), '--data', serverData], {
      KASBARA_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    await waitFor(server, 'Kasbara POS');
  };
  let terminal: ChildProcess | null = null;
  let finished = false;
  const proxy = await new FaultProxy(() => port).start();

  try {
    await startServer();
    // Pair as the cashier, as the setup screen does.
    const auth = new AuthService(new MemorySecureStore());
    const api = new ApiClient(auth, new FetchHttpClient());
    const paired = await api.connectDevice(`http://demo.localhost:${port}/api/v1`, 'kasir', DEMO_PASSWORD);
    expect(paired.success).toBe(true);
    const { token, user_id: staffId } = paired.data as { token: string; user_id: number };

    // The queue: 500 orders stored while offline, a second apart.
    const sqlite = new NodeSqlDatabase(terminalFile);
    const db = new DbHelper(sqlite);
    const uuids: string[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const p = orderPayload({ payment_method: i % 3 === 0 ? 'cash' : 'qris' });
      uuids.push(p.local_uuid as string);
      await db.insertPendingOrder(queuedRow(p, new Date(2025, 0, 1, 8, 0, i)));
    }
    await sqlite.close();

    const startTerminal = () => {
      const t = child([
        'server/test_support/fault_terminal.ts',
        terminalFile,
        proxy.base(),
        token,
        String(staffId),
        String(PER_PUSH),
      ]);
      t.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('"left":0')) finished = true;
      });
      terminal = t;
    };

    // Faults, decided by the seed for each of the first CHAOS_PUSHES pushes that reach a live
    // server: the server killed while it works on the push (before, during or after its
    // transaction); the terminal killed while it waits, writes the results or pulls; the
    // answer dropped or cut after the server stored the push; or nothing.
    let chaos = true;
    let answerFault: Fault = { kind: 'pass' };
    let restarting: Promise<void> | null = null;
    let live = 0;
    proxy.fault = (path) => {
      if (!path.endsWith('/push_orders.php')) return { kind: 'pass' };
      const f = answerFault;
      answerFault = { kind: 'pass' };
      if (f.kind === 'drop') figures.dropped++;
      if (f.kind === 'cut') figures.cut++;
      return f;
    };
    proxy.onForward = (path) => {
      if (!path.endsWith('/push_orders.php')) return;
      figures.pushes++;
      if (!chaos) return;
      if (++live > CHAOS_PUSHES) return void (chaos = false);
      // While a process restarts only the answers can be hurt.
      const r = restarting ? 0.6 + rnd() * 0.4 : rnd();
      if (r < 0.3) {
        const delay = Math.floor(rnd() * 15);
        restarting = (async () => {
          await sleep(delay);
          figures.serverKills++;
          await kill(server);
          await sleep(Math.floor(rnd() * 200));
          await startServer();
        })().finally(() => (restarting = null));
      } else if (r < 0.55) {
        const delay = Math.floor(rnd() * 60);
        restarting = (async () => {
          await sleep(delay);
          figures.terminalKills++;
          await kill(terminal);
          await sleep(Math.floor(rnd() * 100));
          startTerminal();
        })().finally(() => (restarting = null));
      } else if (r < 0.78) {
        answerFault = { kind: 'drop' };
      } else if (r < 0.9) {
        answerFault = { kind: 'cut', bytes: Math.floor(rnd() * 200) };
      }
    };

    startTerminal();
    const chaosEnd = Date.now() + CHAOS_MS;
    while (!finished && chaos && Date.now() < chaosEnd) await sleep(50);
    chaos = false;
    if (restarting) await restarting;
    // A quiet network: a terminal that was killed last is started once more and drains.
    const drainEnd = Date.now() + DRAIN_MS;
    while (!finished && Date.now() < drainEnd) {
      const t = terminal as ChildProcess | null;
      if (!t || t.exitCode !== null || t.signalCode !== null) startTerminal();
      await sleep(100);
    }
    await kill(terminal);
    await kill(server);

    // Every order on the server exactly once; the terminal knows each one's number.
    const serverDb = new Database(join(serverData, 'kasbara_server.db'), { readonly: true });
    const counts = new Map<string, { n: number; number: string }>();
    for (const row of serverDb
      .prepare("SELECT local_uuid, order_number FROM orders WHERE source = 'pos'")
      .all() as { local_uuid: string; order_number: string }[]) {
      const c = counts.get(row.local_uuid);
      counts.set(row.local_uuid, { n: (c?.n ?? 0) + 1, number: row.order_number });
    }
    serverDb.close();
    const lost = uuids.filter((u) => !counts.has(u)).length;
    const duplicated = [...counts.values()].reduce((sum, c) => sum + c.n - 1, 0);
    const terminalDb = new Database(terminalFile, { readonly: true });
    const local = terminalDb.prepare('SELECT local_uuid, status, order_number FROM pending_orders').all() as {
      local_uuid: string;
      status: string;
      order_number: string | null;
    }[];
    terminalDb.close();
    const unsynced = local.filter((r) => r.status !== 'synced').length;
    const mismatched = local.filter((r) => counts.get(r.local_uuid)?.number !== r.order_number).length;
    console.log(
      `fault injection (seed ${SEED}): ${ORDERS} orders, lost ${lost}, duplicated ${duplicated}, ` +
        `unsynced ${unsynced}, numbers mismatched ${mismatched}; ${figures.pushes} pushes, ` +
        `${figures.serverKills} server kills, ${figures.terminalKills} terminal kills, ` +
        `${figures.dropped} answers dropped, ${figures.cut} cut`,
    );
    expect({ lost, duplicated, unsynced, mismatched, extra: counts.size - ORDERS }).toEqual({
      lost: 0,
      duplicated: 0,
      unsynced: 0,
      mismatched: 0,
      extra: 0,
    });
    expect(figures.serverKills + figures.terminalKills).toBeGreaterThan(0);
  } finally {
    await proxy.stop();
    await Promise.all([...children].map((c) => kill(c)));
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
