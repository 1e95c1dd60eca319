// The back office on a restaurant's own host: its page under /admin/, its sign-in and its
// reports. A browser holds a session cookie (only its hash is stored) and sends the session's
// CSRF token with every POST; every answer re-checks that the account is active and still may
// enter, so a role losing "admin" or a deactivated account is out at its next request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { queryObject, sendOk, type Ctx, type StaffRow } from '../context.ts';
import { guessKeys, hashToken, verifyPassword, waitMessage } from '../security.ts';
import { bodyObject, fail, reqStr } from '../util.ts';
import { precompressed } from '../static_files.ts';
import {
  MAX_DAYS,
  PRESETS,
  GROUPINGS,
  addDays,
  dayPeriod,
  daysBetween,
  daysPeriod,
  groupHours,
  isDay,
  presetDays,
  type Grouping,
  type Preset,
} from '../report_periods.ts';

export const ADMIN_COOKIE = 'kasbara_admin';
/** A session ends after this long without a request. */
export const ADMIN_IDLE_MS = 12 * 60 * 60 * 1000;
/**
 * The key looked up in a role's permissions; mayEnter requires it to be exactly true.
 */
export const ADMIN_RIGHT = 'admin';

export const MSG_ACCESS_DENIED = 'Akses ditolak.';
const MSG_SIGNED_OUT = 'Sesi berakhir. Silakan masuk lagi.';
const MSG_BAD_CSRF = 'Sesi halaman ini tidak valid. Muat ulang halaman lalu coba lagi.';
/**
 * One text for an unknown username and a wrong password, so the answer does not tell which it was.
 */
const MSG_BAD_LOGIN = 'Nama pengguna atau kata sandi salah.';

/**
 * Content types by extension. Assets go out with nosniff, so a browser will not guess: a new kind
 * of file needs an entry here or it is sent as application/octet-stream.
 */
const PAGE_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * Takes the first cookie of this name. The value is joined again with "=" because the split cuts
 * at every one, and it must then have the shape of a session id; login makes 43 characters, inside
 * the 20 to 100 accepted. A malformed value counts as no cookie, so it causes no store lookup.
 */
