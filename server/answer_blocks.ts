// The menu's large answers (the pull, the guest page's menu) kept as compressed blocks of items.
// Items are grouped by id into blocks; a block is keyed by the ids and revisions (`item_revs`) of
// its items, so after a write only the blocks whose key moved are read and rendered again.
// Blocks are also kept on disk beside the database, so a restarted server answers its first pull
// from them instead of rendering the whole menu, and once the server listens the blocks of the
// largest menus are brought up to date in the background, one block per turn of the event loop.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { dataVersion, part, partAsync, RecentPerRestaurant, type Part } from './answer_cache.ts';
import type { GroupRow, ItemRow } from './menu.ts';

/** Ids per block: one changed item re-renders and re-compresses at most this many. */
export const BLOCK_IDS = 256;
/** Restaurants whose blocks are kept in memory per kind; the least recently used goes first. */
const KEPT = 16;
const COMMA = part(',');

export interface BlockKind {
  /** Names the kind among the blocks kept on disk. */
  name: string;
  /** The JSON texts of the items the answer lists, in id order. */
  render(ctx: Ctx, restaurantId: string, items: Map<number, ItemRow>): string[];
}

interface Block extends Part {
  key: string;
}

interface State {
  /** The menu version at which every block was last found current. */
  checked: number | null;
  blocks: Map<number, Block>;
  /** The blocks with commas between, the empty ones left out. */
  parts: Part[];
  running: Promise<void> | null;
}

interface Blocks {
  states: Map<string, Map<string, State>>;
  store: BlockStore | null | undefined;
  kinds: BlockKind[];
  warming: Promise<void>;
  stopped: boolean;
  stats: Map<string, { rendered: number; stored: number }>;
}

const all = new WeakMap<Ctx, Blocks>();

function blocksOf(ctx: Ctx): Blocks {
  let b = all.get(ctx);
  if (!b) {
    b = {
      states: new Map(),
      store: undefined,
      kinds: [],
      warming: Promise.resolve(),
      stopped: false,
      stats: new Map(),
    };
    all.set(ctx, b);
  }
  return b;
}

function statsOf(b: Blocks, kind: BlockKind) {
  let s = b.stats.get(kind.name);
  if (!s) b.stats.set(kind.name, (s = { rendered: 0, stored: 0 }));
  return s;
}

/** How many blocks of a kind were rendered and how many taken from disk since start (for tests). */
export function blockStats(ctx: Ctx, kind: BlockKind): { rendered: number; stored: number } {
  return { ...statsOf(blocksOf(ctx), kind) };
}

function stateOf(ctx: Ctx, kind: BlockKind, restaurantId: string): State {
  const b = blocksOf(ctx);
  let kept = b.states.get(kind.name);
  if (!kept) b.states.set(kind.name, (kept = new Map()));
  let s = kept.get(restaurantId);
  if (s) {
    kept.delete(restaurantId);
  } else {
    s = { checked: null, blocks: new Map(), parts: [], running: null };
    for (const [id, old] of kept) {
      if (kept.size < KEPT) break;
      if (!old.running) kept.delete(id);
    }
  }
  kept.set(restaurantId, s);
  return s;
}

// A block's key: "id:rev" of each of its items in id order, made by SQLite.
const KEYS = `SELECT m.id / ${BLOCK_IDS} AS n,
    group_concat(m.id || ':' || COALESCE(r.rev, 0), ',' ORDER BY m.id) AS key
  FROM menu_items m LEFT JOIN item_revs r ON r.item_id = m.id`;

const plans = new RecentPerRestaurant<{ version: number; keys: Map<number, string> }>(KEPT);

/**
 * Each block of the restaurant's items with its key, in id order, read after the menu was at
 * `version`; the pull and the guest menu share it.
 */
function plan(ctx: Ctx, restaurantId: string, version: number): Map<number, string> {
  const hit = plans.get(ctx, restaurantId);
  if (hit?.version === version) return hit.keys;
  const rows = ctx.q(`${KEYS} WHERE m.restaurant_id = ? GROUP BY n ORDER BY n`).all(restaurantId) as {
    n: number;
    key: string;
  }[];
  const keys = new Map(rows.map((r) => [r.n, r.key]));
  plans.set(ctx, restaurantId, { version, keys });
  return keys;
}

type Cell = string | number | null;

/**
 * A block's items with their groups and choices, in the same order as `loadMenu` has them, read
 * by id range (the groups and choices as arrays, which SQLite hands over much faster).
 */
