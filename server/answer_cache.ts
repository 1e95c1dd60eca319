// Answers that many terminals ask for again and again (the pull, the four feeds), kept per
// restaurant and rebuilt only when what they are built from changed. Triggers on the tables
// raise a version per restaurant and topic in the database on every write, so a route that
// writes needs no call of its own, and every process sees another's writes at its next request
// (one version read); `touch` is for a change the triggers cannot see.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { Revised } from './store/feeds.ts';

export type Topic = 'menu' | 'kitchen' | 'active' | 'qr' | 'calls';

/**
 * Built answers per server and restaurant, the `max` most recently kept; the least recently kept
 * goes first.
 */
export class RecentPerRestaurant<V> {
  private readonly byCtx = new WeakMap<Ctx, Map<string, V>>();
  constructor(private readonly max: number) {}

  get(ctx: Ctx, restaurantId: string): V | undefined {
    return this.byCtx.get(ctx)?.get(restaurantId);
  }

  set(ctx: Ctx, restaurantId: string, value: V): void {
    let kept = this.byCtx.get(ctx);
    if (!kept) this.byCtx.set(ctx, (kept = new Map()));
    kept.delete(restaurantId);
    kept.set(restaurantId, value);
    if (kept.size > this.max) kept.delete(kept.keys().next().value!);
  }
}

/** Below this an answer goes out as it is: compressing would save less than it costs. */
const COMPRESS_FROM = 1024;

/** Whether the request's Accept-Encoding takes the coding ("gzip;q=0" refuses it). */
export function acceptsEncoding(req: FastifyRequest, coding: string): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const acceptsGzip = (req: FastifyRequest) => acceptsEncoding(req, 'gzip');

export interface CachedAnswer {
  version: number;
  body: Buffer;
  etag: string;
  gzip: Buffer | null;
}

const caches = new WeakMap<Ctx, Map<string, CachedAnswer>>();

function cacheOf(ctx: Ctx): Map<string, CachedAnswer> {
  let c = caches.get(ctx);
  if (!c) caches.set(ctx, (c = new Map()));
  return c;
}

/** A `{"success": true, ...}` answer, rebuilt only when the restaurant's topic moved. */
export function cachedAnswer(
  ctx: Ctx,
  restaurantId: string,
  topic: Topic,
  key: string,
  build: () => Promise<Record<string, unknown>>,
): Promise<CachedAnswer> {
  return cachedAnswerOf(ctx, restaurantId, topic, key, async () =>
    JSON.stringify({ success: true, ...(await build()) }),
  );
}

