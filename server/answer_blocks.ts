// The menu's large answers (the pull, the guest page's menu) kept as compressed blocks of items.
// Items are grouped by id into blocks; a block is keyed by the ids and revisions (`item_revs`) of
// its items, so after a write only the blocks whose key moved are read and rendered again.
// Blocks are also kept on disk beside the database, so a restarted server answers its first pull
// from them instead of rendering the whole menu: the blocks of the largest menus are taken from
// disk before the server listens, and the rest brought up to date in the background once it
// does, one block per turn of the event loop.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { part, partAsync, RecentPerRestaurant, type Part } from './answer_cache.ts';
import type { ItemRow } from './menu.ts';
import { BlockCache } from './store/block_cache.ts';
import { BLOCK_IDS } from './store/menu.ts';

/** Ids per block: one changed item re-renders and re-compresses at most this many. */
export { BLOCK_IDS };
/** Restaurants whose blocks are kept in memory per kind; the least recently used goes first. */
const KEPT = 16;
const COMMA = part(',');

export interface BlockKind {
  /** Names the kind among the blocks kept on disk. */
  name: string;
  /** The JSON texts of the items the answer lists, in id order. */
  render(ctx: Ctx, restaurantId: string, items: Map<number, ItemRow>): string[] | Promise<string[]>;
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
  store: BlockCache | null | undefined;
  kinds: BlockKind[];
  warming: Promise<void>;
  /** Taking the blocks on disk at start, which a request waits for rather than render them. */
  loading: Promise<void> | null;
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
      loading: null,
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

const plans = new RecentPerRestaurant<{ version: number; keys: Map<number, string> }>(KEPT);

/**
 * Each block of the restaurant's items with its key, in id order, read after the menu was at
 * `version`; the pull and the guest menu share it.
 */
async function plan(ctx: Ctx, restaurantId: string, version: number): Promise<Map<number, string>> {
  const hit = plans.get(ctx, restaurantId);
  if (hit?.version === version) return hit.keys;
  const keys = await ctx.store.menu.blockKeys(restaurantId);
  plans.set(ctx, restaurantId, { version, keys });
  return keys;
}

/** The given items of the restaurant (deleted ones too), read block by block, in id order. */
export function readItemsById(
  ctx: Ctx,
  restaurantId: string,
  ids: readonly number[],
): Promise<Map<number, ItemRow>> {
  return ctx.store.menu.itemsById(restaurantId, ids);
}

/** The block read last: the pull and the guest menu render the same one after an edit. */
const lastRead = new WeakMap<
  Ctx,
  { restaurantId: string; n: number; key: string; items: Map<number, ItemRow> }
>();

/** A block's items read and rendered, with the key they were read at. */
async function readBlock(
  ctx: Ctx,
  kind: BlockKind,
  restaurantId: string,
  n: number,
): Promise<{ key: string; raw: Buffer }> {
  // Read at one moment, so the key names exactly the revisions rendered, whoever writes meanwhile.
  const { key, items } = await ctx.store.menu.block(restaurantId, n, (key) => {
    const last = lastRead.get(ctx);
    return last && last.restaurantId === restaurantId && last.n === n && last.key === key
      ? last.items
      : undefined;
  });
  lastRead.set(ctx, { restaurantId, n, key, items });
  return { key, raw: Buffer.from((await kind.render(ctx, restaurantId, items)).join(',')) };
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
  const version = await ctx.store.versions.get(restaurantId, 'menu');
  const keys = await plan(ctx, restaurantId, version);
  const store = storeOf(ctx);
  const address = ctx.url(restaurantId, '/')!;
  const next = new Map<number, Block>();
  const made: Promise<void>[] = [];
  const fresh: [number, Block][] = [];
  for (const [n, key] of keys) {
    const old = s.blocks.get(n);
    if (old?.key === key) {
      next.set(n, old);
      continue;
    }
    const stored = store?.get(kind.name, restaurantId, address, n, key);
    if (stored) {
      stats.stored++;
      next.set(n, stored);
      continue;
    }
    // Closing: leave the rest; a request waiting on this pass brings it up to date itself.
    if (b.stopped) return void (await Promise.all(made));
    const read = await readBlock(ctx, kind, restaurantId, n);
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
  store?.put(kind.name, restaurantId, address, fresh);
  Object.assign(s, assemble(keys, next));
  s.checked = version;
}

/** The same at once, for what still moved after several background passes. */
async function update(
  ctx: Ctx,
  kind: BlockKind,
  restaurantId: string,
  s: State,
  version: number,
): Promise<void> {
  const stats = statsOf(blocksOf(ctx), kind);
  const keys = await plan(ctx, restaurantId, version);
  const store = storeOf(ctx);
  const address = ctx.url(restaurantId, '/')!;
  const next = new Map<number, Block>();
  const fresh: [number, Block][] = [];
  for (const [n, key] of keys) {
    const old = s.blocks.get(n);
    if (old?.key === key) {
      next.set(n, old);
      continue;
    }
    let block = store?.get(kind.name, restaurantId, address, n, key);
    if (block) {
      stats.stored++;
    } else {
      const read = await readBlock(ctx, kind, restaurantId, n);
      stats.rendered++;
      block = kept(part(read.raw), read.key);
      fresh.push([n, block]);
    }
    next.set(n, block);
  }
  store?.put(kind.name, restaurantId, address, fresh);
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
  const loading = blocksOf(ctx).loading;
  if (loading) await loading;
  const s = stateOf(ctx, kind, restaurantId);
  for (let passes = 0; ; passes++) {
    const version = await ctx.store.versions.get(restaurantId, 'menu');
    if (s.checked === version) break;
    if (passes >= PASSES && !s.running) {
      await update(ctx, kind, restaurantId, s, version);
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

/**
 * The blocks kept on disk at the current keys taken into memory, with nothing rendered: when all
 * are there the blocks are current, otherwise the pass that follows renders only the rest.
 */
async function fromDisk(ctx: Ctx, kind: BlockKind, restaurantId: string): Promise<void> {
  const store = storeOf(ctx);
  if (!store) return;
  const stats = statsOf(blocksOf(ctx), kind);
  const s = stateOf(ctx, kind, restaurantId);
  const version = await ctx.store.versions.get(restaurantId, 'menu');
  if (s.checked === version) return;
  const keys = await plan(ctx, restaurantId, version);
  const address = ctx.url(restaurantId, '/')!;
  let missing = false;
  for (const [n, key] of keys) {
    if (s.blocks.get(n)?.key === key) continue;
    const stored = store.get(kind.name, restaurantId, address, n, key);
    if (!stored) {
      missing = true;
      continue;
    }
    stats.stored++;
    s.blocks.set(n, stored);
  }
  if (missing) return;
  Object.assign(s, assemble(keys, s.blocks));
  s.checked = version;
}

/** Background passes until the blocks are current, so the next kind does not compete with them. */
async function warm(ctx: Ctx, kind: BlockKind, restaurantId: string): Promise<void> {
  const b = blocksOf(ctx);
  const s = stateOf(ctx, kind, restaurantId);
  for (let i = 0; i < PASSES && !b.stopped; i++) {
    if (s.checked === (await ctx.store.versions.get(restaurantId, 'menu'))) return;
    await pass(ctx, kind, restaurantId, s);
  }
}

/**
 * Keeps this kind's blocks for the server: for the restaurants with the largest menus those on
 * disk are taken before it listens, and once it listens the rest are brought up to date, kinds
 * one after another; closing stops that between blocks.
 */
export function keepBlocks(app: FastifyInstance, ctx: Ctx, kind: BlockKind): void {
  const b = blocksOf(ctx);
  b.kinds.push(kind);
  if (b.kinds.length > 1) return;
  // What comes from the blocks on disk is taken before the server listens, as it renders
  // nothing; rendering goes on once it listens, behind the first requests.
  let restaurants: string[] = [];
  app.addHook('onReady', async () => {
    b.loading = (async () => {
      restaurants = await ctx.store.menu.largestMenus(KEPT);
      for (const k of b.kinds) {
        for (const id of restaurants) {
          // A failure only means the first request builds what is missing.
          await fromDisk(ctx, k, id).catch(() => undefined);
        }
      }
    })().finally(() => {
      b.loading = null;
    });
    await b.loading;
  });
  app.addHook('onListen', async () => {
    for (const k of b.kinds) {
      for (const id of restaurants) {
        b.warming = b.warming.then(() => warm(ctx, k, id)).catch(() => undefined);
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

function storeOf(ctx: Ctx): BlockCache | null {
  const b = blocksOf(ctx);
  if (b.store === undefined) {
    const stamp = serverSourceStamp();
    b.store = null;
    if (stamp && !b.stopped) {
      try {
        b.store = new BlockCache(join(ctx.options.dataDir, 'answer_blocks.db'), stamp);
      } catch {
        // A store that cannot be opened only costs a full render after a restart.
      }
    }
  }
  return b.store;
}
