// The server with a large menu: the pull, the guest page's menu, pairing, the first answers after
// a restart, one-order pushes, and a terminal's sync of 10,000 queued orders, each against a
// server holding 20,000 items (three option groups of four choices on every item, 100
// categories, 100 tables).
// npx tsx bench/server_menu.ts [items] [orders]
// With KASBARA_BENCH_BASE=<checkout> the same figures of that checkout's server are printed beside.
import '../server/test_support/test_server.ts';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ManualConnectivity } from '../src/platform/connectivity_manual.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { NodeSqlDatabase } from '../src/platform/sqlite_node.ts';
import { InProcessLocks } from '../src/platform/web_locks.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { DbHelper } from '../src/services/db_helper.ts';
import { MenuRepository } from '../src/services/menu_repository.ts';
import { PermissionService } from '../src/services/permission_service.ts';
import { SyncService } from '../src/services/sync_service.ts';
import { queuedOrder } from '../src/test_support/orders.ts';
import {
  bigMenuOrder,
  makeDevice,
  seedBigMenu,
  startBenchServer,
  type BenchServer,
} from './server_bench_support.ts';

/**
 * The forked child receives the sizes behind a leading --run, so its arguments start one place
 * later than those of a run from the shell.
 */
const args = process.argv[2] === '--run' ? process.argv.slice(3) : process.argv.slice(2);
const ITEMS = Number(args[0] ?? 20_000);
const ORDERS = Number(args[1] ?? 10_000);
/** One-order pushes: this many, or as many as fit in the time limit. */
const PUSHES = 200;
const PUSH_SECONDS = 15;

/**
 * Figures are keyed by the label they are printed with, and they print in the order run() adds
 * them. The figures of two checkouts are matched by that label, so a changed label loses its
 * counterpart.
 */
type Figures = Record<string, number>;

/**
 * Sends one request and times it from before it is created until the last byte of the body has
 * arrived. An HTTP error status still resolves, so a caller that depends on success has to check
 * status itself; a connection error rejects. A missing content-encoding header is reported as
 * identity and a missing etag as an empty string.
 */