function readItems(ctx: Ctx, restaurantId: string, n: number): Map<number, ItemRow> {
  const lo = n * BLOCK_IDS;
  const hi = lo + BLOCK_IDS;
  const items = new Map<number, ItemRow>();
  for (const row of ctx
    .q('SELECT * FROM menu_items WHERE +restaurant_id = ? AND id >= ? AND id < ? ORDER BY id')
    .all(restaurantId, lo, hi) as ItemRow[]) {
    items.set(row.id, { ...row, groups: [] });
  }
  const groups = new Map<number, GroupRow>();
  const groupRows = ctx
    .q(
      `SELECT id, menu_item_id, name, type, price_mode, is_required, is_sold_out, deleted FROM option_groups
       WHERE menu_item_id >= ? AND menu_item_id < ? ORDER BY deleted, sort_order, id`,
    )
    .raw(true)
    .all(lo, hi) as Cell[][];
  for (const [id, itemId, name, type, priceMode, required, soldOut, deleted] of groupRows) {
    const item = items.get(itemId as number);
    if (!item) continue;
    const group: GroupRow = {
      id: id as number,
      menu_item_id: itemId as number,
      name: name as string,
      type: type as string,
      price_mode: priceMode as string,
      is_required: required as number,
      is_sold_out: soldOut as number,
      deleted: deleted as number,
      choices: [],
    };
    groups.set(group.id, group);
    item.groups.push(group);
  }
  if (groups.size === 0) return items;
  const choiceRows = ctx
    .q(
      `SELECT id, group_id, name, extra_price, is_sold_out, deleted FROM option_choices
       WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY sort_order, id`,
    )
    .raw(true)
    .all(JSON.stringify([...groups.keys()])) as Cell[][];
  for (const [id, groupId, name, extra, soldOut, deleted] of choiceRows) {
    groups.get(groupId as number)?.choices.push({
      id: id as number,
      group_id: groupId as number,
      name: name as string,
      extra_price: extra as number,
      is_sold_out: soldOut as number,
      deleted: deleted as number,
    });
  }
  return items;
}

/** The given items of the restaurant (deleted ones too), read block by block, in id order. */
export function readItemsById(ctx: Ctx, restaurantId: string, ids: readonly number[]): Map<number, ItemRow> {
  const wanted = new Set(ids);
  const out = new Map<number, ItemRow>();
  for (const n of [...new Set(ids.map((id) => Math.floor(id / BLOCK_IDS)))].sort((a, b) => a - b)) {
    for (const [id, item] of readItems(ctx, restaurantId, n)) if (wanted.has(id)) out.set(id, item);
  }
  return out;
}

/** The block read last: the pull and the guest menu render the same one after an edit. */
const lastRead = new WeakMap<
  Ctx,
  { restaurantId: string; n: number; key: string; items: Map<number, ItemRow> }
>();

/** A block's items read and rendered, with the key they were read at. */
function readBlock(ctx: Ctx, kind: BlockKind, restaurantId: string, n: number): { key: string; raw: Buffer } {
  // One read transaction, so the key names exactly the revisions rendered, whoever writes meanwhile.
  return ctx.db.transaction(() => {
    // The block's rows by rowid range, whatever the restaurant's index holds.
    const row = ctx
      .q(`${KEYS} WHERE +m.restaurant_id = ? AND m.id >= ? AND m.id < ?`)
      .get(restaurantId, n * BLOCK_IDS, (n + 1) * BLOCK_IDS) as { key: string | null };
    const key = row.key ?? '';
    const last = lastRead.get(ctx);
    let items: Map<number, ItemRow>;
    if (last && last.restaurantId === restaurantId && last.n === n && last.key === key) {
      items = last.items;
    } else {
      items = readItems(ctx, restaurantId, n);
      lastRead.set(ctx, { restaurantId, n, key, items });
    }
    return { key, raw: Buffer.from(kind.render(ctx, restaurantId, items).join(',')) };
  })();
}

function assemble(
  keys: Map<number, string>,
  blocks: Map<number, Block>,
): { blocks: Map<number, Block>; parts: Part[] } {
  const ordered = new Map<number, Block>();
  const parts: Part[] = [];
  for (const n of keys.keys()) {
    const b = blocks.get(n);
    if (!b) continue;
    ordered.set(n, b);
    if (b.length === 0) continue;
    if (parts.length > 0) parts.push(COMMA);
    parts.push(b);
  }
  return { blocks: ordered, parts };
}

/** Only the compressed bytes are kept; the text is inflated again if a plain answer is asked for. */
const kept = (p: Part, key: string): Block => ({ deflated: p.deflated, crc: p.crc, length: p.length, key });

