// The reference restaurant server. Every restaurant answers on its own subdomain of the service
// domain ("demo.localhost:8080"); the bare service domain serves the built terminal.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { Ctx, type ServerOptions } from './context.ts';
import { openStore } from './store/store.ts';
import { MEDIA_TYPES, SOUNDS, toneWav } from './media.ts';
import { copyMissingPictures, isImmutablePicture } from './pictures.ts';
import { hashToken } from './security.ts';
import { seedDemo, type SeedResult } from './seed.ts';
import { HttpFail } from './util.ts';
import { acceptsEncoding } from './answer_cache.ts';
import { precompressed } from './static_files.ts';
import { sessionRoutes } from './routes/session.ts';
import { menuRoutes } from './routes/menu.ts';
import { orderRoutes } from './routes/orders.ts';
import { feedRoutes } from './routes/feeds.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { guestRoutes } from './routes/guest.ts';
import { adminRoutes } from './routes/admin.ts';

export type { ServerOptions } from './context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    kasbara: {
      ctx: Ctx;
      seeded: SeedResult | null;
      /** Settles when the start-up's missing list copies are made: how many. */
      pictureCopies: Promise<number>;
    };
  }
}

/**
 * Keys are extensions as extname() returns them, dot included. An extension not listed here is
 * sent as application/octet-stream.
 */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Paths under /api/ that the onRequest hook lets through without a device token. They are compared
 * exactly, after the query string is cut off, and the restaurant is already resolved by then.
 */
const PUBLIC_API = new Set(['/api/v1/device_connect.php']);

/** Largest multipart request: one picture at its limit and the form's text fields. */
export const MULTIPART_BODY_LIMIT = 6 * 1024 * 1024;
const MSG_BAD_MULTIPART = 'Data formulir tidak valid (multipart rusak atau terpotong).';

/**
 * A refused upload is not read to its end: reading stops now, the answer says the connection
 * closes, and the socket goes a moment after the answer (the sender's writes just stall).
 */
function stopReading(req: FastifyRequest, reply: FastifyReply): void {
  // Unpiping detaches the form parser before the pause; pausing the socket as well lets its
  // buffers fill, which is what stalls the sender.
  req.raw.unpipe();
  req.raw.pause();
  req.raw.socket?.pause();
  reply.header('Connection', 'close');
  const socket = req.raw.socket;
  // Destroying the socket while unread input is waiting can reset the connection and lose the
  // answer on its way, hence the second of grace after 'finish'. unref() keeps this timer from
  // holding the process open.
  reply.raw.once('finish', () => setTimeout(() => socket?.destroy(), 1000).unref());
}

/** A request the HTTP parser itself refuses (bad framing, headers too large) still gets a JSON message. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  // There is no request or reply object at this level, so the answer is written as raw HTTP text,
  // and a socket that can no longer be written to is just dropped.
  if (!socket.writable) return void socket.destroy();
  const [status, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ success: false, message: 'Permintaan tidak valid.' });
  // Content-Length has to count bytes, not characters, or the client would cut the body short or
  // wait for more. end() flushes the text and then closes, in line with the Connection header.
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Carries the same code that the error handler tests for, so a picture stopped early by the
 * preHandler hook ends in the 413 answer.
 */
function fileTooLarge(): Error {
  return Object.assign(new Error('request file too large'), {
    statusCode: 413,
    code: 'FST_REQ_FILE_TOO_LARGE',
  });
}

/** The parser's errors for a form that is cut off, unterminated or not multipart at all. */
function isMalformedMultipart(err: Error & { code?: string }): boolean {
  if (err.code === 'FST_MP_PREMATURE_CLOSE') return true;
  // Errors without a telling code are recognised by their message, so this pattern depends on the
  // parser's wording. When an update changes a text, the malformed form tests show it.
  return /unexpected end of multipart|terminated early|boundary not found|boundary required/i.test(
    err.message,
  );
}