function call(
  port: number,
  host: string,
  method: string,
  path: string,
  token: string,
  extra: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; bytes: number; ms: number; encoding: string; etag: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // Later spreads win: extra comes last, so the multipart type of a menu form replaces the JSON
    // type that a body gets by default.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          host,
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...extra,
        },
      },
      (res) => {
        let bytes = 0;
        // http.request does not decompress, so for a gzip answer this adds up the compressed size.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            ms: performance.now() - t0,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            etag: String(res.headers.etag ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The longest answer time of a small feed request polled every 20 ms until `until` settles. */
async function longestWait(s: BenchServer, token: string, until: Promise<unknown>): Promise<number> {
  // The flag is set in a promise callback, so the loop makes at least one request even if the
  // promise has already resolved. A request still open when it resolves is finished and counted.
  let done = false;
  void until.then(() => (done = true));
  let worst = 0;
  while (!done) {
    worst = Math.max(worst, (await call(s.port, s.host, 'GET', '/api/v1/waiter_calls.php', token)).ms);
    // The pause starts once the answer is in, so requests do not overlap: after an answer that
    // took 300 ms the next one goes out about 320 ms after the last.
    await new Promise((r) => setTimeout(r, 20));
  }
  return worst;
}

/** The menu form saving an item with a new price, its groups and choices as they are. */
function priceEditForm(s: BenchServer, id: number, price: number): { type: string; body: string } {
  // Reads the rows straight from the server's own database, which lives in this process, so
  // building the form adds no request to the figures.
  const db = s.app.kasbara.ctx.store.sqlite!;
  const item = db.prepare('SELECT * FROM menu_items WHERE id = ?').get(id) as Record<string, unknown>;
  // Deleted groups and choices are left out and the rest keep their sort order. SQLite holds the
  // flags as 0 or 1, and the form's JSON wants booleans, hence the comparisons with 1.
  const groups = (
    db
      .prepare('SELECT * FROM option_groups WHERE menu_item_id = ? AND deleted = 0 ORDER BY sort_order, id')
      .all(id) as Record<string, unknown>[]
  ).map((g) => ({
    name: g.name,
    type: g.type,
    price_mode: g.price_mode,
    is_required: g.is_required === 1,
    is_sold_out: g.is_sold_out === 1,
    choices: (
      db
        .prepare('SELECT * FROM option_choices WHERE group_id = ? AND deleted = 0 ORDER BY sort_order, id')
        .all(g.id) as Record<string, unknown>[]
    ).map((c) => ({ name: c.name, extra_price: c.extra_price, is_sold_out: c.is_sold_out === 1 })),
  }));
  // The availability, sold-out and recommended flags are fixed values, not read from the row. The
  // edits in run() go to items 9 and 12 of the list, while the sold-out marks go to 5, 6 and 8, so
  // no edit undoes a mark.
  const fields: [string, string][] = [
    ['action', 'save_item'],
    ['id', String(id)],
    ['name', String(item.name)],
    ['category_id', String(item.category_id)],
    ['description', String(item.description ?? '')],
    ['price', String(price)],
    ['kitchen_type', String(item.kitchen_type)],
    ['is_available', '1'],
    ['is_sold_out', '0'],
    ['is_recommended', '0'],
    ['option_groups_json', JSON.stringify(groups)],
  ];
  // The boundary must not occur in any value, which a random UUID ensures in practice. The same
  // boundary has to appear in the content type, so the type and the body are returned together.
  const boundary = `kasbara${crypto.randomUUID()}`;
  const body =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

/**
 * Sorts a copy, since sort works in place and would reorder the caller's samples. With an even
 * count it takes the upper of the two middle values: index 2 of 4, index 100 of 200.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
/**
 * With 200 samples p99 is index 198, the second largest; with 50 it is index 49, the largest. The
 * cap keeps p = 100 inside the array.
 */
const pct = (a: number[], p: number) =>
  [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((p / 100) * a.length))];

/**
 * Runs the whole sequence against one server. The order of the steps is part of what is measured:
 * a figure for a changed menu needs its write directly before it, and a figure for an unchanged
 * menu needs no write since the request before.
 */
async function run(): Promise<Figures> {
  const f: Figures = {};
  const s = await startBenchServer();
  const menu = await seedBigMenu(s.app, ITEMS);
  const { token, staffId } = await makeDevice(s.app, 'kasir');
  const manager = await makeDevice(s.app, 'manager');
  const pull = (enc?: string) =>
    call(s.port, s.host, 'GET', '/api/v1/pull.php', token, enc ? { 'accept-encoding': enc } : {});

  // The pull: the first after the menu was seeded (nothing built or kept yet), then repeated
  // ones, then the first after a menu write. A small request polls meanwhile: how long it waits
  // says whether the build holds up everything else.
  const firstCall = pull('gzip');
  // The pull is already under way when the small requests begin. Server and client share this
  // process, so a build that blocks the event loop delays these requests and shows up in their
  // longest time.
  const [first, worstWait] = await Promise.all([firstCall, longestWait(s, token, firstCall)]);
  // The guest page's menu right after (the server may be building it meanwhile); the figures
  // below are taken once nothing is being built any more.
  const guestMenu = () =>
    call(s.port, s.host, 'GET', '/guest/api/menu?table=M01', token, { 'accept-encoding': 'gzip' });
  const guestFirst = await guestMenu();
  const again: number[] = [];
  // Keeps the latest whole answer, since the list holds times only; its size and encoding are
  // reported below.
  let last = first;
  for (let i = 0; i < 5; i++) again.push((last = await pull('gzip')).ms);
  const plain = await pull();
  await call(
    s.port,
    s.host,
    'POST',
    '/api/v1/menu_sold_out.php',
    manager.token,
    {},
    JSON.stringify({ menu_item_id: menu.items[5].id, is_sold_out: true, staff_user_id: manager.staffId }),
  );
  const afterWrite = await pull('gzip');
  f['pull: first call, nothing built or kept, ms'] = first.ms;
  f['pull: a small request meanwhile, longest wait ms'] = worstWait;
  f['pull: repeated, median ms'] = median(again);
  f['pull: after a sold-out write, ms'] = afterWrite.ms;
  f['pull: bytes sent with gzip accepted'] = last.bytes;
  f['pull: bytes sent without'] = plain.bytes;
  f['pull: gzip used (1 = yes)'] = last.encoding === 'gzip' ? 1 : 0;

  // The guest page's menu: repeated loads, and the first load after a sold-out mark and after a
  // price edit through the menu form.
  const guestAgain: number[] = [];
  let guestLast = guestFirst;
  for (let i = 0; i < 5; i++) guestAgain.push((guestLast = await guestMenu()).ms);
  await call(
    s.port,
    s.host,
    'POST',
    '/api/v1/menu_sold_out.php',
    manager.token,
    {},
    JSON.stringify({ menu_item_id: menu.items[8].id, is_sold_out: true, staff_user_id: manager.staffId }),
  );
  // Loaded before the price edit is sent, so that this figure covers the sold-out mark alone.
  const guestSold = await guestMenu();
  const edit = priceEditForm(s, menu.items[9].id, 99000);
  const edited = await call(
    s.port,
    s.host,
    'POST',
    '/api/v1/menu_crud.php',
    manager.token,
    { 'content-type': edit.type },
    edit.body,
  );
  // A refused edit would leave the menu as it was, and the next load would be timed as if it
  // followed a change, so the run stops here.
  if (edited.status !== 200) throw new Error(`price edit answered ${edited.status}`);
  const guestPrice = await guestMenu();
  f['guest menu: first load, right after the first pull, ms'] = guestFirst.ms;
  f['guest menu: repeated, median ms'] = median(guestAgain);
  f['guest menu: after a sold-out mark, ms'] = guestSold.ms;
  f['guest menu: after a price edit, ms'] = guestPrice.ms;
  f['guest menu: bytes sent with gzip accepted'] = guestLast.bytes;

  // A terminal that names what it holds (If-None-Match, changes asked for): with the menu
  // unchanged, and after one price edit through the menu form. A server without tags sends
  // everything each time.
  const heldPull = (etag: string) =>
    call(s.port, s.host, 'GET', '/api/v1/pull.php?changes=1', token, {
      'accept-encoding': 'gzip',
      ...(etag ? { 'if-none-match': etag } : {}),
    });
  // With an empty tag no If-None-Match goes out. The tag of this answer stands for what the
  // terminal holds in the requests that follow.
  const held = await heldPull('');
  const unchanged: Awaited<ReturnType<typeof heldPull>>[] = [];
  for (let i = 0; i < 5; i++) unchanged.push(await heldPull(held.etag));
  const priced = priceEditForm(s, menu.items[12].id, 98000);
  const pricedAnswer = await call(
    s.port,
    s.host,
    'POST',
    '/api/v1/menu_crud.php',
    manager.token,
    { 'content-type': priced.type },
    priced.body,
  );
  if (pricedAnswer.status !== 200) throw new Error(`price edit answered ${pricedAnswer.status}`);
  // Sends the tag from before the edit, so the server is asked by a terminal that is exactly one
  // price change behind.
  const changes = await heldPull(held.etag);
  // A server that honours the tag answers 304, which has no body; one that ignores it shows 200
  // and the full size here.
  f['pull, tag held, menu unchanged: status'] = unchanged[0].status;
  f['pull, tag held, menu unchanged: median ms'] = median(unchanged.map((u) => u.ms));
  f['pull, tag held, menu unchanged: body bytes'] = unchanged[0].bytes;
  f['pull, tag held, after a price edit: ms'] = changes.ms;
  f['pull, tag held, after a price edit: body bytes'] = changes.bytes;

  // Pairing as the setup screen does it on a fresh terminal: connect, then pull and cache.
  const pair = async () => {
    // A new directory and database for each call, so the second pairing finds nothing cached by
    // the first.
    const dir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
    const sqlite = new NodeSqlDatabase(join(dir, 'kasbara_pos.db'));
    const db = new DbHelper(sqlite);
    // Uses the new database once before the clock starts, which keeps the cost of its first use
    // out of the pairing time.
    await db.getPendingOrders(['pending']);
    const auth = new AuthService(new MemorySecureStore());
    const api = new ApiClient(auth, new FetchHttpClient());
    const repo = new MenuRepository({
      api,
      db,
      notifications: { applyCustomSounds: async () => undefined } as never,
      permissions: new PermissionService(),
    });
    const base = `http://${s.host}/api/v1`;
    const t = performance.now();
    const r = await api.connectDevice(base, 'kasir', 'bench-password');
    const d = r.data as { token: string; user_id: number; name: string; username: string; role: string };
    // The pull below goes through the same auth object, so the address and token have to be stored
    // before it starts.
    await auth.saveCredentials(base, d.token);
    await auth.saveStaffSession(d.user_id, d.name, d.username, d.role);
    const connected = performance.now() - t;
    const pulled = await repo.pullAndCache();
    const total = performance.now() - t;
    if (!pulled.success) throw new Error(`pairing pull failed: ${pulled.message}`);
    await sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    return { connected, total };
  };
  // Changes the menu so that the first pairing meets a fresh write; nothing is written between the
  // two pairings, so the second meets an unchanged menu.
  await call(
    s.port,
    s.host,
    'POST',
    '/api/v1/menu_sold_out.php',
    manager.token,
    {},
    JSON.stringify({ menu_item_id: menu.items[6].id, is_sold_out: true, staff_user_id: manager.staffId }),
  );
  const pairCold = await pair();
  const pairWarm = await pair();
  f['pairing right after a menu write, ms'] = pairCold.total;
  f['pairing, menu unchanged since the last pull, ms'] = pairWarm.total;
  f['pairing: of which connecting (password check), ms'] = pairWarm.connected;

  // A restarted server: the first pull, pairing and the guest menu right after it listens.
  const restart = async () => {
    await s.restart();
    // Kept-alive sockets went with the old server.
    http.globalAgent.destroy();
  };
  // Pull, pairing and guest menu get a restart each, because a request made for one would
  // otherwise reach the server before the next is timed.
  await restart();
  f['after a restart: first pull, ms'] = (await pull('gzip')).ms;
  await restart();
  f['after a restart: pairing, ms'] = (await pair()).total;
  await restart();
  f['after a restart: first guest menu, ms'] = (await guestMenu()).ms;

  // One-order pushes, one after another.
  const pushes: number[] = [];
  const t0 = performance.now();
  // The time is checked before a push starts, so the last one may end after the limit. At 100 ms a
  // push the loop stops after about 150; at 50 ms all 200 fit in 10 s.
  for (let i = 0; i < PUSHES && performance.now() - t0 < PUSH_SECONDS * 1000; i++) {
    const r = await call(
      s.port,
      s.host,
      'POST',
      '/api/v1/push_orders.php',
      token,
      {},
      JSON.stringify({ orders: [bigMenuOrder(menu, i, staffId)] }),
    );
    if (r.status !== 200) throw new Error(`push answered ${r.status}`);
    pushes.push(r.ms);
  }
  f['push of one order: count'] = pushes.length;
  f['push of one order: median ms'] = median(pushes);
  f['push of one order: p99 ms'] = pct(pushes, 99);

  // A terminal's sync: 10,000 queued orders pushed, then the pull written to its cache.
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
  const sqlite = new NodeSqlDatabase(join(dir, 'kasbara_pos.db'));
  const db = new DbHelper(sqlite);
  // This terminal starts out paired: the address and the token of the device made above are
  // already in its store, so connecting is not part of the sync time.
  const store = new MemorySecureStore({
    api_base_url: `http://${s.host}/api/v1`,
    device_token: token,
  });
  const auth = new AuthService(store);
  await auth.saveStaffSession(staffId, 'Kasir', 'kasir', 'kasir');
  const api = new ApiClient(auth, new FetchHttpClient());
  const repo = new MenuRepository({
    api,
    db,
    notifications: { applyCustomSounds: async () => undefined } as never,
    permissions: new PermissionService(),
  });
  const sync = new SyncService({
    db,
    api,
    menu: repo,
    connectivity: new ManualConnectivity(),
    locks: new InProcessLocks(),
  });
  // The queue is filled before the clock starts, under a new UUID per order.
  for (let i = 0; i < ORDERS; i++) {
    await db.insertPendingOrder(queuedOrder(crypto.randomUUID(), i % 60));
  }
  // Overwritten whenever a push answer has been handed to the network, so if the sync sends
  // several requests it ends up holding the time of the last. The earlier one-order pushes came
  // before this listener and do not count.
  let pushedAt = 0;
  s.app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.url?.startsWith('/api/v1/push_orders.php'))
      res.on('finish', () => (pushedAt = performance.now()));
  });
  const t1 = performance.now();
  await sync.syncNow();
  const t2 = performance.now();
  // Counted after the clock has stopped. A number below ORDERS means some orders did not reach the
  // synced status, and the times below then cover less work.
  const synced = (await db.getPendingOrders(['synced'])).length;
  const cached = (await sqlite.query('SELECT COUNT(*) AS n FROM menu_items')) as { n: number }[];
  f[`sync of ${ORDERS} orders: synced`] = synced;
  f[`sync of ${ORDERS} orders: menu items cached`] = cached[0].n;
  // The next two figures split this one at the last push answer: 9,000 ms in total with the answer
  // at 6,500 leaves 2,500 for the rest.
  f[`sync of ${ORDERS} orders: total ms`] = t2 - t1;
  f[`sync of ${ORDERS} orders: until the push answered, ms`] = pushedAt - t1;
  f[`sync of ${ORDERS} orders: after it (results, pull, cache), ms`] = t2 - pushedAt;
  // Covers the whole process, so the benchmark's own client and terminal objects are included.
  f['server rss at the end, MB'] = process.memoryUsage().rss / 1e6;
  await sqlite.close();
  rmSync(dir, { recursive: true, force: true });
  await s.done();
  return f;
}

