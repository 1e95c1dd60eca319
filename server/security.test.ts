// Who may call what, and what the server does with bad input: a 4xx with a JSON message,
// nothing half stored, and the server keeps serving.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './security.ts';
import {
  DEMO_PASSWORD,
  orderPayload,
  TestServer,
  type Terminal,
  SERVER_ENGINES,
} from './test_support/test_server.ts';
import { oneRow, rows } from './test_support/sql_rows.ts';

// Starts a real server on each engine and sends it requests that should be refused or must survive
// unchanged, then checks both the answer and what was stored. The tests of one engine share a
// server, a cashier's and a waiter's terminal, and a token paired with a second restaurant, so
// state carries over from test to test. Raw requests are used where the status, token or body
// matters; the terminals' api shows what a normal client sees before and after. Since rows pile
// up, tests compare a count or menu with its own earlier reading instead of a fixed value.
describe.each(SERVER_ENGINES)('access and input on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let waiter: Terminal;
  let otherToken: string;

  // The table name is pasted into the statement because a placeholder cannot stand for an
  // identifier; pass literals only. Number() gives both readings one type, whatever the driver
  // returns for COUNT(*).
  const count = async (table: string) =>
    Number((await oneRow<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`))!.n);
  // Gives only the request's method, header and body, so callers spread it and add a token or
  // restaurant beside it. Any value can be serialised, which the case sending a bare list needs.
  const json = (body: unknown) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  // The order matters: the restaurant row comes before its staff row, and both before the pairing,
  // which looks the account up by restaurant and username. The username 'kasir' exists in the demo
  // restaurant too, so only the restaurant id tells the two accounts apart.
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    await rows(
      server,
      "INSERT INTO restaurants (id, name, created_at) VALUES ('lain', 'Resto Lain', '2025-01-01T00:00:00')",
    );
    await rows(
      server,
      "INSERT INTO staff (restaurant_id, username, name, role, password_hash) VALUES ('lain', 'kasir', 'Kasir Lain', 'kasir', ?)",
      await hashPassword('lain-123456'),
    );
    const paired = await server.raw('/device_connect.php', {
      ...json({ username: 'kasir', password: 'lain-123456' }),
      restaurant: 'lain',
    });
    // The pairing answer is the one place to get this token, since the route hands the store only
    // its hash.
    otherToken = paired.json!.token as string;
    kasir = await server.terminal('kasir');
    waiter = await server.terminal('waiter');
  });
  // Returning the promise makes vitest wait for the server to stop before it goes on to the next
  // engine.
  afterAll(() => server.stop());

  describe('authentication', () => {
    // The table is built while tests are collected, before beforeAll has run, so otherToken is
    // still unset here; the word 'OTHER' is swapped for it inside the test. The wrong token has
    // the 64 hex digits of a real one, so it is refused for being unknown and not for its shape.
    it.each([
      ['no token', undefined, 401],
      ['a wrong token', 'f'.repeat(64), 401],
      ["another restaurant's token", 'OTHER', 401],
    ])('refuses %s with a JSON message', async (_n, token, status) => {
      const r = await server.raw('/pull.php', { token: token === 'OTHER' ? otherToken : token });
      expect(r.status).toBe(status);
      expect(r.type).toBe('application/json');
      expect(r.json).toMatchObject({ success: false, message: expect.any(String) });
    });

    // The login belongs to the demo restaurant, so the host's restaurant is what fails. The route
    // resolves the restaurant before it checks credentials, hence 404 and not 401.
    it('answers an unknown restaurant with 404 and a JSON message', async () => {
      const r = await server.raw('/device_connect.php', {
        ...json({ username: 'kasir', password: DEMO_PASSWORD }),
        restaurant: 'tidakada',
      });
      expect([r.status, r.json?.message]).toEqual([404, 'Resto tidak ditemukan.']);
    });

    it('stores only hashes of passwords and device tokens', async () => {
      // SQLite keeps its data in a file, so its bytes can be searched for plain text in any table.
      // The query below looks at the two secret columns on both engines.
      if (engine === 'sqlite') {
        const file = readFileSync(join(server.dataDir, 'kasbara_server.db'));
        expect(file.includes(Buffer.from(kasir.token))).toBe(false);
        expect(file.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
      }
      // One alias over both columns lets a single filter check passwords and tokens; comparing
      // with an empty list prints the offending rows on failure.
      const secrets = await rows<{ secret: string }>(
        server,
        'SELECT password_hash AS secret FROM staff UNION ALL SELECT token_hash FROM devices',
      );
      expect(
        secrets.filter((r) => r.secret.includes(kasir.token) || r.secret.includes(DEMO_PASSWORD)),
      ).toEqual([]);
      const hash = (await oneRow(
        server,
        "SELECT password_hash FROM staff WHERE username = 'kasir' AND restaurant_id = 'demo'",
      )) as { password_hash: string };
      // hashPassword writes "scrypt$16384$8$1$salt$hash". The dollar sign is escaped because a
      // bare one would mean the end of the text.
      expect(hash.password_hash).toMatch(/^scrypt\$/);
    });

    it('limits pairing attempts per address and username', async () => {
      // guessKeys allows an account 10 failures: guessWaitMs(9) is 0, while guessWaitMs(10) is
      // 1000 ms. The first ten answers must therefore be 401. The username is used nowhere else,
      // so the wait does not fall on the cashier's account, and these failures stay under the 30
      // allowed to the shared address.
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++)
        statuses.push(
          (await server.raw('/device_connect.php', json({ username: 'penyusup', password: 'salah' }))).status,
        );
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      // A different password meets the same wait, because guesses are counted by account and
      // address, not by what was guessed.
      const last = await server.raw(
        '/device_connect.php',
        json({ username: 'penyusup', password: 'apa-saja' }),
      );
      expect([last.status, last.json?.success]).toEqual([429, false]);
    });
  });

  describe('roles', () => {
    it('refuses menu administration to a waiter and changes nothing', async () => {
      // The whole menu is kept as text, so a change to any field of any item shows in the
      // comparison at the end. It must be read before the waiter's three attempts.
      const before = JSON.stringify((await kasir.api.pull()).data!.menu_items);
      expect((await waiter.api.setMenuItemSoldOut(1, true)).success).toBe(false);
      const r = await waiter.api.saveCategory({ name: 'Curang', sortOrder: 1 });
      expect(r.message).toBe('Akses ditolak: role Anda tidak memiliki izin untuk fitur ini.');
      expect((await waiter.api.deleteMenuItemFull(1)).success).toBe(false);
      expect(JSON.stringify((await kasir.api.pull()).data!.menu_items)).toBe(before);
    });

    it.each([
      ['kitchen tickets for a cashier', '/kitchen_tickets.php', 'kasir'],
      ['order management for the kitchen', '/order_management.php', 'dapur'],
    ])('refuses %s with 403', async (_n, path, who) => {
      // The kitchen case takes a manager's terminal and logs 'dapur' in on it, so the 403 has to
      // follow the current login and not the account that paired the device. Using the shared
      // cashier terminal would change who later tests act as.
      const t = who === 'kasir' ? kasir : await server.terminal('manager');
      if (who === 'dapur') expect((await t.api.staffLogin('dapur', DEMO_PASSWORD)).success).toBe(true);
      const r = await server.raw(path, { token: t.token });
      expect([r.status, r.json?.success]).toEqual([403, false]);
    });

    it('does not let a device act as a staff member who never logged in on it', async () => {
      // Waiter and manager both hold the orders permission, so a role check alone would let this
      // through. The refusal has to come from the named manager having no login on the waiter's
      // device.
      const manager = (await oneRow(
        server,
        "SELECT id FROM staff WHERE username = 'manager' AND restaurant_id = 'demo'",
      )) as { id: number };
      const r = await server.raw('/order_management.php', {
        ...json({ action: 'set_status', order_id: 1, status: 'processing', staff_user_id: manager.id }),
        token: waiter.token,
      });
      expect(r.status).toBe(403);
      const pushed = await server.raw('/push_orders.php', {
        ...json({ orders: [orderPayload({ staff_user_id: manager.id })] }),
        token: waiter.token,
      });
      // A push is answered order by order, so the refusal is read from the order's own result and
      // not from the HTTP status.
      expect((pushed.json!.results as { success: boolean }[])[0].success).toBe(false);
    });
  });

  describe('bad input', () => {
    // A valid time for the cases where another field is the wrong one, so that field alone can
    // cause the refusal.
    const at = '2030-01-02 19:00:00';
    // A body that is no JSON object gets 400, an object with a missing or wrong field 422, and one
    // that is too large 413. The text '2' is not converted to a number, and 30 February must not
    // roll over into March. The oversized name has 1,100,000 letters, more than 1 MiB (1,048,576
    // bytes).
    it.each([
      [
        'a non-JSON body',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"customer_name": ' },
        400,
      ],
      [
        'a plain-text body',
        { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' },
        400,
      ],
      ['a list instead of an object', json([1, 2]), 400],
      [
        'a missing key',
        json({ customer_phone: '1', reservation_at: at, party_size: 2, status: 'pending' }),
        422,
      ],
      [
        'a number where a text belongs',
        json({ customer_name: 5, customer_phone: '1', reservation_at: at, party_size: 2, status: 'pending' }),
        422,
      ],
      [
        'a text where an integer belongs',
        json({
          customer_name: 'A',
          customer_phone: '1',
          reservation_at: at,
          party_size: '2',
          status: 'pending',
        }),
        422,
      ],
      [
        'a date that does not exist',
        json({
          customer_name: 'A',
          customer_phone: '1',
          reservation_at: '2030-02-30 19:00:00',
          party_size: 2,
          status: 'pending',
        }),
        422,
      ],
      [
        'an oversized body',
        json({
          customer_name: 'A'.repeat(1_100_000),
          customer_phone: '1',
          reservation_at: at,
          party_size: 2,
          status: 'pending',
        }),
        413,
      ],
    ])('refuses %s with a JSON message and stores nothing', async (_n, init, status) => {
      const before = await count('reservations');
      // The cashier's role includes reservations, so the body is the only ground for refusal.
      const r = await server.raw('/reservations.php', { ...init, token: kasir.token });
      expect(r.status).toBe(status);
      expect(r.json).toMatchObject({ success: false, message: expect.any(String) });
      expect(await count('reservations')).toBe(before);
      // A normal request straight afterwards shows that the bad body did not bring the server
      // down.
      expect((await kasir.api.fetchReservations()).success).toBe(true);
    });

    it('refuses a multipart part that is not an image, storing nothing', async () => {
      const form = new FormData();
      form.append('action', 'save_item');
      form.append('name', 'Bukan Gambar');
      form.append('category_id', '1');
      form.append('price', '1000.0');
      // A GIF starts with "GIF87a" or "GIF89a"; here a space follows "GIF87". Only the file name
      // claims an image, so the server has to judge by the bytes.
      form.append('image', new Blob(['GIF87 tapi bukan']), 'a.gif');
      const before = await count('menu_items');
      // No Content-Type is set: fetch writes the multipart header itself, with the boundary the
      // parser needs.
      const r = await server.raw('/menu_crud.php', { method: 'POST', body: form, token: kasir.token });
      expect([r.status, r.json?.success]).toEqual([415, false]);
      expect(await count('menu_items')).toBe(before);
    });

    it('keeps texts full of quotes and SQL exactly as sent', async () => {
      // Pasted into a statement, the quote and bracket would end the value and start a second
      // command. The doubled backslash is one in the string, and the emoji takes four bytes in
      // UTF-8.
      const name = `Robert'); DROP TABLE reservations;-- "Bobby" \\ 😀`;
      const note = `a'b"c -- /* */ %_ <b>x</b>`;
      // Months count from zero, so this is 2 January at 19:00 local time.
      const at = new Date(2030, 0, 2, 19, 0);
      expect(
        (
          await kasir.api.saveReservation({
            customerName: name,
            customerPhone: '0812 3456 7890',
            reservationAt: at,
            partySize: 2,
            status: 'pending',
            note,
          })
        ).success,
      ).toBe(true);
      // Searching by the exact name already tests it: if a character had changed, nothing would be
      // found and the next line would throw.
      const r = (await kasir.api.fetchReservations()).data!.find((x) => x.customerName === name)!;
      expect([r.note, r.customerPhone]).toEqual([note, '0812 3456 7890']);
      // The category is saved first because the item below needs the id returned in its data.
      const cat = await kasir.api.saveCategory({ name: `Kat "satu"'; --`, sortOrder: 5 });
      const item = await kasir.api.saveMenuItem({
        name: name,
        categoryId: cat.data!,
        description: note,
        price: 1000,
        kitchenType: 'both',
        isAvailable: true,
        isSoldOut: false,
        isRecommended: false,
        optionGroupsJson: '[]',
      });
      const pulled = (await kasir.api.pull()).data!;
      expect((pulled.menu_items as Record<string, unknown>[]).find((i) => i.id === item.data)).toMatchObject({
        name,
        description: note,
      });
      expect((pulled.categories as Record<string, unknown>[]).find((c) => c.id === cat.data)!.name).toBe(
        `Kat "satu"'; --`,
      );
    });
  });

  describe('the terminal host', () => {
    it('serves the built terminal with the stamped service domain', async () => {
      const res = await fetch(`http://${server.domain}/`);
      // Without a built terminal the page is not served with 200, and the check of the stamped
      // domain is skipped.
      if (res.status === 200)
        expect(await res.text()).toContain(
          `<meta name="kasbara-service-domain" content="${server.domain}" />`,
        );
      // Encoded slashes keep fetch from resolving the ".." itself, so the path reaches the server
      // as written.
      expect((await fetch(`http://${server.domain}/..%2f..%2fpackage.json`)).status).toBe(404);
    });

    // Built or not: a missing file's 404 carries them as the page does.
    it.each([
      ['the page', '/', 'GET'],
      ['a missing asset', '/assets/tidak-ada.js', 'GET'],
      ['a path out of the build', '/..%2f..%2fpackage.json', 'GET'],
      ['a POST', '/', 'POST'],
    ])('sends the isolation headers with %s', async (_n, path, method) => {
      // Browsers isolate a page only when both the opener and the embedder policy are sent. The
      // status is not checked, as it differs between these requests.
      const res = await fetch(`http://${server.domain}${path}`, { method });
      expect([
        res.headers.get('cross-origin-opener-policy'),
        res.headers.get('cross-origin-embedder-policy'),
        res.headers.get('x-content-type-options'),
      ]).toEqual(['same-origin', 'require-corp', 'nosniff']);
    });

    it("allows CORS only for the terminal's own origin", async () => {
      // Node's fetch lets the Origin be set and does not enforce CORS, so the test can play any
      // origin and read the bare headers.
      const preflight = (origin: string) =>
        fetch(`${server.base()}/pull.php`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization',
          },
        });
      expect((await preflight(`http://${server.domain}`)).headers.get('access-control-allow-origin')).toBe(
        `http://${server.domain}`,
      );
      // Refusal shows as a missing header, which get() reports as null; a browser then blocks the
      // call.
      expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('restart', () => {
    it('keeps devices, orders and edits across a restart', async () => {
      const o = orderPayload();
      const pushed = (await kasir.api.pushOrders([o])).data![0];
      await kasir.api.setMenuItemSoldOut(2, true);
      // The terminal keeps the token it was paired with before the restart, so the calls below
      // succeed only if the device, its login, the order and the menu edit were all stored.
      await server.restart();
      expect(
        (await kasir.api.fetchManagedOrders()).data!.some((x) => x.order_number === pushed.order_number),
      ).toBe(true);
      expect(
        ((await kasir.api.pull()).data!.menu_items as Record<string, unknown>[]).find((i) => i.id === 2)!
          .is_sold_out,
      ).toBe(true);
      expect((await kasir.api.staffLogin('kasir', DEMO_PASSWORD)).success).toBe(true);
    });
  });
});