function jsonFail(
  reply: FastifyReply,
  status: number,
  message: string,
  data: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(status)
    .type('application/json')
    .send({ success: false, message, ...data });
}

export const MSG_RESTAURANT_DISABLED =
  'Resto ini sedang dinonaktifkan. Perangkat tidak bisa dipakai sampai resto diaktifkan kembali.';
export const MSG_RESTAURANT_CLOSED = 'Resto ini sedang tutup. Pesanan dan panggilan belum bisa diterima.';

/** The page a guest sees at a disabled restaurant's tables, in the guest page's look. */
function closedPage(name: string): string {
  const n = escapeAttr(name);
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${n} - tutup</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1a1a1a}
header{background:#0f766e;color:#fff;padding:14px 16px}header h1{margin:0;font-size:20px}
main{padding:12px;max-width:720px;margin:auto}
.box{background:#fff;border-radius:10px;padding:16px;margin-top:8px;line-height:1.5}.box h2{font-size:17px;margin:0 0 6px}
</style></head><body>
<header><h1>${n}</h1></header>
<main><div class="box"><h2>Resto sedang tutup</h2><p>${MSG_RESTAURANT_CLOSED} Silakan tanyakan langsung kepada staff resto.</p></div></main>
</body></html>`;
}

function answerDisabled(req: FastifyRequest, reply: FastifyReply, name: string): FastifyReply {
  const path = req.url.split('?')[0];
  if (path.startsWith('/api/')) return jsonFail(reply, 401, MSG_RESTAURANT_DISABLED);
  if (
    req.method === 'GET' &&
    path.startsWith('/guest/') &&
    !path.startsWith('/guest/api/') &&
    !extname(path)
  ) {
    return reply
      .code(403)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(closedPage(name));
  }
  return jsonFail(reply, 403, MSG_RESTAURANT_CLOSED);
}

/** Host header to restaurant: the label before the service domain, "" for the bare domain, null otherwise. */
export function restaurantFromHost(host: string | undefined, serviceDomain: string): string | null {
  // Both sides are lowercased because host names ignore case. The port takes part in the
  // comparison: with the domain "localhost:8080", a host of plain "localhost" gives null.
  const h = (host ?? '').toLowerCase();
  const domain = serviceDomain.toLowerCase();
  if (h === domain) return '';
  if (!h.endsWith('.' + domain)) return null;
  // The extra 1 is the dot. For "demo.localhost:8080" the domain has 14 characters, so slice(0,
  // -15) leaves "demo" from the 19.
  const label = h.slice(0, -(domain.length + 1));
  // A single DNS label: 1 to 63 letters, digits or hyphens, with no hyphen at either end. "a.b"
  // fails on its dot, so deeper subdomains give null as well.
  return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label) ? label : null;
}

function escapeAttr(s: string): string {
  // All four characters are replaced in a single pass, so the "&" of an entity just written is not
  // escaped again.
  return s.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);
}

function serveTerminal(ctx: Ctx, distDir: string, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Every answer of the terminal's host carries these, a refusal or a missing file as well, so
  // the page's isolation never depends on which file was asked or whether it was built.
  reply
    .header('Cross-Origin-Opener-Policy', 'same-origin')
    .header('Cross-Origin-Embedder-Policy', 'require-corp')
    .header('X-Content-Type-Options', 'nosniff');
  if (req.method !== 'GET' && req.method !== 'HEAD') return jsonFail(reply, 404, 'Alamat tidak ditemukan.');
  let path: string;
  try {
    path = decodeURIComponent(req.url.split('?')[0]);
  } catch {
    return jsonFail(reply, 400, 'Alamat tidak valid.');
  }
  let file = resolve(distDir, '.' + path);
  if (file !== distDir && !file.startsWith(distDir + sep))
    return jsonFail(reply, 404, 'Alamat tidak ditemukan.');
  const isFile = existsSync(file) && statSync(file).isFile();
  if (!isFile) {
    // Routes of the single-page app fall back to its page; missing assets stay missing.
    if (extname(path)) return jsonFail(reply, 404, 'Alamat tidak ditemukan.');
    file = join(distDir, 'index.html');
    if (!existsSync(file)) return jsonFail(reply, 404, 'Terminal belum dibangun (jalankan vite build).');
  }
  reply.type(STATIC_TYPES[extname(file)] ?? 'application/octet-stream');
  if (file.endsWith(`${sep}index.html`)) {
    const html = readFileSync(file, 'utf8').replace(
      /<meta\s+name="kasbara-service-domain"\s+content="[^"]*"\s*\/?>/,
      `<meta name="kasbara-service-domain" content="${escapeAttr(ctx.options.serviceDomain)}" />`,
    );
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (html.length < 1024 || !acceptsEncoding(req, 'gzip')) return reply.send(html);
    return reply.header('Content-Encoding', 'gzip').send(gzipSync(html));
  }
  const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  reply.header('Cache-Control', cache).header('Vary', 'Accept-Encoding');
  const packed = precompressed(file, req);
  if (packed) return reply.header('Content-Encoding', packed.encoding).send(readFileSync(packed.file));
  return reply.send(readFileSync(file));
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const store = options.databaseUrl
    ? await openStore({ databaseUrl: options.databaseUrl, schema: options.databaseSchema })
    : await openStore({ sqliteFile: join(options.dataDir, 'kasbara_server.db') });
  const ctx = new Ctx(options, store);
  const distDir = resolve(options.distDir ?? fileURLToPath(new URL('../dist', import.meta.url)));
  const sounds = new Map(Object.entries(SOUNDS).map(([name, tones]) => [`${name}.wav`, toneWav(tones)]));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A request without a Host header is refused below with a JSON message, like every other.
    http: { requireHostHeader: false },
    clientErrorHandler: answerClientError,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  });
  app.decorate('kasbara', { ctx, seeded: null as SeedResult | null, pictureCopies: Promise.resolve(0) });
  app.decorateRequest('restaurantId', null);
  app.decorateRequest('device', null);
  app.addHook('onClose', async () => {
    await store.close();
  });

  const origins = new Set([`${ctx.scheme}://${options.serviceDomain}`]);
  const patterns: RegExp[] = [];
  for (const o of options.extraOrigins ?? []) {
    if (typeof o === 'string') origins.add(o);
    else patterns.push(o);
  }
  const allowed = (origin: string) => origins.has(origin) || patterns.some((p) => p.test(origin));
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 40, fieldSize: 1024 * 1024 },
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers.host) return jsonFail(reply, 400, 'Permintaan tanpa header Host.');
    const rid = restaurantFromHost(req.headers.host, options.serviceDomain);
    if (rid === '') return serveTerminal(ctx, distDir, req, reply);
    const found = rid === null ? undefined : await store.restaurants.status(rid);
    if (rid === null || !found) return jsonFail(reply, 404, 'Resto tidak ditemukan.');
    req.restaurantId = rid;
    // A disabled restaurant answers nothing but that it is closed, on every route.
    if (found.disabled) return answerDisabled(req, reply, found.name);
    // An upload that says it is too large is refused before a byte of it is read.
    if (
      /^multipart\//i.test(req.headers['content-type'] ?? '') &&
      Number(req.headers['content-length'] ?? 0) > MULTIPART_BODY_LIMIT
    ) {
      reply.header('Connection', 'close');
      return jsonFail(reply, 413, 'Data terlalu besar.');
    }
    const path = req.url.split('?')[0];
    if (req.method === 'OPTIONS' || !path.startsWith('/api/') || PUBLIC_API.has(path)) return;
    const auth = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/.exec(auth);
    const device = m ? await store.session.deviceByTokenHash(rid, hashToken(m[1])) : undefined;
    // Another restaurant's token is no better than none.
    if (!device || device.restaurant_id !== rid) {
      return jsonFail(reply, 401, 'Perangkat belum terhubung atau token tidak valid. Silakan pairing ulang.');
    }
    req.device = device;
  });

  // A picture past its size limit stops the form at once: the parser would otherwise read (and
  // throw away) the rest of the file before saying so.
  app.addHook('preHandler', async (req) => {
    if (!req.isMultipart()) return;
    const parts = req.parts.bind(req);
    req.parts = ((opts?: Parameters<typeof parts>[0]) => {
      const inner = parts(opts);
      return (async function* () {
        for await (const part of inner) {
          if (part.type === 'file') part.file.once('limit', () => part.file.destroy(fileTooLarge()));
          yield part;
        }
      })();
    }) as typeof req.parts;
  });

  // JSON is UTF-8 by definition; the terminal matches the bare media type.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('content-type', 'application/json');
    return payload;
  });

  // Large JSON answers not compressed already go out gzip when taken, compressed off the event loop.
  const gzipAsync = promisify(gzip);
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.hasHeader('content-encoding') || reply.getHeader('content-type') !== 'application/json')
      return payload;
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || payload.length < 8192) return payload;
    if (!acceptsEncoding(req, 'gzip')) return payload;
    reply.header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding');
    return gzipAsync(payload, { level: 1 });
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (req.isMultipart() && !req.raw.readableEnded) stopReading(req, reply);
    if (err instanceof HttpFail) return jsonFail(reply, err.status, err.message, err.data);
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return jsonFail(reply, 413, 'Data terlalu besar.');
    if (req.isMultipart() && isMalformedMultipart(err)) return jsonFail(reply, 400, MSG_BAD_MULTIPART);
    if (status === 415) return jsonFail(reply, 415, 'Tipe konten tidak didukung.');
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return jsonFail(reply, 400, 'Format JSON tidak valid.');
    }
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return jsonFail(reply, 400, 'Data permintaan kosong.');
    if (status >= 400 && status < 500) return jsonFail(reply, status, 'Permintaan tidak valid.');
    req.log.error(err);
    return jsonFail(reply, 500, 'Terjadi kesalahan pada server.');
  });
  app.setNotFoundHandler((_req, reply) => jsonFail(reply, 404, 'Alamat tidak ditemukan.'));

  app.get('/sounds/:file', async (req, reply) => {
    const wav = sounds.get((req.params as { file: string }).file);
    if (!wav) return jsonFail(reply, 404, 'Suara tidak ditemukan.');
    return reply
      .type('audio/wav')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=3600')
      .send(wav);
  });

  app.get('/uploads/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file;
    const ext = extname(name).slice(1).toLowerCase();
    const file = join(ctx.uploadsOf(ctx.restaurantOf(req)), name);
    if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) || !MEDIA_TYPES[ext] || !existsSync(file)) {
      return jsonFail(reply, 404, 'Gambar tidak ditemukan.');
    }
    return reply
      .type(MEDIA_TYPES[ext])
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header(
        'Cache-Control',
        isImmutablePicture(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
      )
      .send(readFileSync(file));
  });

  sessionRoutes(app, ctx);
  menuRoutes(app, ctx);
  orderRoutes(app, ctx);
  feedRoutes(app, ctx);
  bookingRoutes(app, ctx);
  guestRoutes(app, ctx);
  adminRoutes(app, ctx, distDir);

  if (options.seedDemo !== false) app.kasbara.seeded = await seedDemo(ctx, options.demoPassword);
  // Pictures stored before list copies existed get theirs behind the running server; closing
  // waits for the picture in hand.
  let closing = false;
  app.kasbara.pictureCopies = copyMissingPictures(ctx, () => closing).catch((err: unknown) => {
    app.log.error(err);
    return 0;
  });
  app.addHook('preClose', async () => {
    closing = true;
    await app.kasbara.pictureCopies;
  });
  return app;
}