function inChild(root: string | undefined): Promise<Figures> {
  const env = { ...process.env };
  // The variable is set on a copy of the environment and removed when no root is given, so a value
  // inherited from the shell cannot redirect the run meant for this tree.
  if (root) env.KASBARA_BENCH_ROOT = root;
  else delete env.KASBARA_BENCH_ROOT;
  const child = fork(fileURLToPath(import.meta.url), ['--run', String(ITEMS), String(ORDERS)], { env });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as Figures));
    child.once('exit', (code) => code && reject(new Error(`bench run exited with ${code}`)));
  });
}

if (process.argv[2] === '--run') {
  const f = await run();
  process.send!(f);
  process.exit(0);
} else {
  const base = process.env.KASBARA_BENCH_BASE;
  // The base run ends before the other begins, so the two do not compete for the machine.
  const before = base ? await inChild(base) : null;
  const after = await inChild(undefined);
  console.log(`server with ${ITEMS} items; ${before ? 'base beside this tree' : 'this tree'}`);
  // The rows follow this tree's labels. One that the base lacks prints without a base column, and
  // one found only in the base is not printed.
  for (const [k, v] of Object.entries(after)) {
    const b = before?.[k];
    const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
    console.log(
      `  ${k.padEnd(58)} ${b === undefined ? '' : fmt(b).padStart(10) + '  ->'} ${fmt(v).padStart(10)}`,
    );
  }
}