async function cachedAnswerOf(
  ctx: Ctx,
  restaurantId: string,
  topic: Topic,
  key: string,
  build: () => Promise<string>,
): Promise<CachedAnswer> {
  const version = await ctx.store.versions.get(restaurantId, topic);
  const cache = cacheOf(ctx);
  const id = `${restaurantId}|${key}`;
  const hit = cache.get(id);
  if (hit && hit.version === version) return hit;
  const body = Buffer.from(await build());
  // The tag names the content, so it holds across restarts and across processes.
  const etag = `"${(zlib.crc32(body) >>> 0).toString(36)}-${body.length.toString(36)}"`;
  const answer = { version, body, etag, gzip: null };
  // A build that read a newer version than one finished after it is not overwritten by it.
  const now = cache.get(id);
  if (!now || now.version <= version) cache.set(id, answer);
  return answer;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Sends a cached answer: 304 when the terminal already holds it, gzip when it takes it. */
export function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  // Feeds name guests and their phones: no shared cache may keep them.
  reply
    .header('ETag', answer.etag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json');
  if (answer.body.length >= COMPRESS_FROM && acceptsGzip(req)) {
    answer.gzip ??= zlib.gzipSync(answer.body, { level: 1 });
    return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
}

/**
 * A piece of an answer: its bytes deflated on their own, ending on a full flush, with the CRC-32
 * and length of the bytes it stands for. `raw` is there when the piece was made here; pieces
 * read back from disk have only their deflated bytes.
 */
export interface Part {
  deflated: Buffer;
  crc: number;
  length: number;
  raw?: Buffer;
}

const FLUSHED = { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH };

export function part(text: string | Buffer): Part {
  const raw = Buffer.isBuffer(text) ? text : Buffer.from(text);
  return { raw, deflated: zlib.deflateRawSync(raw, FLUSHED), crc: zlib.crc32(raw), length: raw.length };
}

const deflateRaw = promisify(zlib.deflateRaw);

/** The same as `part`, compressed on the thread pool. */
export async function partAsync(raw: Buffer): Promise<Part> {
  return { raw, deflated: await deflateRaw(raw, FLUSHED), crc: zlib.crc32(raw), length: raw.length };
}

function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function gf2Square(out: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) out[n] = gf2Times(mat, mat[n]);
}

/**
 * The CRC-32 of A followed by B from the CRC of each and B's length, so pieces whose bytes are
 * not at hand still chain into one gzip trailer. Appending B's length of zero bits to A's CRC is
 * a linear map; it is applied by squaring the one-zero-bit operator.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crcA >>> 0;
  let len = lengthB;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2) crc = gf2Times(even, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2) crc = gf2Times(odd, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}

/**
 * The large, shared part of an answer kept as pieces with their deflated bytes, and a small head
 * and tail per request added at send time. Each piece was deflated on its own ending on a full
 * flush, so pieces can be reused across rebuilds, and a request's gzip body is the deflated head,
 * those bytes, the deflated tail and the gzip frame: one valid gzip stream, without compressing
 * megabytes per request.
 */
export class SplitAnswer {
  private readonly crc: number;
  private readonly length: number;
  private plain: Buffer | null = null;

  constructor(
    readonly version: number,
    private readonly parts: Part[],
  ) {
    let crc = 0;
    let length = 0;
    for (const p of parts) {
      crc = p.raw ? zlib.crc32(p.raw, crc) : crc32Combine(crc, p.crc, p.length);
      length += p.length;
    }
    this.crc = crc >>> 0;
    this.length = length;
  }

  /** The shared bytes as they are, inflated once from pieces that no longer hold them. */
  private plainBytes(): Buffer {
    this.plain ??= Buffer.concat(
      this.parts.map(
        (p) =>
          p.raw ??
          zlib.inflateRawSync(p.deflated, {
            finishFlush: zlib.constants.Z_SYNC_FLUSH,
            maxOutputLength: Math.max(1, p.length),
          }),
      ),
    );
    return this.plain;
  }

  send(req: FastifyRequest, reply: FastifyReply, tailText: string, headText = ''): FastifyReply {
    const head = Buffer.from(headText);
    const tail = Buffer.from(tailText);
    reply.type('application/json').header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(req)) return reply.send(Buffer.concat([head, this.plainBytes(), tail]));
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const trailer = Buffer.alloc(8);
    const crc = crc32Combine(zlib.crc32(head), this.crc, this.length);
    trailer.writeUInt32LE(zlib.crc32(tail, crc) >>> 0, 0);
    trailer.writeUInt32LE((head.length + this.length + tail.length) % 2 ** 32, 4);
    const body = Buffer.concat([
      header,
      ...(head.length > 0 ? [zlib.deflateRawSync(head, FLUSHED)] : []),
      ...this.parts.map((p) => p.deflated),
      zlib.deflateRawSync(tail),
      trailer,
    ]);
    return reply.header('Content-Encoding', 'gzip').send(body);
  }
}

export type { Revised } from './store/feeds.ts';

const fragments = new WeakMap<Ctx, Map<string, Map<number, { rev: number; json: string }>>>();

/**
 * A cached `{"success": true, [listKey]: [...]}` answer whose entries are re-rendered only when
 * their own revision moved: a new order among 1,500 costs one order's JSON, not 1,500.
 * `rows` lists the entries in answer order; `render` makes the JSON values of the given ids.
 */
export function cachedList(
  ctx: Ctx,
  restaurantId: string,
  topic: Topic,
  key: string,
  listKey: string,
  rows: () => Promise<Revised[]>,
  render: (ids: number[]) => Promise<Map<number, unknown>>,
): Promise<CachedAnswer> {
  let kept = fragments.get(ctx);
  if (!kept) fragments.set(ctx, (kept = new Map()));
  const id = `${restaurantId}|${key}`;
  return cachedAnswerOf(ctx, restaurantId, topic, key, async () => {
    const prev = kept.get(id) ?? new Map<number, { rev: number; json: string }>();
    const list = await rows();
    const stale = list.filter((r) => prev.get(r.id)?.rev !== r.rev).map((r) => r.id);
    const fresh = stale.length > 0 ? await render(stale) : new Map<number, unknown>();
    const next = new Map<number, { rev: number; json: string }>();
    const parts: string[] = [];
    for (const r of list) {
      let f = prev.get(r.id);
      if (!f || f.rev !== r.rev) f = { rev: r.rev, json: JSON.stringify(fresh.get(r.id)) };
      next.set(r.id, f);
      parts.push(f.json);
    }
    kept.set(id, next);
    return `{"success":true,${JSON.stringify(listKey)}:[${parts.join(',')}]}`;
  });
}
