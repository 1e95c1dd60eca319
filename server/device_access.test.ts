// Who may act through a device: revoked tokens, the staff member of the last login, and the
// login limit that guessing cannot get around.
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../src/platform/secure_store_memory.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { closedOrigin } from '../src/platform/fetch_http.test_server.ts';
import { buildServer } from './app.ts';
import { MSG_NOBODY_LOGGED_IN } from './context.ts';
import { freePort } from './test_support/free_port.ts';
import { FREE_GUESSES, guessWaitMs, waitMessage } from './security.ts';
import { DEMO_PASSWORD, orderPayload, TestServer, SERVER_ENGINES } from './test_support/test_server.ts';
import { oneRow } from './test_support/sql_rows.ts';

/**
 * The promisified form resolves with stdout and stderr, and rejects with an error carrying the
 * exit code in `code` when the command exits non-zero. The command line test needs both.
 */
const run = promisify(execFile);
// The suite runs once per engine, and its tests share the server started below, so devices and
// menu changes made by one test are still there for the next. The guessing tests build their own
// servers instead, because they need a clock they can move.
describe.each(SERVER_ENGINES)('device access on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
  });
  afterAll(() => server.stop());

  const ENDPOINTS: [string, 'GET' | 'POST'][] = [
    ['/pull.php', 'GET'],
    ['/push_orders.php', 'POST'],
    ['/order_management.php', 'GET'],
    ['/kitchen_tickets.php', 'GET'],
    ['/waiter_calls.php', 'GET'],
    ['/staff_login.php', 'POST'],
    ['/staff_account.php', 'POST'],
    ['/device_disconnect.php', 'POST'],
    ['/staff_logout.php', 'POST'],
  ];

  // Calls the endpoints one after another with the given token and returns their statuses in the
  // order of ENDPOINTS. One body serves the POST endpoints: `orders` for the push, a username and
  // password for the login.
  async function statuses(token: string): Promise<number[]> {
    const out: number[] = [];
    for (const [path, method] of ENDPOINTS) {
      const r = await server.raw(path, {
        method,
        token,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
        body:
          method === 'POST' ? JSON.stringify({ orders: [], username: 'kasir', password: 'x' }) : undefined,
      });
      out.push(r.status);
    }
    return out;
  }

  describe('revoking a device', () => {
    it('unpairing revokes the token on the server: every endpoint answers 401 to it', async () => {
      const manager = await server.terminal('manager');
      // A pull that works first shows that the token was good, so the 401s below come from the
      // unpairing.
      expect((await manager.api.pull()).success).toBe(true);
      await manager.auth.unpairDevice(() => manager.api.revokeDevice());
      expect(await manager.auth.isDevicePaired()).toBe(false);
      // The terminal has forgotten its pairing by now; `manager.token` is the test's own copy of
      // the token, sent raw to see what the server makes of it.
      expect(await statuses(manager.token)).toEqual(ENDPOINTS.map(() => 401));
      // Another device of the restaurant is untouched.
      const other = await server.terminal('kasir');
      expect((await other.api.pull()).success).toBe(true);
    });

    it('unpairs locally whatever the server answers', async () => {
      const store = new MemorySecureStore();
      const auth = new AuthService(store);
      await auth.saveCredentials(`${await closedOrigin()}/api/v1`, 'token-of-a-gone-server');
      await auth.saveStaffSession(3, 'Budi', 'budi', 'kasir');
      const api = new ApiClient(auth, new FetchHttpClient());
      // The server call goes in as a callback. Whatever becomes of it, both the pairing and the
      // staff session must be gone from the local store afterwards.
      await auth.unpairDevice(() => api.revokeDevice());
      expect(await auth.isDevicePaired()).toBe(false);
      expect(await auth.isStaffLoggedIn()).toBe(false);
    });

    it('the command line lists the devices of a restaurant and revokes one', async () => {
      const kasir = await server.terminal('kasir');
      // Takes the last device listed as the one just paired, so this relies on the listing ending
      // with the newest. Other tests pair devices with the same restaurant.
      const mine = (await server.app.kasbara.ctx.store.session.listDevices('demo')).at(-1)!;
      // On SQLite the command names the data folder; on PostgreSQL the environment names the database.
      const env = Object.fromEntries(
        Object.entries({ ...process.env, ...server.commandEnv() }).filter(([, v]) => v !== undefined),
      );
      // Runs the real script in a process of its own, by a path relative to the working directory.
      // `--data` is passed on both engines, since the script ignores it once DATABASE_URL is set.
      // Variables that are undefined after the merge are left out, so `commandEnv()` can also
      // unset an inherited one.
      const cli = (...args: string[]) =>
        run(process.execPath, ['--import', 'tsx', 'server/devices.ts', '--data', server.dataDir, ...args], {
          timeout: 20_000,
          env,
        });
      const listed = await cli('list', 'demo');
      // The script pads the id to four characters, so device 7 is printed as "   7  aktif ...".
      // The `m` flag lets `^` match at any row, and the spaces required around the id keep 7 from
      // matching 17 or 71.
      expect(listed.stdout).toMatch(new RegExp(`^\\s*${mine.id}\\s+aktif .* oleh kasir`, 'm'));
      const revoked = await cli('revoke', 'demo', String(mine.id));
      expect(revoked.stdout).toContain(`Perangkat ${mine.id} dicabut`);
      // The revocation was written by another process, yet the running server refuses the token on
      // its next request.
      expect((await kasir.api.pull()).message).toMatch(/token tidak valid/);
      // A second revoke finds no active device, so `main` returns 1, which becomes the exit code
      // and rejects the promise. Wrong usage would give 2.
      await expect(cli('revoke', 'demo', String(mine.id))).rejects.toMatchObject({ code: 1 });
      expect((await cli('list', 'demo')).stdout).toMatch(new RegExp(`^\\s*${mine.id}\\s+dicabut`, 'm'));
    });
  });

  describe('a staff logout', () => {
    // A small staff action used as a probe: 200 when the token acts for someone with the menu
    // right, 403 otherwise. It names no staff member, so the answer depends on the login the
    // server holds for the token. Sending `false` leaves item 4 available, which a later test
    // checks.
    const soldOut = (token: string) =>
      server.raw('/menu_sold_out.php', {
        method: 'POST',
        token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ menu_item_id: 4, is_sold_out: false }),
      });

    it('tells the server: until the next login the token acts for nobody, the pull and a login still go', async () => {
      const t = await server.terminal('kasir');
      // The cashier may do this while logged in, so the 403 after the logout can only come from
      // the missing login.
      expect((await soldOut(t.token)).status).toBe(200);
      await t.auth.staffLogout(() => t.api.staffLogout());
      expect(await t.auth.isStaffLoggedIn()).toBe(false);
      expect(await t.auth.isDevicePaired()).toBe(true);

      // Every staff action through the token is refused with the reason.
      const refused = [
        await soldOut(t.token),
        await server.raw('/order_management.php', { token: t.token }),
        await server.raw('/waiter_calls.php', { token: t.token }),
        await server.raw('/staff_account.php', {
          method: 'POST',
          token: t.token,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'update_name', name: 'Penyusup' }),
        }),
      ];
      // Status and message are compared together for each call, so a 403 given for some other
      // reason, such as a missing right, would fail here.
      expect(refused.map((r) => [r.status, r.json?.message])).toEqual(
        refused.map(() => [403, MSG_NOBODY_LOGGED_IN]),
      );
      // A push is refused order by order: the reason stands in the result of the order, not in the
      // answer as a whole.
      const pushed = await t.api.pushOrders([orderPayload()]);
      expect(pushed.data![0]).toMatchObject({ success: false, message: MSG_NOBODY_LOGGED_IN });
      // The pull still fills the menu cache, with no one's rights.
      const pulled = await t.api.pull();
      expect(pulled.success).toBe(true);
      expect(pulled.data!.menu_items).not.toHaveLength(0);
      // With nobody logged in the key is absent altogether. For a staff member without the menu
      // right it is present, with `menu` false.
      expect(pulled.data).not.toHaveProperty('permissions');

      // The next login acts again, as the one who logged in.
      const login = await t.api.staffLogin('manager', DEMO_PASSWORD);
      expect(login.success).toBe(true);
      expect((await soldOut(t.token)).status).toBe(200);
      expect((await t.api.pull()).data!.permissions).toMatchObject({ menu: true });
    });

    it("a logout that arrives after the next login leaves that login's session alone", async () => {
      const t = await server.terminal('kasir');
      // Kept before the manager logs in, because the late logout has to name the earlier user.
      const kasirId = t.userId;
      expect((await t.api.staffLogin('manager', DEMO_PASSWORD)).success).toBe(true);
      // Sent raw so that the body can carry the cashier's id while the token already belongs to
      // the manager's login. The server answers success although it ends nothing.
      const late = await server.raw('/staff_logout.php', {
        method: 'POST',
        token: t.token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ staff_user_id: kasirId }),
      });
      expect([late.status, late.json?.success]).toEqual([200, true]);
      // Had the late logout ended the manager's session, this would be 403.
      expect((await soldOut(t.token)).status).toBe(200);
    });

    it('ends the session on the terminal whatever the server answers, also with no server at all', async () => {
      const store = new MemorySecureStore();
      const auth = new AuthService(store);
      await auth.saveCredentials(`${await closedOrigin()}/api/v1`, 'token-of-a-gone-server');
      await auth.saveStaffSession(3, 'Budi', 'budi', 'kasir');
      const api = new ApiClient(auth, new FetchHttpClient());
      await auth.staffLogout(() => api.staffLogout());
      expect([await auth.isStaffLoggedIn(), await auth.isDevicePaired()]).toEqual([false, true]);

      // A revoked token: the server refuses the logout, the terminal logs out all the same.
      const t = await server.terminal('waiter');
      // Unpairing revokes the token and clears the terminal. The next two lines put credentials
      // and session back by hand, which gives a terminal that still believes in a token the server
      // no longer accepts.
      await t.auth.unpairDevice(() => t.api.revokeDevice());
      await t.auth.saveCredentials(server.base(), t.token);
      await t.auth.saveStaffSession(t.userId, 'Waiter', 'waiter', 'waiter');
      // Checks first that the server really refuses this logout; otherwise the next step would
      // only repeat the ordinary case.
      expect((await t.api.staffLogout()).success).toBe(false);
      await t.auth.staffLogout(() => t.api.staffLogout());
      expect(await t.auth.isStaffLoggedIn()).toBe(false);
      // A call that throws instead of answering does not stop the logout either.
      await t.auth.saveStaffSession(t.userId, 'Waiter', 'waiter', 'waiter');
      await t.auth.staffLogout(() => Promise.reject(new Error('boom')));
      expect(await t.auth.isStaffLoggedIn()).toBe(false);
    });
  });

  describe('the acting staff member of a shared device', () => {
    it("is the last login on the token: an earlier user's id is refused, their rights are not lent", async () => {
      const device = await server.terminal('manager');
      const managerId = device.userId;
      const login = await device.api.staffLogin('waiter', DEMO_PASSWORD);
      expect(login.success).toBe(true);
      const d = login.data as { user_id: number; name: string; username: string; role: string };
      // The test stores the new session itself, so that the terminal and the server agree on who
      // is logged in.
      await device.auth.saveStaffSession(d.user_id, d.name, d.username, d.role);

      // Here the call tries a real change, `true`, so that a refused call which wrote anyway would
      // show in the pull below. The staff id is left out of the body when none is given.
      const soldOut = (staff?: number) =>
        server.raw('/menu_sold_out.php', {
          method: 'POST',
          token: device.token,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            menu_item_id: 4,
            is_sold_out: true,
            ...(staff ? { staff_user_id: staff } : {}),
          }),
        });
      const asManager = await soldOut(managerId);
      expect([asManager.status, asManager.json?.message]).toEqual([
        403,
        'Staff tidak sesuai dengan login terakhir di perangkat ini. Silakan login ulang.',
      ]);
      // Without an id, and with the waiter's own id, the request matches the last login and still
      // fails, because the waiter lacks the menu right.
      expect((await soldOut()).status).toBe(403);
      expect((await soldOut(d.user_id)).status).toBe(403);
      const pulled = await device.api.pull();
      expect((pulled.data!.permissions as Record<string, boolean>).menu).toBe(false);
      expect(
        (pulled.data!.menu_items as { id: number; is_sold_out: boolean }[]).find((i) => i.id === 4)!
          .is_sold_out,
      ).toBe(false);

      // An order queued under the manager goes out under the one logged in now, and is taken.
      const pushed = await device.api.pushOrders([orderPayload({ staff_user_id: managerId })]);
      // Unlike the menu change, an order naming the earlier user is not refused. The stored row
      // below must carry the waiter's id and name instead of the manager's.
      expect(pushed.data![0]).toMatchObject({ success: true });
      const row = (await oneRow(
        server,
        'SELECT staff_id, cashier_name FROM orders WHERE local_uuid = ?',
        pushed.data![0].local_uuid,
      )) as { staff_id: number; cashier_name: string };
      expect(row).toEqual({ staff_id: d.user_id, cashier_name: d.name });
    });
  });

  describe('password guessing', () => {
    /** A login attempt from a chosen loopback address. */
    function login(port: number, from: string, password: string): Promise<number> {
      return new Promise((resolve, reject) => {
        const body = JSON.stringify({ username: 'kasir', password });
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress: from,
            method: 'POST',
            path: '/api/v1/device_connect.php',
            headers: { Host: `demo.localhost:${port}`, 'Content-Type': 'application/json' },
          },
          (res) => {
            // The body is not needed but must be drained, or `end` would never fire and the
            // promise would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    }

    /** A POST to the API, as JSON, from a chosen loopback address and with an optional device token. */
    function post(
      port: number,
      path: string,
      body: unknown,
      opts: { from?: string; token?: string } = {},
    ): Promise<{ status: number; json: Record<string, unknown> }> {
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress: opts.from ?? '127.0.0.1',
            method: 'POST',
            path: `/api/v1${path}`,
            headers: {
              Host: `demo.localhost:${port}`,
              'Content-Type': 'application/json',
              ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
            },
          },
          (res) => {
            let text = '';
            // Decoding in the stream keeps a multi-byte character whole when it is split between
            // two chunks.
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    }

    it("anonymous pairing guesses never slow a paired terminal's login; its own wrong logins slow only that device and account", async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-guess-'));
      // The server reads its time from this variable, so the test passes a wait by adding to it.
      // Until then all attempts happen at the same instant.
      let now = Date.UTC(2025, 0, 1, 9);
      // The port is chosen before the server is built, because it is part of the service domain.
      const port = await freePort();
      const app = await buildServer({
        dataDir,
        serviceDomain: `localhost:${port}`,
        demoPassword: DEMO_PASSWORD,
        clock: () => now,
      });
      await app.listen({ port, host: '127.0.0.1' });
      try {
        const pair = async () =>
          (await post(port, '/device_connect.php', { username: 'manager', password: DEMO_PASSWORD })).json
            .token as string;
        // Both terminals are paired before the guessing starts, as pairing from this address has
        // to wait afterwards.
        const counter = await pair();
        const bar = await pair();
        const login = async (token: string, username: string, password: string) =>
          (await post(port, '/staff_login.php', { username, password }, { token })).status;

        // Someone on the restaurant's own network guesses at the cashier's account by pairing: her
        // account's and the address's free guesses are used up, so pairing as her has to wait.
        const guesses: number[] = [];
        for (let i = 0; i < 40; i++)
          guesses.push(
            (await post(port, '/device_connect.php', { username: 'kasir', password: `x${i}` })).status,
          );
        expect(guesses.slice(FREE_GUESSES)).toEqual(guesses.slice(FREE_GUESSES).map(() => 429));
        // Even the right password gets 429, so the wait is applied before the password can decide
        // the answer.
        const asHer = await post(port, '/device_connect.php', { username: 'kasir', password: DEMO_PASSWORD });
        expect(asHer.status).toBe(429);

        // Her own terminal, from that same address, still logs her in at once.
        expect(await login(counter, 'kasir', DEMO_PASSWORD)).toBe(200);

        // Wrong logins on the counter terminal slow that terminal's logins for her alone.
        for (let i = 0; i < FREE_GUESSES; i++) expect(await login(counter, 'kasir', `salah-${i}`)).toBe(401);
        const slowed = await post(
          port,
          '/staff_login.php',
          { username: 'kasir', password: DEMO_PASSWORD },
          {
            token: counter,
          },
        );
        expect([slowed.status, slowed.json.message]).toEqual([429, waitMessage(guessWaitMs(FREE_GUESSES))]);
        // The same account on another device, then another account on the same device: both get in
        // at once, so the count belongs to the pair of device and account.
        expect(await login(bar, 'kasir', DEMO_PASSWORD)).toBe(200);
        expect(await login(counter, 'waiter', DEMO_PASSWORD)).toBe(200);
        // Moving the clock by exactly the announced wait is enough; not a millisecond more is
        // needed.
        now += guessWaitMs(FREE_GUESSES);
        expect(await login(counter, 'kasir', DEMO_PASSWORD)).toBe(200);
      } finally {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('counts per account across addresses, in the database, with growing waits instead of a lock-out', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-guess-'));
      let now = Date.UTC(2025, 0, 1, 9);
      const port = await freePort();
      // Each call builds a server on the same folder and port, so a second call acts as a restart
      // on the same data.
      const start = async () => {
        const app = await buildServer({
          dataDir,
          serviceDomain: `localhost:${port}`,
          demoPassword: DEMO_PASSWORD,
          clock: () => now,
        });
        await app.listen({ port, host: '127.0.0.1' });
        return app;
      };
      let app = await start();
      try {
        // 100 guesses spread over 10 addresses: only the free ones reach the password check.
        const answers: number[] = [];
        for (let i = 0; i < 100; i++)
          answers.push(await login(port, `127.0.0.${2 + (i % 10)}`, `tebakan-${i}`));
        // If guesses were counted by address alone, each of the ten would bring free guesses of
        // its own and more than FREE_GUESSES would get through.
        expect(answers.filter((s) => s === 401)).toHaveLength(FREE_GUESSES);
        expect(answers.filter((s) => s === 429)).toHaveLength(100 - FREE_GUESSES);

        // Each wait, once over, lets one more guess through, and the next wait is twice as long.
        for (const n of [FREE_GUESSES, FREE_GUESSES + 1, FREE_GUESSES + 2]) {
          // Guesses answered with 429 do not add to the count: after 100 attempts the wait is
          // still the one for FREE_GUESSES. One millisecond early is refused; on the exact moment
          // the guess is checked, fails with 401 and raises the count by one for the next round.
          // The changing addresses show that the wait follows the account.
          now += guessWaitMs(n) - 1;
          expect(await login(port, '127.0.0.20', 'masih-salah')).toBe(429);
          now += 1;
          expect(await login(port, '127.0.0.21', 'masih-salah')).toBe(401);
        }

        // A restart forgets nothing.
        await app.close();
        // Assigned to the outer variable so that the `finally` block closes the server now
        // running.
        app = await start();
        // Three more wrong guesses were counted in the loop, so a wait for FREE_GUESSES + 3 is
        // running. The new server can only know of it from the stored data.
        expect(await login(port, '127.0.0.30', DEMO_PASSWORD)).toBe(429);
        // No lock-out: after the wait the right password gets in, and the count starts again.
        now += guessWaitMs(FREE_GUESSES + 3);
        expect(await login(port, '127.0.0.30', DEMO_PASSWORD)).toBe(200);
        // One wrong guess and then the right password, with no time passing: this works only
        // because the successful login cleared the count.
        expect(await login(port, '127.0.0.31', 'salah-lagi')).toBe(401);
        expect(await login(port, '127.0.0.31', DEMO_PASSWORD)).toBe(200);
      } finally {
        // The server is closed before its data folder is removed, also when an expectation failed.
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});
