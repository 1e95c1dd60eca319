// Time texts are the restaurant's wall clock, whatever the zone of the machine the server runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, zonedIso } from './clock.ts';
import { openSqliteFile } from './store/store.ts';
import { orderPayload, SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';

// Each row is a UTC instant, a zone and the expected wall clock: 17:00Z plus Jakarta's 7 hours is
// midnight, which must read 00:00:00 on the next date, not 24:00:00.
describe('zonedIso', () => {
  it.each([
    ['2026-12-20T06:32:05Z', 'Asia/Jakarta', '2026-12-20T13:32:05'],
    ['2026-12-20T17:00:00Z', 'Asia/Jakarta', '2026-12-21T00:00:00'],
    ['2026-12-20T06:32:05Z', 'Asia/Makassar', '2026-12-20T14:32:05'],
    ['2026-12-20T23:59:59Z', 'Asia/Jayapura', '2026-12-21T08:59:59'],
    // Summer and winter time where a zone has them.
    ['2026-07-01T10:00:00Z', 'Europe/Berlin', '2026-07-01T12:00:00'],
    ['2026-01-01T10:00:00Z', 'Europe/Berlin', '2026-01-01T11:00:00'],
    ['2026-12-20T06:32:05Z', 'UTC', '2026-12-20T06:32:05'],
    // An unknown zone name is the default zone, never a crash.
    ['2026-12-20T06:32:05Z', 'Mars/Olympus', '2026-12-20T13:32:05'],
  ])('%s in %s is %s', (at, zone, text) => {
    expect(zonedIso(new Date(at), zone)).toBe(text);
  });
});

describe.each(SERVER_ENGINES)('restaurant clock on the wire (%s)', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let dapur: Terminal;
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    dapur = await server.terminal('dapur');
  });
  afterAll(() => server.stop());

  // Reads a zoneless text as if it were UTC, so the machine's own zone cancels out and subtracting
  // two texts gives the wall-clock difference in seconds.
  const seconds = (text: string) => Date.parse(text + 'Z') / 1000;
  // Pushes an order as the cashier, then finds its kitchen ticket by order number, because other
  // tickets may be in the list.
  async function ticketTimeOf(): Promise<string> {
    const r = await kasir.api.pushOrders([orderPayload({ staff_user_id: kasir.userId })]);
    const number = r.data![0].order_number;
    const tickets = (await dapur.api.fetchKitchenTickets()).data!;
    return String(tickets.find((t) => t.order_number === number)!.created_at);
  }

  it('writes the time of a pushed order in the seeded zone, then in the zone the restaurant sets', async () => {
    const ctx = server.app.kasbara.ctx;
    const zone = (timeZone: string) =>
      ctx.store.db.updateTable('restaurants').set({ time_zone: timeZone }).where('id', '=', 'demo').execute();
    expect(await ctx.store.restaurants.timeZone('demo')).toBe(DEFAULT_TIME_ZONE);

    const jakarta = await ticketTimeOf();
    // The two clocks are read moments apart, so a few seconds of difference are allowed; a wrong
    // zone would be off by whole hours.
    expect(Math.abs(seconds(jakarta) - seconds(zonedIso(new Date(), 'Asia/Jakarta')))).toBeLessThan(5);

    await zone('Asia/Jayapura');
    const jayapura = await ticketTimeOf();
    // Jayapura is UTC+9 and Jakarta UTC+7. Rounding drops the seconds between the two pushes: 7203
    // / 3600 is 2.0008, which gives 2.
    expect(Math.round((seconds(jayapura) - seconds(jakarta)) / 3600)).toBe(2);
    await zone('Asia/Jakarta');
  });
});

describe('a SQLite data file from before the time zone setting', () => {
  it('gets it with the default', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kasbara-old-'));
    const file = join(dir, 'older.db');
    const old = new Database(file);
    // The table deliberately lacks the time_zone column, and its row exists before openSqliteFile
    // runs, so the default has to reach old rows too.
    old.exec('CREATE TABLE restaurants (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL)');
    old.exec("INSERT INTO restaurants VALUES ('lama', 'Resto Lama', '2025-01-01T10:00:00')");
    old.close();
    const db = openSqliteFile(file);
    expect(db.prepare("SELECT time_zone FROM restaurants WHERE id = 'lama'").get()).toEqual({
      time_zone: 'Asia/Jakarta',
    });
    // The file is closed before its folder is removed, since some platforms refuse to delete an
    // open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
