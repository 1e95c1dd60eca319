// The back office's sign-in and reports over real HTTP: who may enter, what the cookie is, the
// CSRF token on changes, idle sessions, another restaurant's host, and the day's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SERVER_ENGINES, TestServer, orderPayload } from './test_support/test_server.ts';
import { addRestaurant } from './test_support/second_restaurant.ts';
import { FREE_GUESSES } from './security.ts';
import { hashToken } from './security.ts';
import type { ServerOptions } from './context.ts';

/**
 * What `call` hands back: the status, the body read as JSON, and the raw Set-Cookie header, which
 * is null when the response sets no cookie.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  setCookie: string | null;
}

// The whole block runs once per engine, each time with its own server and its own `t`. Within one
// run the tests share both, so sessions, orders and clock moves of an earlier test are still there
// in the next.
describe.each(SERVER_ENGINES)('back office on %s', (engine) => {
  let server: TestServer;
  // The server's time in milliseconds. Tests only add to it, which makes hours pass without
  // waiting; sessions left from earlier tests age along with it, so each test signs in anew.
  let t = Date.now();

  // Sends one request to a restaurant's host, `demo` unless told otherwise. Cookie and CSRF header
  // go out only when given, because fetch keeps no cookies between calls; a test can therefore
  // leave either one out.
  const call = async (
    path: string,
    init: { method?: string; body?: unknown; cookie?: string; csrf?: string; restaurant?: string } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.cookie) headers.cookie = init.cookie;
    if (init.csrf) headers['x-csrf-token'] = init.csrf;
    const res = await fetch(`http://${init.restaurant ?? 'demo'}.${server.domain}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return {
      status: res.status,
      json: (await res.json()) as Record<string, unknown>,
      setCookie: res.headers.get('set-cookie'),
    };
  };

  // Signs in and keeps what later calls must send back. A refused sign-in does not throw: `cookie`
  // is then an empty string, which `call` does not send, and `csrf` may be undefined despite its
  // type, so check the status first.
  const signIn = async (username: string, password = DEMO_PASSWORD, restaurant = 'demo') => {
    const a = await call('/admin/api/login', { method: 'POST', body: { username, password }, restaurant });
    // Only the name and value go back to the server: "kasbara_admin=abc; Path=/admin" becomes
    // "kasbara_admin=abc".
    const cookie = a.setCookie?.split(';')[0] ?? '';
    return { ...a, cookie, csrf: a.json.csrf_token as string };
  };

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    // The closure reads `t` at each call, so a later `t += ...` moves the running server's time at
    // once.
    (server.app.kasbara.ctx.options as ServerOptions).clock = () => t;
    // The second restaurant has a manager with the same username and password as the first. Only
    // the host tells the two accounts apart, which is what the test of foreign sessions needs.
    await addRestaurant(
      server.app.kasbara.ctx.store.db,
      {
        id: 'lain',
        name: 'Resto Lain',
        accounts: [{ username: 'manager', name: 'Manajer Lain', role: 'manager' }],
        tables: [{ name: 'Meja 1', code: 'L1' }],
        menu: [{ category: 'Makanan', items: [{ name: 'Nasi', price: 10000 }] }],
      },
      DEMO_PASSWORD,
    );
  });
  afterAll(() => server.stop());

  // Columns: title, username, password, expected status, expected message. The waiter and the
  // cashier give the right password and still get 403, so a missing right is told apart from a
  // wrong password (401) and a blank form (422).
  it.each([
    ['a manager enters', 'manager', DEMO_PASSWORD, 200, 'Berhasil masuk.'],
    ['in any case of the username', 'MANAGER', DEMO_PASSWORD, 200, 'Berhasil masuk.'],
    ['a waiter is refused', 'waiter', DEMO_PASSWORD, 403, 'Akses ditolak.'],
    ['a cashier is refused', 'kasir', DEMO_PASSWORD, 403, 'Akses ditolak.'],
    ['a wrong password', 'manager', 'salah-sekali', 401, 'Nama pengguna atau kata sandi salah.'],
    ['an empty form', '', '', 422, 'Nama pengguna dan kata sandi wajib diisi.'],
  ])('sign-in: %s', async (_what, username, password, status, message) => {
    const a = await signIn(username, password);
    expect([a.status, a.json.message]).toEqual([status, message]);
    // A refusal must not hand out a cookie, and the session checks further down apply only to the
    // rows that enter.
    if (status !== 200) {
      expect(a.setCookie).toBeNull();
      return;
    }
    // Host-only, script-proof, never sent from another site; the store keeps only its hash.
    expect(a.setCookie).toMatch(
      /^kasbara_admin=[A-Za-z0-9_-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // The pattern above allows no "=" inside the token, so the second part is the whole of it.
    const id = a.cookie.split('=')[1];
    const rows = await server.app.kasbara.ctx.store.db.selectFrom('admin_sessions').selectAll().execute();
    expect(rows.map((r) => r.id_hash)).toContain(hashToken(id));
    // All columns are searched as one text, so the plain token would be found wherever it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(id);
    // The session call must return the same CSRF token as the sign-in did. The username comes back
    // as "manager" even for the row that typed it in capitals.
    const me = await call('/admin/api/session', { cookie: a.cookie });
    expect(me.json).toMatchObject({
      success: true,
      user: { username: 'manager', role: 'manager' },
      csrf_token: a.csrf,
    });
  });

  it('serves its page under /admin/, where "/admin" leads', async () => {
    // Without `manual`, fetch would follow the redirect and the 302 would never be seen.
    const bare = await fetch(`http://demo.${server.domain}/admin`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([302, '/admin/']);
    const page = await fetch(`http://demo.${server.domain}/admin/laporan`);
    // Built or not, never a file outside the build and never framed by another site.
    if (page.status === 200) {
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // Its scripts go out as the build compressed them.
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())![1];
      const js = await fetch(`http://demo.${server.domain}${script}`, {
        headers: { 'accept-encoding': 'br' },
      });
      expect([js.status, js.headers.get('content-encoding')]).toEqual([200, 'br']);
    } else expect(page.status).toBe(404);
    // The slashes are encoded because fetch would otherwise resolve the ".." parts itself and the
    // server would never receive them.
    const outside = await fetch(`http://demo.${server.domain}/assets/..%2F..%2Fpackage.json`);
    expect(outside.status).toBe(404);
  });

  it('checks the CSRF token on every POST, and signing out ends the session on the server', async () => {
    const s = await signIn('manager');
    // No token at all, a wrong one, and the session's own token shifted by one character, which
    // keeps its length.
    for (const csrf of [undefined, 'x'.repeat(32), s.csrf.slice(1) + 'A']) {
      const a = await call('/admin/api/logout', { method: 'POST', cookie: s.cookie, csrf, body: {} });
      expect([a.status, a.json.success]).toEqual([403, false]);
    }
    // The refused sign-outs must have left the session alive.
    expect((await call('/admin/api/session', { cookie: s.cookie })).status).toBe(200);
    const out = await call('/admin/api/logout', { method: 'POST', cookie: s.cookie, csrf: s.csrf, body: {} });
    expect([out.status, out.json.message]).toEqual([200, 'Anda sudah keluar.']);
    expect(out.setCookie).toMatch(/^kasbara_admin=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: clearing the browser's copy is not enough, the
    // server must have dropped the session too.
    expect((await call('/admin/api/session', { cookie: s.cookie })).status).toBe(401);
  });

  it("refuses a session on another restaurant's host, and that restaurant's own works there", async () => {
    const ours = await signIn('manager');
    const there = await call('/admin/api/summary', { cookie: ours.cookie, restaurant: 'lain' });
    expect(there.status).toBe(401);
    const theirs = await signIn('manager', DEMO_PASSWORD, 'lain');
    expect(theirs.status).toBe(200);
    // The same check the other way round: the second restaurant's cookie on the `demo` host.
    expect((await call('/admin/api/summary', { cookie: theirs.cookie })).status).toBe(401);
    expect((await call('/admin/api/summary', { cookie: theirs.cookie, restaurant: 'lain' })).status).toBe(
      200,
    );
  });

  it('ends a session idle for 12 hours, and keeps one in use', async () => {
    const s = await signIn('manager');
    const hour = 60 * 60 * 1000;
    t += 11 * hour;
    const used = await call('/admin/api/session', { cookie: s.cookie });
    expect(used.status).toBe(200);
    // The browser's copy lives 12 hours from the last use too.
    expect(used.setCookie).toBe(`${s.cookie}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=43200`);
    // This makes 22 hours since the sign-in but 11 since the last use, so the next call passes
    // only if the use at 11 hours renewed the session.
    t += 11 * hour;
    expect((await call('/admin/api/session', { cookie: s.cookie })).status).toBe(200);
    // One second past 12 hours since the last use.
    t += 12 * hour + 1000;
    const late = await call('/admin/api/session', { cookie: s.cookie });
    expect([late.status, late.json.message]).toEqual([401, 'Sesi berakhir. Silakan masuk lagi.']);
  });

  it("counts failed sign-ins with the terminal's limiter: the account then waits on both", async () => {
    for (let i = 0; i < FREE_GUESSES; i++) expect((await signIn('manager', 'salah-' + i)).status).toBe(401);
    // The password is right this time, so the 429 comes from the failures counted before it.
    const next = await signIn('manager');
    expect(next.status).toBe(429);
    expect(next.json.message).toMatch(/Terlalu banyak percobaan|tunggu/i);
    // The terminal's own sign-in, also with the right password, must be held back by the same
    // count.
    const pairing = await server.raw('/device_connect.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'manager', password: DEMO_PASSWORD }),
    });
    expect(pairing.status).toBe(429);
    // The limiter forgets after its memory; the right password enters again.
    t += 2 * 60 * 60 * 1000;
    expect((await signIn('manager')).status).toBe(200);
  });

  it("shows a paid sale in the day's summary, and a role that loses the right is out at once", async () => {
    const s = await signIn('manager');
    const kasir = await server.terminal('kasir');
    // The figures are compared as differences, since the shared store may already hold sales of
    // the day.
    const before = (await call('/admin/api/summary', { cookie: s.cookie })).json;
    const pushed = await kasir.api.pushOrders([{ ...orderPayload(), staff_user_id: kasir.userId }]);
    expect(pushed.success).toBe(true);
    const after = await call('/admin/api/summary', { cookie: s.cookie });
    expect(after.status).toBe(200);
    const f = (x: Record<string, unknown>) => x.figures as Record<string, number>;
    expect(f(after.json).orders - f(before).orders).toBe(1);
    expect(f(after.json).gross - f(before).gross).toBe(34000);
    expect(after.json.hours).toHaveLength(24);
    expect(after.json.best_sellers).toContainEqual(expect.objectContaining({ name: 'Rendang Sapi' }));
    expect(after.json.last_week_date).toBe(
      new Date(Date.parse(`${after.json.date as string}T00:00:00Z`) - 7 * 86_400_000)
        .toISOString()
        .slice(0, 10),
    );

    // The date has the right form but does not exist; a plain `Date` could roll it over into March
    // instead of refusing it.
    const bad = await call('/admin/api/summary?date=2025-02-30', { cookie: s.cookie });
    expect([bad.status, bad.json.message]).toEqual([422, 'Tanggal tidak valid.']);
    const week = await call('/admin/api/report?period=7&group=day', { cookie: s.cookie });
    expect((week.json.series as unknown[]).length).toBe(7);
    // Each query has one fault: an unknown period, an unknown grouping beside a valid period, and
    // a range that ends before it starts.
    for (const [query, message] of [
      ['period=lusa', 'Periode tidak dikenal.'],
      ['period=7&group=menit', 'Pengelompokan tidak dikenal.'],
      ['period=range&from=2025-03-10&to=2025-03-01', 'Tanggal akhir tidak boleh sebelum tanggal awal.'],
    ]) {
      const r = await call(`/admin/api/report?${query}`, { cookie: s.cookie });
      expect([r.status, r.json.message]).toEqual([422, message]);
    }

    const db = server.app.kasbara.ctx.store.db;
    // The stored text is kept so that the `finally` below can put it back exactly.
    const row = await db
      .selectFrom('role_permissions')
      .select('permissions_json')
      .where('restaurant_id', '=', 'demo')
      .where('role', '=', 'manager')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('role_permissions')
      .set({ permissions_json: JSON.stringify({ ...JSON.parse(row.permissions_json), admin: false }) })
      .where('restaurant_id', '=', 'demo')
      .where('role', '=', 'manager')
      .execute();
    try {
      // The cookie is from before the change, so the right is checked on each request and not only
      // at sign-in. The order matters: this first call gets the 403, and the session is gone by
      // the next one, which gets 401.
      const refused = await call('/admin/api/summary', { cookie: s.cookie });
      expect([refused.status, refused.json.message]).toEqual([403, 'Akses ditolak.']);
      expect((await call('/admin/api/session', { cookie: s.cookie })).status).toBe(401);
    } finally {
      // Runs even when an expectation above fails, so the manager role does not stay without its
      // right in the shared store.
      await db
        .updateTable('role_permissions')
        .set({ permissions_json: row.permissions_json })
        .where('restaurant_id', '=', 'demo')
        .where('role', '=', 'manager')
        .execute();
    }
  });
});
