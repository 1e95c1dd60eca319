// The server command run for real: several processes on one port over a shared PostgreSQL
// schema (a dead one replaced, all stopped together), and several refused on a SQLite file.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './test_support/free_port.ts';
import { killSpawned, runCommand, spawnCommand, type Spawned } from './test_support/spawned.ts';
// Also teaches this process that *.localhost is loopback.
import { DEMO_PASSWORD } from './test_support/test_server.ts';
import { openStore } from './store/store.ts';

/**
 * The PostgreSQL suite below is skipped when this is falsy, so those tests run only where a
 * database has been named.
 */
const POSTGRES_URL = process.env.KASBARA_TEST_DATABASE_URL ?? '';
const dirs: string[] = [];
const schemas: string[] = [];

afterAll(async () => {
  // Processes go first, since a server still running could be using the folders and schemas
  // removed next.
  await killSpawned();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  // Only the PostgreSQL tests register schemas, so a run without them never opens a connection
  // here.
  if (schemas.length === 0) return;
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  // The name goes into the SQL unquoted, which works because freshSchema builds it from lowercase
  // letters, digits and underscores alone. IF EXISTS covers a test that failed before its schema
  // was made.
  for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  await client.end();
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kasbara-main-'));
  dirs.push(d);
  return d;
}

/**
 * Only reserves a name and registers it for cleanup; the process id and random suffix keep
 * concurrent runs apart.
 */
function freshSchema(): string {
  const s = `m_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  schemas.push(s);
  return s;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('several processes on a SQLite file', () => {
  it.each([
    ['--workers 2', ['--workers', '2'], {}],
    ['KASBARA_WORKERS=3', [], { KASBARA_WORKERS: '3' }],
  ])('are refused (%s) before anything is made', async (_name, args, env) => {
    // The path lies inside a fresh folder but is not created itself, so its absence afterwards
    // shows that the command stopped before touching storage.
    const data = join(tempDir(), 'data');
    const r = await runCommand(['server/main.ts', '--port', '0', '--data', data, ...args], {
      ...env,
      DATABASE_URL: undefined,
    });
    // The command exits with 2 for rejected settings and with 1 when starting fails, so this tells
    // a refusal from a crash.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/hanya bisa berbagi database PostgreSQL \(atur DATABASE_URL\)/);
    expect(existsSync(data)).toBe(false);
  });

  it('are refused when the count is no number of processes', async () => {
    const r = await runCommand(['server/main.ts', '--port', '0', '--workers', 'dua', '--data', tempDir()]);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/Jumlah proses tidak valid: dua/);
  });
});

describe('the pictures folder', () => {
  it('is the one KASBARA_MEDIA_DIR names, one folder per restaurant, the data folder without uploads', async () => {
    const data = join(tempDir(), 'data');
    const media = join(tempDir(), 'media');
    const server = spawnCommand(['server/main.ts', '--port', String(await freePort()), '--data', data], {
      DATABASE_URL: undefined,
      KASBARA_MEDIA_DIR: media,
      KASBARA_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    // The banner prints this heading after the pictures line and once the server listens, so by
    // then seeding is done and that line is already out.
    await server.waitFor(/Akun staff/);
    expect(server.out()).toContain(`Gambar       : ${media}`);
    // The demo's seeded pictures, each with its list copy.
    expect(readdirSync(join(media, 'demo')).some((f) => f.endsWith('-w400.webp'))).toBe(true);
    expect(existsSync(join(data, 'uploads'))).toBe(false);
    server.proc.kill('SIGTERM');
    // The signal handler closes the app and exits by itself; a process ended by the signal would
    // report a null code and SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});

describe.skipIf(!POSTGRES_URL)('several processes on PostgreSQL', () => {
  // Resolves once both workers listen, because the primary holds its banner until then. The
  // pattern expects exactly two pids, so callers must pass --workers 2.
  async function start(
    schema: string,
    args: string[],
  ): Promise<{ server: Spawned; port: number; pids: number[] }> {
    const port = await freePort();
    const server = spawnCommand(['server/main.ts', '--port', String(port), '--data', tempDir(), ...args], {
      DATABASE_URL: POSTGRES_URL,
      KASBARA_DATABASE_SCHEMA: schema,
      KASBARA_DEMO_PASSWORD: DEMO_PASSWORD,
    });
    const [, list] = await server.waitFor(/Proses +: 2 \(pid (\d+, \d+)\)/);
    return { server, port, pids: list.split(', ').map(Number) };
  }

  // The restaurant is chosen by the subdomain; the result is a pair of status and parsed body.
  const ask = (port: number, restaurant: string) =>
    fetch(`http://${restaurant}.localhost:${port}/api/v1/device_connect.php`).then(async (r) => [
      r.status,
      await r.json(),
    ]);

  it('answer on one port, a dead one is replaced, and all stop on SIGTERM', async () => {
    const schema = freshSchema();
    const { server, port, pids } = await start(schema, ['--workers', '2', '--no-demo']);
    expect(pids.every(alive)).toBe(true);
    // Workers never print the banner, so a second copy would mean one took the single-process
    // path.
    expect(server.out().match(/Kasbara POS - server restoran/g)).toHaveLength(1);
    expect(server.out()).toContain(`PostgreSQL, skema ${schema}`);

    // A restaurant written by another process is seen by every worker at once.
    const store = await openStore({ databaseUrl: POSTGRES_URL, schema });
    await store.restaurants.create({
      id: 'sate-1',
      name: 'Sate Satu',
      timeZone: 'Asia/Jakarta',
      permissions: {},
      owner: { username: 'budi', name: 'Budi', passwordHash: 'x' },
    });
    await store.close();
    for (let i = 0; i < 8; i++) {
      expect(await ask(port, 'sate-1')).toEqual([200, { success: true, restaurant_name: 'Sate Satu' }]);
    }

    // SIGKILL cannot be caught, so the worker gets no chance to close. It had been listening, so
    // the primary replaces it instead of stopping the server.
    process.kill(pids[0], 'SIGKILL');
    const [, next] = await server.waitFor(
      new RegExp(`Proses ${pids[0]} berhenti \\(SIGKILL\\); proses baru (\\d+)`),
    );
    for (let i = 0; i < 8; i++) expect((await ask(port, 'sate-1'))[0]).toBe(200);

    server.proc.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // The primary exits only when no worker is left, so the survivor and the replacement must both
    // be gone by now.
    expect([pids[1], Number(next)].filter(alive)).toEqual([]);
  });

  it('--reset empties the schema it names before starting', async () => {
    const schema = freshSchema();
    const store = await openStore({ databaseUrl: POSTGRES_URL, schema });
    await store.restaurants.create({
      id: 'lama',
      name: 'Resto Lama',
      timeZone: 'Asia/Jakarta',
      permissions: {},
      owner: { username: 'budi', name: 'Budi', passwordHash: 'x' },
    });
    const { server, port } = await start(schema, ['--workers', '2', '--no-demo', '--reset']);
    expect(await ask(port, 'lama')).toEqual([404, { success: false, message: 'Resto tidak ditemukan.' }]);
    // This store was opened before the reset, so its query also shows that the tables exist again,
    // now without the old restaurant.
    expect(await store.restaurants.list()).toEqual([]);
    await store.close();
    server.proc.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });

  it('seed the demo once, and every worker pairs its accounts', async () => {
    const { server, port } = await start(freshSchema(), ['--workers', '2']);
    // This wording appears only when the primary's own seeding returned a result and no passwords
    // were generated.
    expect(server.out()).toContain('password dari KASBARA_DEMO_PASSWORD');
    for (let i = 0; i < 4; i++) {
      const r = await fetch(`http://demo.localhost:${port}/api/v1/device_connect.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'kasir', password: DEMO_PASSWORD }),
      });
      expect(r.status).toBe(200);
    }
    server.proc.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });
});
