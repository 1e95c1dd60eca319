// The restaurants command run for real against a running server's data, on each engine: a
// restaurant it makes can pair its owner at once, one it disables is refused on every route
// until enabled again, and bad input is refused with nothing made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_RESTAURANT_CLOSED, MSG_RESTAURANT_DISABLED } from './app.ts';
import { runCommand, killSpawned } from './test_support/spawned.ts';
import { TestServer, type ServerEngine } from './test_support/test_server.ts';

/**
 * Without this variable the PostgreSQL half is skipped and the SQLite half still runs. An empty
 * value counts as unset.
 */
const POSTGRES = !!process.env.KASBARA_TEST_DATABASE_URL;
const ENGINES: { engine: ServerEngine; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: !POSTGRES },
];

afterAll(killSpawned);

// Both tests of an engine share one server and its data, so the second finds whatever the first
// made. That is why it compares the list of ids before and after instead of expecting a fixed one.
describe.each(ENGINES)('the restaurants command on $engine', ({ engine, skip }) => {
  let server: TestServer;
  // The command runs as a process of its own and must reach the same data as the server.
  // DATABASE_URL is set to undefined on SQLite because openData picks PostgreSQL as soon as that
  // variable has a value, whatever --data says.
  const cli = (...args: string[]) =>
    runCommand(
      ['server/restaurants_cli.ts', ...args],
      server.schema
        ? { DATABASE_URL: process.env.KASBARA_TEST_DATABASE_URL, KASBARA_DATABASE_SCHEMA: server.schema }
        : { DATABASE_URL: undefined },
    );
  // On SQLite the command names the server's data folder; on PostgreSQL the environment does.
  const data = () => (server.schema ? [] : ['--data', server.dataDir]);
  // Reads the ids out of the printed table: slice(1) drops the heading, filter(Boolean) the empty
  // text after the last newline, and the first column of each row is the id. With no restaurants
  // the only line is the "Belum ada resto." message, which slice(1) drops too, giving an empty
  // list.
  const ids = async () => {
    const r = await cli(...data(), 'list');
    expect(r.code).toBe(0);
    return r.out
      .split('\n')
      .slice(1)
      .filter(Boolean)
      .map((l) => l.split(/\s+/)[0]);
  };
  const pair = (id: string, username: string, password: string) =>
    server.raw('/device_connect.php', {
      restaurant: id,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });

  // A skipped engine starts no server, so `server` stays unassigned and the hook below needs the
  // same guard before it calls stop.
  beforeAll(async () => {
    if (skip) return;
    server = await new TestServer(engine, false).start();
  });
  afterAll(async () => {
    if (!skip) await server.stop();
  });

  // The steps build on each other: the printed password pairs the device, pairing yields the
  // token, and that one token is tried before, during and after the restaurant is disabled.
  it.skipIf(skip)(
    'makes a restaurant whose owner pairs with the password printed once; disabling it closes every route',
    async () => {
      // No --password is given, so the command must generate and print one. The capital in "Budi"
      // checks that the owner's username is stored in lower case, since pairing below uses "budi".
      const made = await cli(
        ...data(),
        'create',
        'sate-pak-min',
        '--name',
        'Sate Pak Min',
        '--owner',
        'Budi',
      );
      expect(made.code).toBe(0);
      // The pattern needs "Password : ", so the next printed line, "Password ini hanya ...",
      // cannot be taken for the password.
      const password = /Password : (\S+)/.exec(made.out)?.[1];
      expect(password).toBeTruthy();
      expect(made.out).toMatch(/hanya ditampilkan sekali/);

      // The server was already running when the restaurant was made, so this also proves it needs
      // no restart. The name is "budi" because no --owner-name was given and the username stands
      // in.
      const paired = await pair('sate-pak-min', 'budi', password!);
      expect(paired.json).toMatchObject({ success: true, username: 'budi', name: 'budi', role: 'manager' });
      const token = (paired.json as { token: string }).token;
      // A function, because the same sign-in is sent three times and only the restaurant's state
      // changes in between.
      const login = () =>
        server.raw('/staff_login.php', {
          restaurant: 'sate-pak-min',
          token,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'budi', password }),
        });
      expect((await login()).status).toBe(200);
      expect((await server.raw('/device_connect.php', { restaurant: 'sate-pak-min' })).json).toEqual({
        success: true,
        restaurant_name: 'Sate Pak Min',
      });

      // The flag is written by another process while the server keeps running; the refusals below
      // show that the server notices it.
      const off = await cli(...data(), 'disable', 'sate-pak-min');
      expect(off.code).toBe(0);
      const refused = { success: false, message: MSG_RESTAURANT_DISABLED };
      // The paired device, a new pairing, and the ID check of the setup screen.
      for (const r of [
        await login(),
        await pair('sate-pak-min', 'budi', password!),
        await server.raw('/device_connect.php', { restaurant: 'sate-pak-min' }),
      ]) {
        expect([r.status, r.json]).toEqual([401, refused]);
      }
      // Guests reach a restaurant by host name, with its id as the first label. They get a
      // readable HTML page with status 403, where devices get JSON with 401.
      const page = await fetch(`http://sate-pak-min.${server.domain}/guest/M01`);
      expect(page.status).toBe(403);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain('<h1>Sate Pak Min</h1>');
      expect(html).toContain(MSG_RESTAURANT_CLOSED);
      const order = await fetch(`http://sate-pak-min.${server.domain}/guest/api/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ table_code: 'M01', items: [] }),
      });
      // Status and body are compared together, so a mismatch shows both at once.
      expect([order.status, await order.json()]).toEqual([
        403,
        { success: false, message: MSG_RESTAURANT_CLOSED },
      ]);
      // The 1 is the Staff column: the owner is the restaurant's only account, and disabling
      // leaves it in place.
      expect((await cli(...data(), 'list')).out).toMatch(/sate-pak-min\s+nonaktif\s+1\s/);

      const on = await cli(...data(), 'enable', 'sate-pak-min');
      expect(on.code).toBe(0);
      // The old token works again without a new pairing, so disabling must not drop paired
      // devices.
      expect((await login()).status).toBe(200);
      expect((await cli(...data(), 'list')).out).toMatch(/sate-pak-min\s+aktif\s+1\s/);
    },
  );

  it.skipIf(skip)(
    'refuses a bad or taken id, a bad username or a short password, making nothing',
    async () => {
      // This restaurant is the taken id of a later case. Its password is given here so that the
      // last check can pair with it.
      expect(
        (
          await cli(
            ...data(),
            'create',
            'soto-2',
            '--name',
            'Soto',
            '--owner',
            'ani',
            '--password',
            'rahasia1',
          )
        ).code,
      ).toBe(0);
      const before = await ids();
      // Each case holds the arguments, the text expected on stderr and the exit code: 2 for bad
      // input or usage, 1 when the input is well formed but the data refuses it. Several sit right
      // at a limit: 64 characters where an id may have 63, and "12345" with five where a password
      // needs six.
      const cases: [string[], RegExp, number][] = [
        [['create', 'Soto_Ayam', '--name', 'Soto', '--owner', 'ani'], /ID resto tidak valid/, 2],
        [['create', 'soto-', '--name', 'Soto', '--owner', 'ani'], /ID resto tidak valid/, 2],
        [['create', 'a'.repeat(64), '--name', 'Soto', '--owner', 'ani'], /ID resto tidak valid/, 2],
        [['create', 'soto.ayam', '--name', 'Soto', '--owner', 'ani'], /ID resto tidak valid/, 2],
        [['create', 'soto-2', '--name', 'Soto Lain', '--owner', 'ani'], /ID resto "soto-2" sudah dipakai/, 1],
        [['create', 'soto-3', '--name', 'Soto', '--owner', 'a'], /Username tidak valid/, 2],
        [['create', 'soto-3', '--name', 'Soto', '--owner', 'ani rahma'], /Username tidak valid/, 2],
        [
          ['create', 'soto-3', '--name', 'Soto', '--owner', 'ani', '--password', '12345'],
          /Password minimal 6/,
          2,
        ],
        [['create', 'soto-3', '--owner', 'ani'], /Nama resto wajib diisi/, 2],
        [
          ['create', 'soto-3', '--name', 'Soto', '--owner', 'ani', '--time-zone', 'Bulan/Mare'],
          /Zona waktu/,
          2,
        ],
        [['disable', 'tidak-ada'], /Resto "tidak-ada" tidak ditemukan/, 1],
        [['hapus', 'soto-2'], /Pakai:/, 2],
      ];
      for (const [args, message, code] of cases) {
        const r = await cli(...data(), ...args);
        // The arguments are part of the compared object only so that a failure names its case.
        expect({ args, code: r.code, err: r.err }).toEqual({
          args,
          code,
          err: expect.stringMatching(message),
        });
      }
      // The whole list is compared once after the loop, so a restaurant made by any refused case
      // would show up here.
      expect(await ids()).toEqual(before);
      // The taken id kept its first owner only.
      expect((await pair('soto-2', 'ani', 'rahasia1')).status).toBe(200);
    },
  );
});
