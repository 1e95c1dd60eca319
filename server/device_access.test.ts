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
import { listDevices } from './devices.ts';
import { freePort } from './test_support/free_port.ts';
import { FREE_GUESSES, guessWaitMs } from './security.ts';
import { DEMO_PASSWORD, orderPayload, TestServer } from './test_support/test_server.ts';

const run = promisify(execFile);
let server: TestServer;

beforeAll(async () => {
  server = await new TestServer().start();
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
];

async function statuses(token: string): Promise<number[]> {
  const out: number[] = [];
  for (const [path, method] of ENDPOINTS) {
    const r = await server.raw(path, {
      method,
      token,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: method === 'POST' ? JSON.stringify({ orders: [], username: 'kasir', password: 'x' }) : undefined,
    });
    out.push(r.status);
  }
  return out;
}

describe('revoking a device', () => {
  it('unpairing revokes the token on the server: every endpoint answers 401 to it', async () => {
    const manager = await server.terminal('manager');
    expect((await manager.api.pull()).success).toBe(true);
    await manager.auth.unpairDevice(() => manager.api.revokeDevice());
    expect(await manager.auth.isDevicePaired()).toBe(false);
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
    await auth.unpairDevice(() => api.revokeDevice());
    expect(await auth.isDevicePaired()).toBe(false);
    expect(await auth.isStaffLoggedIn()).toBe(false);
  });

  it('the command line lists the devices of a restaurant and revokes one', async () => {
    const kasir = await server.terminal('kasir');
    const mine = listDevices(server.app.kasbara.ctx.db, 'demo').at(-1)!;
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/devices.ts', '--data', server.dataDir, ...args], {
        timeout: 20_000,
      });
    const listed = await cli('list', 'demo');
    expect(listed.stdout).toMatch(new RegExp(`^\\s*${mine.id}\\s+aktif .* oleh kasir`, 'm'));
    const revoked = await cli('revoke', 'demo', String(mine.id));
    expect(revoked.stdout).toContain(`Perangkat ${mine.id} dicabut`);
    expect((await kasir.api.pull()).message).toMatch(/token tidak valid/);
    await expect(cli('revoke', 'demo', String(mine.id))).rejects.toMatchObject({ code: 1 });
    expect((await cli('list', 'demo')).stdout).toMatch(new RegExp(`^\\s*${mine.id}\\s+dicabut`, 'm'));
  });
});

describe('the acting staff member of a shared device', () => {
  it("is the last login on the token: an earlier user's id is refused, their rights are not lent", async () => {
    const device = await server.terminal('manager');
    const managerId = device.userId;
    const login = await device.api.staffLogin('waiter', DEMO_PASSWORD);
    expect(login.success).toBe(true);
    const d = login.data as { user_id: number; name: string; username: string; role: string };
    await device.auth.saveStaffSession(d.user_id, d.name, d.username, d.role);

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
    expect(pushed.data![0]).toMatchObject({ success: true });
    const row = server.app.kasbara.ctx.db
      .prepare('SELECT staff_id, cashier_name FROM orders WHERE local_uuid = ?')
      .get(pushed.data![0].local_uuid) as { staff_id: number; cashier_name: string };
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
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('counts per account across addresses, in the database, with growing waits instead of a lock-out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-guess-'));
    let now = Date.UTC(2025, 0, 1, 9);
    const port = await freePort();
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
      expect(answers.filter((s) => s === 401)).toHaveLength(FREE_GUESSES);
      expect(answers.filter((s) => s === 429)).toHaveLength(100 - FREE_GUESSES);

      // Each wait, once over, lets one more guess through, and the next wait is twice as long.
      for (const n of [FREE_GUESSES, FREE_GUESSES + 1, FREE_GUESSES + 2]) {
        now += guessWaitMs(n) - 1;
        expect(await login(port, '127.0.0.20', 'masih-salah')).toBe(429);
        now += 1;
        expect(await login(port, '127.0.0.21', 'masih-salah')).toBe(401);
      }

      // A restart forgets nothing.
      await app.close();
      app = await start();
      expect(await login(port, '127.0.0.30', DEMO_PASSWORD)).toBe(429);
      // No lock-out: after the wait the right password gets in, and the count starts again.
      now += guessWaitMs(FREE_GUESSES + 3);
      expect(await login(port, '127.0.0.30', DEMO_PASSWORD)).toBe(200);
      expect(await login(port, '127.0.0.31', 'salah-lagi')).toBe(401);
      expect(await login(port, '127.0.0.31', DEMO_PASSWORD)).toBe(200);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