function cookieOf(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === ADMIN_COOKIE) {
      const value = v.join('=');
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** Host-only (no Domain), so a sibling restaurant's host never receives it. */
function setCookie(ctx: Ctx, reply: FastifyReply, value: string, maxAgeS: number): void {
  // Secure is added only under https, since browsers generally refuse such a cookie over plain
  // http and signing in would not last.
  const secure = ctx.scheme === 'https' ? '; Secure' : '';
  // One answer carries one word on it: the last one set (signing out after the check).
  reply.removeHeader('Set-Cookie');
  // An empty value with Max-Age 0 deletes the cookie. Name and Path must stay the same in both
  // uses, or the browser would keep the old one beside the new.
  reply.header(
    'Set-Cookie',
    `${ADMIN_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`,
  );
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are lengths in bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * What a route needs after the check: the account, the key for ending the session, and the token
 * the page must send back.
 */
interface Signed {
  staff: StaffRow;
  idHash: string;
  csrf: string;
}

async function mayEnter(ctx: Ctx, staff: StaffRow): Promise<boolean> {
  const rights = await ctx.store.restaurants.permissionsOf(staff.restaurant_id, staff.role);
  return rights[ADMIN_RIGHT] === true;
}

/** The signed-in account of a request; a POST must carry the session's CSRF token. */
async function signedIn(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<Signed> {
  // The restaurant comes from the request and goes into every lookup below, so a session is sought
  // only within that restaurant.
  const restaurantId = ctx.restaurantOf(req);
  const cookie = cookieOf(req);
  if (!cookie) throw fail(401, MSG_SIGNED_OUT);
  const idHash = hashToken(cookie);
  const session = await ctx.store.admin.session(restaurantId, idHash, ctx.now(), ADMIN_IDLE_MS);
  // The cookie is deleted as well, so the browser stops sending an id the store does not accept.
  if (!session) {
    setCookie(ctx, reply, '', 0);
    throw fail(401, MSG_SIGNED_OUT);
  }
  const staff = await ctx.store.restaurants.staffById(restaurantId, session.staff_id);
  // The account and its rights are read again on each request and not kept in the session; this is
  // what makes a lost right count at once.
  if (!staff || !(await mayEnter(ctx, staff))) {
    // The session is ended, not just refused, so giving the right back later still requires a new
    // sign-in.
    await ctx.store.admin.endSession(restaurantId, idHash);
    setCookie(ctx, reply, '', 0);
    // 403 when the account exists but may not enter, 401 when no account was returned.
    throw fail(staff ? 403 : 401, staff ? MSG_ACCESS_DENIED : MSG_SIGNED_OUT);
  }
  if (req.method === 'POST') {
    const sent = req.headers['x-csrf-token'];
    // A header can be missing or a list, hence the type check. A wrong token leaves the session
    // alive, so reloading the page is enough to go on.
    if (typeof sent !== 'string' || !sameText(sent, session.csrf_token)) throw fail(403, MSG_BAD_CSRF);
  }
  // The browser keeps the cookie as long as the server keeps the session: 12 hours from now.
  setCookie(ctx, reply, cookie, ADMIN_IDLE_MS / 1000);
  return { staff, idHash, csrf: session.csrf_token };
}

/**
 * Picks the fields the browser may see; the staff row also carries the password hash and must not
 * be sent whole.
 */
const who = (s: StaffRow) => ({ user_id: s.id, name: s.name, username: s.username, role: s.role });

/**
 * Missing and empty both mean the fallback. Anything else must be a real day: "2023-02-30" has the
 * right form, but isDay sees it roll over to 2 March and it is refused with the field's name.
 */
function dayParam(q: Record<string, string>, key: string, fallback: string): string {
  const v = q[key];
  if (v === undefined || v === '') return fallback;
  if (!isDay(v)) throw fail(422, 'Tanggal tidak valid.', { field: key });
  return v;
}

/** The front end's built files: the page itself under /admin/, its assets beside the terminal's. */
function servePageFile(
  distDir: string,
  name: string,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // `name` is joined as it comes, so the caller must settle it first: the page route passes a
  // constant, the assets route a name it has matched against a pattern.
  const file = join(distDir, name);
  if (!existsSync(file) || !statSync(file).isFile()) {
    return reply
      .code(404)
      .type('application/json')
      .send({ success: false, message: 'Back office belum dibangun atau file tidak ada.' });
  }
  const ext = extname(file);
  if (ext === '.html') {
    // no-cache makes the browser ask again before reusing the page, so a new build is picked up at
    // the next load. The policy limits scripts to the own host and allows inline code for styles
    // only.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      )
      .send(readFileSync(file));
  }
  // Assets may be kept for 31536000 seconds, 365 days, without asking again, so changed content
  // needs a new file name. Vary keeps caches from handing a compressed copy to a client that did
  // not accept it.
  reply
    .type(PAGE_TYPES[ext] ?? 'application/octet-stream')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Vary', 'Accept-Encoding');
  // The content type was set from the original file's extension above, so the compressed copy
  // keeps it and adds only its encoding.
  const packed = precompressed(file, req);
  if (packed) return reply.header('Content-Encoding', packed.encoding).send(readFileSync(packed.file));
  return reply.send(readFileSync(file));
}

/**
 * Each API route here except login starts with signedIn and takes the restaurant from the account
 * it returns. The page and its assets are served without a session, because the sign-in form is
 * part of them.
 */
export function adminRoutes(app: FastifyInstance, ctx: Ctx, distDir: string): void {
  // "/admin" typed without its slash leads to the page (a hook, so it is no route of its own).
  app.addHook('onRequest', async (req, reply) => {
    // Matches "/admin" and "/admin?x=1" but not "/administrator". Hosts without a restaurant are
    // left alone.
    if (req.method === 'GET' && req.restaurantId && /^\/admin(\?|$)/.test(req.url))
      return reply.redirect('/admin/');
  });
  // Every address under /admin/ but its API is the page (it keeps its own place in the hash).
  app.get('/admin/*', async (req, reply) => servePageFile(distDir, 'admin/index.html', req, reply));
  app.get('/assets/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    // Accepts a file name or one folder and a file name, such as "fonts/a.woff2". No part may
    // start with a dot, and a name containing ".." anywhere is refused.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)?$/.test(name) || name.includes('..'))
      throw fail(404, 'File tidak ditemukan.');
    return servePageFile(distDir, join('assets', name), req, reply);
  });

  // Lets a reloaded page carry on: its script cannot read the HttpOnly cookie, so it gets the CSRF
  // token from this answer.
  app.get('/admin/api/session', async (req, reply) => {
    const s = await signedIn(ctx, req, reply);
    return sendOk(reply, {
      user: who(s.staff),
      csrf_token: s.csrf,
      restaurant_name: await ctx.store.restaurants.name(s.staff.restaurant_id),
    });
  });

  // Failures are counted per address and per account with the same keys as a terminal's
  // pairing, so guessing here or there waits alike.
  app.post('/admin/api/login', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    const username = reqStr(body, 'username', 100).trim();
    // The password is not trimmed, unlike the username: spaces may belong to it.
    const password = reqStr(body, 'password', 200);
    if (!username || !password) throw fail(422, 'Nama pengguna dan kata sandi wajib diisi.');
    // The account key uses the lower-cased name, so "Budi" and "budi" share one count.
    const keys = guessKeys(req.ip, `login|${restaurantId}|${username.toLowerCase()}`);
    // Comes before the password check, so while a wait is running neither the account is looked up
    // nor a hash computed.
    const wait = await ctx.store.session.takeGuess(keys, ctx.now());
    if (wait > 0) throw fail(429, waitMessage(wait));
    const staff = await ctx.store.restaurants.staffByUsername(restaurantId, username);
    // Called with null for an unknown username too, so both cases take the same path; `!staff`
    // below refuses that case whatever the result.
    const ok = await verifyPassword(password, staff?.password_hash ?? null);
    if (!staff || !ok) throw fail(401, MSG_BAD_LOGIN);
    // Reported before the right is checked: a correct password on an account without the admin
    // right is no failed guess.
    await ctx.store.session.guessSucceeded(keys);
    if (!(await mayEnter(ctx, staff))) throw fail(403, MSG_ACCESS_DENIED);
    // 32 random bytes become 43 base64url characters. The id itself goes only into the cookie,
    // while the store gets its hash, so the id cannot be read back from the store.
    const id = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await ctx.store.admin.startSession(restaurantId, hashToken(id), staff.id, csrf, ctx.now(), ADMIN_IDLE_MS);
    setCookie(ctx, reply, id, ADMIN_IDLE_MS / 1000);
    return sendOk(reply, {
      message: 'Berhasil masuk.',
      user: who(staff),
      csrf_token: csrf,
      restaurant_name: await ctx.store.restaurants.name(restaurantId),
    });
  });

  app.post('/admin/api/logout', async (req, reply) => {
    // Signing out is a POST, so it needs the CSRF token as well. This call renews the cookie, and
    // the setCookie below must follow it to replace that with the deletion.
    const s = await signedIn(ctx, req, reply);
    await ctx.store.admin.endSession(s.staff.restaurant_id, s.idHash);
    setCookie(ctx, reply, '', 0);
    return sendOk(reply, { message: 'Anda sudah keluar.' });
  });

  app.get('/admin/api/summary', async (req, reply) => {
    const { staff } = await signedIn(ctx, req, reply);
    const rid = staff.restaurant_id;
    // "Today" is asked of the store for this restaurant, not taken from the server's own date.
    const today = await ctx.store.restaurants.day(rid);
    const date = dayParam(queryObject(req), 'date', today);
    // Seven days back is the same weekday, so a Saturday is compared with a Saturday.
    const lastWeek = addDays(date, -7);
    const [day, before, open] = [
      await ctx.store.admin.breakdown(rid, dayPeriod(date)),
      await ctx.store.admin.breakdown(rid, dayPeriod(lastWeek)),
      await ctx.store.admin.openBills(rid),
    ];
    // groupHours also returns the hours without sales, so both days have 24 entries and can be
    // compared position by position.
    const hours = (b: typeof day, d: string) => groupHours(dayPeriod(d), 'hour', b.hours);
    // The list follows the methods of the chosen day; one that was not used a week earlier gets 0
    // orders and amount 0.
    const methodsBefore = new Map(before.methods.map((m) => [m.method, m]));
    return sendOk(reply, {
      date,
      today,
      last_week_date: lastWeek,
      figures: day.figures,
      last_week: before.figures,
      open_bills: open,
      methods: day.methods.map((m) => ({
        ...m,
        last_week_orders: methodsBefore.get(m.method)?.orders ?? 0,
        last_week_amount: methodsBefore.get(m.method)?.amount ?? 0,
      })),
      hours: hours(day, date),
      last_week_hours: hours(before, lastWeek),
      best_sellers: day.sellers.slice(0, 10),
    });
  });

  app.get('/admin/api/report', async (req, reply) => {
    const { staff } = await signedIn(ctx, req, reply);
    const rid = staff.restaurant_id;
    const q = queryObject(req);
    // The cast proves nothing at run time; the includes test below is what keeps unknown values
    // out. The same holds for `group`.
    const preset = (q.period ?? 'today') as Preset;
    if (!PRESETS.includes(preset)) throw fail(422, 'Periode tidak dikenal.', { field: 'period' });
    const group = (q.group ?? 'day') as Grouping;
    if (!GROUPINGS.includes(group)) throw fail(422, 'Pengelompokan tidak dikenal.', { field: 'group' });
    const today = await ctx.store.restaurants.day(rid);
    let first: string;
    let last: string;
    if (preset === 'range') {
      first = dayParam(q, 'from', today);
      // A missing "to" takes the value of "from", so giving only "from" reports that single day,
      // and giving neither reports today.
      last = dayParam(q, 'to', first);
      // Comparing as text is correct because isDay admits only zero-padded days of fixed width.
      if (last < first) throw fail(422, 'Tanggal akhir tidak boleh sebelum tanggal awal.', { field: 'to' });
      // Both ends count, hence the + 1: 2024-01-01 to 2024-12-31 is 365 days apart, 366 in all,
      // and just fits.
      if (daysBetween(first, last) + 1 > MAX_DAYS)
        throw fail(422, `Periode paling panjang ${MAX_DAYS} hari.`, { field: 'to' });
    } else {
      // Today is one of the days: preset "7" on 2024-03-10 starts at 2024-03-04.
      [first, last] = presetDays(preset, today);
    }
    // The end is the midnight after the last day and is itself excluded. The same period goes to
    // the store and to groupHours, so the figures and the series cover the same span.
    const period = daysPeriod(first, last);
    const b = await ctx.store.admin.breakdown(rid, period);
    // by_qty keeps the order in which the store returned the sellers. by_amount sorts a copy,
    // because sort works in place and would reorder b.sellers itself; equal amounts are ordered by
    // quantity.
    return sendOk(reply, {
      from: first,
      to: last,
      group,
      figures: b.figures,
      series: groupHours(period, group, b.hours),
      by_qty: b.sellers.slice(0, 50),
      by_amount: [...b.sellers].sort((x, y) => y.amount - x.amount || y.qty - x.qty).slice(0, 50),
      methods: b.methods,
      staff: b.staff,
      dine: b.dine,
    });
  });
}