/** Brings every block up to date in the background: a turn of the event loop per rendered block. */
async function refresh(ctx: Ctx, kind: BlockKind, restaurantId: string, s: State): Promise<void> {
  const b = blocksOf(ctx);
  const stats = statsOf(b, kind);
  const version = dataVersion(ctx, restaurantId, 'menu');
  const keys = plan(ctx, restaurantId, version);
  const store = storeOf(ctx);
  const next = new Map<number, Block>();
  const made: Promise<void>[] = [];
  const fresh: [number, Block][] = [];
  for (const [n, key] of keys) {
    const old = s.blocks.get(n);
    if (old?.key === key) {
      next.set(n, old);
      continue;
    }
    const stored = store?.get(ctx, kind, restaurantId, n, key);
    if (stored) {
      stats.stored++;
      next.set(n, stored);
      continue;
    }
    // Closing: leave the rest; a request waiting on this pass brings it up to date itself.
    if (b.stopped) return void (await Promise.all(made));
    const read = readBlock(ctx, kind, restaurantId, n);
    stats.rendered++;
    made.push(
      partAsync(read.raw).then((p) => {
        const block = kept(p, read.key);
        next.set(n, block);
        fresh.push([n, block]);
      }),
    );
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(made);
  store?.put(ctx, kind, restaurantId, fresh);
  Object.assign(s, assemble(keys, next));
  s.checked = version;
}

/** The same at once, for what still moved after several background passes. */
function update(ctx: Ctx, kind: BlockKind, restaurantId: string, s: State, version: number): void {
  const stats = statsOf(blocksOf(ctx), kind);
  const keys = plan(ctx, restaurantId, version);
  const store = storeOf(ctx);
  const next = new Map<number, Block>();
  const fresh: [number, Block][] = [];
  for (const [n, key] of keys) {
    const old = s.blocks.get(n);
    if (old?.key === key) {
      next.set(n, old);
      continue;
    }
    let block = store?.get(ctx, kind, restaurantId, n, key);
    if (block) {
      stats.stored++;
    } else {
      const read = readBlock(ctx, kind, restaurantId, n);
      stats.rendered++;
      block = kept(part(read.raw), read.key);
      fresh.push([n, block]);
    }
    next.set(n, block);
  }
  store?.put(ctx, kind, restaurantId, fresh);
  Object.assign(s, assemble(keys, next));
  s.checked = version;
}

/** Background passes a request waits for before it brings the rest up to date at once. */
const PASSES = 3;

/**
 * The restaurant's items for an answer of this kind as compressed pieces, current at the menu
 * version returned (or later). A request that finds them behind joins the pass already running,
 * or starts one; what moved while it ran (a write, or a whole menu written after the pass
 * began) takes another pass. Only under writes that never pause does a request finish the work
 * at once, so it is never answered from an older menu than it found.
 */
export async function itemBlocks(
  ctx: Ctx,
  kind: BlockKind,
  restaurantId: string,
): Promise<{ version: number; parts: Part[] }> {
  const s = stateOf(ctx, kind, restaurantId);
  for (let passes = 0; ; passes++) {
    const version = dataVersion(ctx, restaurantId, 'menu');
    if (s.checked === version) break;
    if (passes >= PASSES && !s.running) {
      update(ctx, kind, restaurantId, s, version);
      break;
    }
    await pass(ctx, kind, restaurantId, s);
  }
  return { version: s.checked!, parts: s.parts };
}

/** The background pass of the restaurant's blocks: the one running, or a new one. */
function pass(ctx: Ctx, kind: BlockKind, restaurantId: string, s: State): Promise<void> {
  s.running ??= refresh(ctx, kind, restaurantId, s).finally(() => {
    s.running = null;
  });
  return s.running;
}

/** Background passes until the blocks are current, so the next kind does not compete with them. */
async function warm(ctx: Ctx, kind: BlockKind, restaurantId: string): Promise<void> {
  const b = blocksOf(ctx);
  const s = stateOf(ctx, kind, restaurantId);
  for (let i = 0; i < PASSES && !b.stopped; i++) {
    if (s.checked === dataVersion(ctx, restaurantId, 'menu')) return;
    await pass(ctx, kind, restaurantId, s);
  }
}

/**
 * Keeps this kind's blocks for the server: once it listens they are brought up to date for the
 * restaurants with the largest menus, kinds one after another; closing stops that between blocks.
 */
export function keepBlocks(app: FastifyInstance, ctx: Ctx, kind: BlockKind): void {
  const b = blocksOf(ctx);
  b.kinds.push(kind);
  if (b.kinds.length > 1) return;
  app.addHook('onListen', async () => {
    const restaurants = ctx
      .q(
        `SELECT restaurant_id AS id FROM menu_items WHERE deleted = 0
         GROUP BY restaurant_id ORDER BY COUNT(*) DESC LIMIT ?`,
      )
      .all(KEPT) as { id: string }[];
    for (const k of b.kinds) {
      for (const r of restaurants) {
        // A failure only means the first request builds what is missing.
        b.warming = b.warming.then(() => warm(ctx, k, r.id)).catch(() => undefined);
      }
    }
  });
  app.addHook('preClose', async () => {
    b.stopped = true;
    await b.warming;
  });
  app.addHook('onClose', async () => {
    b.store?.close();
    b.store = null;
  });
}

/**
 * Kept blocks are valid only for the code that rendered them: the stamp covers the server's own
 * sources, so any change to them starts the kept blocks afresh. Without readable sources nothing
 * is kept on disk.
 */
let sourceStamp: string | null | undefined;

export function serverSourceStamp(): string | null {
  if (sourceStamp !== undefined) return sourceStamp;
  try {
    const dir = fileURLToPath(new URL('.', import.meta.url));
    const hash = createHash('sha256');
    for (const sub of ['', 'routes']) {
      const files = readdirSync(join(dir, sub))
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .sort();
      for (const f of files)
        hash
          .update(`${sub}/${f}\0`)
          .update(readFileSync(join(dir, sub, f)))
          .update('\0');
    }
    sourceStamp = hash.digest('hex');
  } catch {
    sourceStamp = null;
  }
  return sourceStamp;
}

function storeOf(ctx: Ctx): BlockStore | null {
  const b = blocksOf(ctx);
  if (b.store === undefined) {
    const stamp = serverSourceStamp();
    b.store = null;
    if (stamp && !b.stopped) {
      try {
        b.store = new BlockStore(join(ctx.options.dataDir, 'answer_blocks.db'), stamp);
      } catch {
        // A store that cannot be opened only costs a full render after a restart.
      }
    }
  }
  return b.store;
}

/** The blocks on disk: a cache, so anything wrong with it is a miss, never an error. */
class BlockStore {
  private readonly db: Database.Database;
  private readonly read: Database.Statement;
  private readonly write: Database.Statement;

  constructor(
    file: string,
    private readonly stamp: string,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 1000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS blocks (
      kind TEXT NOT NULL,
      restaurant_id TEXT NOT NULL,
      block INTEGER NOT NULL,
      stamp TEXT NOT NULL,
      crc INTEGER NOT NULL,
      length INTEGER NOT NULL,
      deflated BLOB NOT NULL,
      PRIMARY KEY (kind, restaurant_id, block)
    )`);
    this.read = this.db.prepare(
      'SELECT stamp, crc, length, deflated FROM blocks WHERE kind = ? AND restaurant_id = ? AND block = ?',
    );
    this.write = this.db.prepare(
      `INSERT INTO blocks (kind, restaurant_id, block, stamp, crc, length, deflated) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, restaurant_id, block) DO UPDATE SET
         stamp = excluded.stamp, crc = excluded.crc, length = excluded.length, deflated = excluded.deflated`,
    );
  }

  /** The block's stamp: the server's code, the restaurant's address (pictures) and the key. */
  private stampOf(ctx: Ctx, kind: BlockKind, restaurantId: string, key: string): string {
    return createHash('sha256')
      .update(`${this.stamp}\0${kind.name}\0${ctx.url(restaurantId, '/')}\0${key}`)
      .digest('base64');
  }

  get(ctx: Ctx, kind: BlockKind, restaurantId: string, n: number, key: string): Block | null {
    try {
      const row = this.read.get(kind.name, restaurantId, n) as
        { stamp: string; crc: number; length: number; deflated: Buffer } | undefined;
      if (!row || row.stamp !== this.stampOf(ctx, kind, restaurantId, key)) return null;
      return { deflated: row.deflated, crc: row.crc, length: row.length, key };
    } catch {
      return null;
    }
  }

  put(ctx: Ctx, kind: BlockKind, restaurantId: string, blocks: [number, Block][]): void {
    if (blocks.length === 0) return;
    try {
      this.db.transaction(() => {
        for (const [n, b] of blocks) {
          this.write.run(
            kind.name,
            restaurantId,
            n,
            this.stampOf(ctx, kind, restaurantId, b.key),
            b.crc,
            b.length,
            b.deflated,
          );
        }
      })();
    } catch {
      // Not kept: the next start renders these blocks again.
    }
  }

  close(): void {
    this.db.close();
  }
}
