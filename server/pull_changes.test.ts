// The pull that names what the terminal holds, against the reference server on loopback: an
// unchanged menu answers 304 and stores nothing, each kind of edit arrives as only its changes and
// leaves the terminal's cache row for row equal to a fresh full pull's, the rights that ride along
// never pass from one staff member to another, and older terminals and servers still get and
// give the whole menu.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from './context.ts';
import { CompiledQuery } from 'kysely';
import { TestServer, DEMO_PASSWORD, SERVER_ENGINES, type Terminal } from './test_support/test_server.ts';
import { terminalDir } from './test_support/sync_harness.ts';
import { FetchHttpClient } from '../src/platform/fetch_http.ts';
import type { HttpRequest, HttpResponse } from '../src/platform/http.ts';
import { NodeSqlDatabase } from '../src/platform/sqlite_node.ts';
import { NodeAppFiles } from '../src/platform/app_files_node.ts';
import { RecordingNotifications } from '../src/platform/notifications_recording.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { AuthService } from '../src/services/auth_service.ts';
import { DbHelper } from '../src/services/db_helper.ts';
import { MenuRepository } from '../src/services/menu_repository.ts';
import { NotificationService } from '../src/services/notification_service.ts';
import { PermissionService } from '../src/services/permission_service.ts';

// Runs the whole suite once per engine, on one server that its tests share. Edits made by one test
// are still there in the next, so most checks compare with a fresh pull or a newly read count
// instead of fixed contents.
describe.each(SERVER_ENGINES)('the pull against the server (%s)', (engine) => {
  let server: TestServer;
  // A function and not a value, because the server exists only after beforeAll has run; reading it
  // while the tests are being declared would fail.
  const ctx = (): Ctx => server.app.kasbara.ctx;
  /** A statement on the server's database, whichever engine holds it ("?" for each parameter). */
  async function sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    // On Postgres the question marks are numbered from left to right, so "price + ? WHERE id = ?"
    // becomes "price + $1 WHERE id = $2"; the parameters must be given in that order. The
    // replacement does not look at quoting, so a statement must not hold a literal question mark.
    const store = ctx().store;
    let n = 0;
    const query = store.postgres ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await store.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(query, params))).rows;
  }

  /** Items beside the demo's over several blocks, each with a single choice group. */
  async function seed(count: number): Promise<void> {
    // One transaction for the whole seed: if an insert fails, none of the items stay. The rows go
    // in from parent to child because a group needs its item's new id and the choices need their
    // group's. Item 0 costs 10000 and item 699 costs 10699, so no two seeded items share a price.
    await ctx().store.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const { id } = await tx
          .insertInto('menu_items')
          .values({
            restaurant_id: 'demo',
            category_id: 1,
            name: `Menu ${i}`,
            description: '',
            price: 10000 + i,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const g = await tx
          .insertInto('option_groups')
          .values({
            menu_item_id: id,
            name: 'Level',
            type: 'single',
            price_mode: 'add',
            is_required: 1,
            sort_order: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('option_choices')
          .values([
            { group_id: g.id, name: 'Sedang', extra_price: 0, is_sold_out: 0, sort_order: 0 },
            { group_id: g.id, name: 'Pedas', extra_price: 1000, is_sold_out: 0, sort_order: 1 },
          ])
          .execute();
      }
    });
  }

  /** An HTTP client that records the status and size of each pull answer. */
  class RecordingHttp extends FetchHttpClient {
    /**
     * Grows over the device's whole life and is not cleared by the tests, so they look either at
     * the full list or at its last entry.
     */
    pulls: { status: number; bytes: number; ifNoneMatch: boolean }[] = [];
    /**
     * Sends the request as usual and notes it afterwards, so a request that throws leaves no
     * entry. Other calls, such as a login, go through unrecorded. The size is the length of the
     * body text, which is enough to tell an empty answer from a full one.
     */
    override async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await super.request(req);
      if (req.url.endsWith('/pull.php'))
        this.pulls.push({
          status: res.status,
          bytes: res.bodyText.length,
          ifNoneMatch: req.headers?.['If-None-Match'] !== undefined,
        });
      return res;
    }
  }

  interface Device {
    repo: MenuRepository;
    db: DbHelper;
    sqlite: NodeSqlDatabase;
    http: RecordingHttp;
    permissions: PermissionService;
    writes: string[];
    api: ApiClient;
    close(): Promise<void>;
  }

  // Devices opened by the running test, so that afterEach can close them even when an assertion
  // fails halfway.
  const open: Device[] = [];

  /** A terminal's menu pull on its own database file, paired as `terminal` (or a given base). */
  function device(terminal: Terminal, file = terminalDir().file, base?: string): Device {
    // Without a file argument the device gets a new database path on each call, so it begins with
    // an empty cache. Passing the path of an earlier device reopens that cache with nothing in
    // memory, which is how the tests act out a restart.
    const http = new RecordingHttp();
    const auth = new AuthService(terminal.store);
    // The address goes into the terminal's own store, which the devices of that terminal share,
    // and nothing here puts the old one back. A device opened later for the same terminal
    // therefore reads the same address.
    if (base) void terminal.store.write('api_base_url', base);
    const api = new ApiClient(auth, http);
    const sqlite = new NodeSqlDatabase(file);
    const helper = new DbHelper(sqlite);
    const writes: string[] = [];
    // The new object has the real helper as its prototype, so methods not overridden here are
    // inherited, and the two overrides note their call before passing it on. A full store is noted
    // as "all 700" for 700 items, a partial one as "changes 2 -1" for two items stored and one
    // removed.
    const db = Object.assign(Object.create(helper) as DbHelper, {
      replaceSnapshot: (...a: Parameters<DbHelper['replaceSnapshot']>) => {
        writes.push(`all ${a[1].length}`);
        return helper.replaceSnapshot(...a);
      },
      applyMenuChanges: (...a: Parameters<DbHelper['applyMenuChanges']>) => {
        writes.push(`changes ${a[1].length} -${a[2].length}`);
        return helper.applyMenuChanges(...a);
      },
    });
    const permissions = new PermissionService();
    const notifications = new NotificationService({
      notifications: new RecordingNotifications(),
      files: new NodeAppFiles(join(file, '..')),
      store: terminal.store,
      http,
    });
    const d: Device = {
      repo: new MenuRepository({ api, db, notifications, permissions }),
      db: helper,
      sqlite,
      http,
      permissions,
      writes,
      api,
      close: () => sqlite.close(),
    };
    // Registered here and not by the tests, so no device can be forgotten at cleanup.
    open.push(d);
    return d;
  }

  /** Every row of the menu cache, synced_at (the time of each pull) left out. */
  async function rows(d: Device) {
    // The table reads sort by id to compare contents, which would hide a row stored in a different
    // place. The separate list of ids in reading order catches that case.
    const out: Record<string, unknown[]> = {};
    for (const [table, order] of [
      ['categories', 'id'],
      ['menu_items', 'id'],
      ['tables_cache', 'id'],
      ['settings_cache', 'id'],
    ]) {
      out[table] = (await d.sqlite.query(`SELECT * FROM ${table} ORDER BY ${order}`)).map((r) => {
        // The pull time differs between two terminals even when they hold the same menu, so it
        // must go before the rows are compared.
        const { synced_at: _, ...rest } = r;
        return rest;
      });
    }
    // Row order as the screens read it (no ORDER BY): the same as a fresh store's.
    out.readOrder = (await d.db.getMenuItems()).map((i) => i.id);
    return out;
  }

  async function pullOk(d: Device): Promise<void> {
    const r = await d.repo.pullAndCache();
    // The message is passed along so that a failed pull shows its reason in the test output.
    // Success alone does not tell a 304 from a full answer; the tests check status and writes for
    // that.
    expect(r.success, r.message).toBe(true);
  }

  /** A fresh terminal's whole pull, as the reference for the cache. */
  async function freshRows(t: Terminal) {
    // The expectation on writes guards the reference itself: if this pull were ever answered with
    // changes, the comparison would no longer be against a whole menu.
    const fresh = device(t);
    await pullOk(fresh);
    expect(fresh.writes).toEqual([expect.stringMatching(/^all /)]);
    return rows(fresh);
  }

  let manager: Terminal;
  let kasir: Terminal;

  // The order matters: the seed writes through the server's store, so the server has to be started
  // first.
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    await seed(700);
    manager = await server.terminal('manager');
    kasir = await server.terminal('kasir');
  });

  afterEach(async () => {
    // Emptying the list while closing keeps the next test from closing these devices again. A
    // device that a test closed itself is still in the list, so its close runs a second time here.
    await Promise.all(open.splice(0).map((d) => d.close()));
  });

  afterAll(async () => {
    await server.stop();
  });

  // The highest id counts items marked deleted too, since the query has no condition on that flag.
  // It is read anew on each call, because a test that inserts an item moves it.
  const lastItem = async () =>
    (
      await ctx()
        .store.db.selectFrom('menu_items')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('restaurant_id', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).id;

  describe('the pull that names what the terminal holds', () => {
    it('answers an unchanged menu with 304 and no body, stores nothing, and applies what it holds', async () => {
      const file = terminalDir().file;
      const first = device(manager, file);
      await pullOk(first);
      await pullOk(first);
      // The first pull has no tag to send; the second sends the one it was given and gets a 304.
      expect(first.http.pulls.map((p) => [p.status, p.ifNoneMatch])).toEqual([
        [200, false],
        [304, true],
      ]);
      expect(first.http.pulls[1].bytes).toBe(0);
      // Two pulls but one entry: the 304 led to no write at all.
      expect(first.writes).toEqual([expect.stringMatching(/^all \d+$/)]);
      // Closed before the same file is opened again, as a real restart would do.
      await first.close();

      // A restarted terminal: nothing in memory, the rights come from what it stored.
      const again = device(manager, file);
      expect(again.permissions.loaded).toBe(false);
      await pullOk(again);
      expect(again.http.pulls.map((p) => p.status)).toEqual([304]);
      expect(again.writes).toEqual([]);
      expect(again.permissions.loaded).toBe(true);
      // A right counts as granted when its value is exactly true. Both sides are sorted because
      // the order of the keys carries no meaning.
      expect([...again.permissions.grantedKeys].sort()).toEqual(
        Object.entries(await ctx().store.restaurants.permissionsOf('demo', 'manager'))
          .filter(([, v]) => v === true)
          .map(([k]) => k)
          .sort(),
      );
    });

    it('after each kind of edit stores only what moved, and its cache equals a fresh full pull', async () => {
      // One device lives through the whole list of edits, so each comparison also covers what the
      // earlier edits left in its cache.
      const d = device(manager);
      await pullOk(d);
      // An id safely inside the seeded run. With a last id of 712 the seeded items are 13 to 712
      // and this gives 112, so the offsets up to 300 used below stay on seeded items. It is worked
      // out before the edits, because the inserted item raises the last id.
      const some = 100 + ((await lastItem()) - 700);
      // A label, the edit, and the write it must cause. The pattern counts items only, so a new
      // category, a table or a setting shows as "changes 0 -0" although something was stored.
      const edits: [string, () => Promise<unknown>, RegExp][] = [
        [
          'price',
          () => sql('UPDATE menu_items SET price = price + 500 WHERE id = ?', some),
          /^changes 1 -0$/,
        ],
        [
          'new item',
          () =>
            sql(
              "INSERT INTO menu_items (restaurant_id, category_id, name, description, price) VALUES ('demo', 2, 'Es Baru', '', 9000)",
            ),
          /^changes 1 -0$/,
        ],
        [
          'deleted item',
          () => sql('UPDATE menu_items SET deleted = 1 WHERE id = ?', some + 1),
          /^changes 0 -1$/,
        ],
        [
          'category renamed, an item moved to it',
          async () => {
            await sql(
              "UPDATE categories SET name = 'Minuman Dingin' WHERE id = 2 AND restaurant_id = 'demo'",
            );
            // The seeded item moves from category 1 to 2. It is the one item counted: the others
            // already in the renamed category are not sent again.
            await sql('UPDATE menu_items SET category_id = 2 WHERE id = ?', some + 2);
          },
          /^changes 1 -0$/,
        ],
        [
          'new category',
          () =>
            sql(
              "INSERT INTO categories (restaurant_id, name, sort_order, is_active) VALUES ('demo', 'Baru', 9, 1)",
            ),
          /^changes 0 -0$/,
        ],
        [
          'sold out',
          () => sql('UPDATE menu_items SET is_sold_out = 1 WHERE id = ?', some + 3),
          /^changes 1 -0$/,
        ],
        [
          'option changes',
          async () => {
            // The comparison with "=" needs the subquery to give one row, which holds because the
            // seed gives each item a single group. The item's own row is not touched by this or
            // the next statement, yet both items must count as changed.
            await sql(
              'UPDATE option_choices SET extra_price = 2500 WHERE group_id = (SELECT id FROM option_groups WHERE menu_item_id = ?)',
              some + 4,
            );
            await sql('UPDATE option_groups SET deleted = 1 WHERE menu_item_id = ?', some + 5);
          },
          /^changes 2 -0$/,
        ],
        [
          'table',
          () =>
            sql(
              "INSERT INTO tables (restaurant_id, name, code, sort_order) VALUES ('demo', 'Teras', 'T99', 99)",
            ),
          /^changes 0 -0$/,
        ],
        ['setting', () => sql("UPDATE restaurants SET tax_percent = 11 WHERE id = 'demo'"), /^changes 0 -0$/],
        [
          'several at once, a hard delete among them',
          async () => {
            await sql(
              'UPDATE menu_items SET name = name || ? WHERE id IN (?, ?)',
              ' (baru)',
              some + 6,
              some + 300,
            );
            // Children go before parents: the choices are found through their group, so deleting
            // the group first would leave them behind.
            await sql(
              'DELETE FROM option_choices WHERE group_id IN (SELECT id FROM option_groups WHERE menu_item_id = ?)',
              some + 7,
            );
            await sql('DELETE FROM option_groups WHERE menu_item_id = ?', some + 7);
            // Removes the row itself instead of setting its deleted flag, so no row is left to
            // tell of the deletion. With the two renamed items, 294 ids apart, this gives two
            // changes and one removal.
            await sql('DELETE FROM menu_items WHERE id = ?', some + 7);
          },
          /^changes 2 -1$/,
        ],
      ];
      for (const [what, edit, stored] of edits) {
        // Emptied in place because the recording wrappers hold this same array; assigning a new
        // one would leave them writing to the old.
        d.writes.length = 0;
        await edit();
        await pullOk(d);
        expect(d.writes, what).toHaveLength(1);
        expect(d.writes[0], what).toMatch(stored);
        expect(await rows(d), what).toEqual(await freshRows(manager));
      }
      // The hard-deleted item went too: the fresh pull's rows do not have it, and neither has the cache.
      expect((await rows(d)).readOrder).not.toContain(some + 7);
    });

    it('never hands one staff member rights of another: a login or a rights change is no 304', async () => {
      const file = terminalDir().file;
      const d = device(manager, file);
      await pullOk(d);
      // Copied out before the login, since the next pull replaces the rights held by this object.
      const managerKeys = [...d.permissions.grantedKeys];
      // The same device token, now acting for the cashier.
      await d.api.staffLogin('kasir', DEMO_PASSWORD);
      d.writes.length = 0;
      await pullOk(d);
      // The menu is the same as before, so a tag that covered the menu alone would have given a
      // 304 and left the manager's rights in place.
      expect(d.http.pulls.at(-1)!.status).toBe(200);
      // The new rights arrived without any item being stored again or removed.
      expect(d.writes).toEqual(['changes 0 -0']);
      const kasirRights = await ctx().store.restaurants.permissionsOf('demo', 'kasir');
      const kasirKeys = Object.keys(kasirRights).filter((k) => kasirRights[k] === true);
      expect([...d.permissions.grantedKeys].sort()).toEqual(kasirKeys.sort());
      // Guards the test itself: if both roles had the same rights, the checks above would pass
      // without proving anything.
      expect(kasirKeys.sort()).not.toEqual(managerKeys.sort());

      // The owner takes a right from the role: the next pull brings it, and a restart keeps it.
      const cashierMay = async (pos: boolean) => {
        // Reads the stored rights, replaces the one named pos and writes the rest back as they
        // were. The update built first does nothing until it is executed at the end.
        const { db } = ctx().store;
        const role = db
          .updateTable('role_permissions')
          .where('restaurant_id', '=', 'demo')
          .where('role', '=', 'kasir');
        const { permissions_json } = await db
          .selectFrom('role_permissions')
          .select('permissions_json')
          .where('restaurant_id', '=', 'demo')
          .where('role', '=', 'kasir')
          .executeTakeFirstOrThrow();
        const rights = { ...(JSON.parse(permissions_json) as Record<string, unknown>), pos };
        await role.set({ permissions_json: JSON.stringify(rights) }).execute();
      };
      await cashierMay(false);
      await pullOk(d);
      expect(d.http.pulls.at(-1)!.status).toBe(200);
      expect(d.permissions.allows('pos')).toBe(false);
      await d.close();
      const again = device(manager, file);
      await pullOk(again);
      // The 304 carries no rights, so the refusal checked next must come from the terminal's own
      // file.
      expect(again.http.pulls.map((p) => p.status)).toEqual([304]);
      expect(again.permissions.allows('pos')).toBe(false);
      // Gives the right back, because the later tests use the same server.
      await cashierMay(true);
    });

    it('an older terminal (no If-None-Match, no changes asked) gets the whole menu, never changes', async () => {
      const d = device(kasir);
      await pullOk(d);
      // Moves the menu after the device's pull, so there is a change to report; the plain call
      // below must still be given the whole menu.
      await sql('UPDATE menu_items SET price = price + 1 WHERE id = ?', await lastItem());
      const old = await d.api.pull();
      expect(old.success).toBe(true);
      expect(old.data!.changes_since).toBeUndefined();
      // The store's map includes items marked deleted, which the pull leaves out, so they are
      // subtracted. It is counted at each call because other tests add and delete items.
      const listed = async () =>
        (await ctx().store.menu.items('demo')).size -
        [...(await ctx().store.menu.items('demo')).values()].filter((i) => i.deleted).length;
      expect((old.data!.menu_items as unknown[]).length).toBe(await listed());

      // A plain client that revalidates without asking for changes: 304, or the whole menu.
      const get = (etag?: string) =>
        fetch(`${server.base()}/pull.php`, {
          headers: { Authorization: `Bearer ${kasir.token}`, ...(etag ? { 'If-None-Match': etag } : {}) },
        });
      const first = await get();
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^"p1\./);
      expect(first.headers.get('cache-control')).toBe('no-store');
      await first.text();
      const same = await get(tag);
      expect(same.status).toBe(304);
      expect(await same.text()).toBe('');
      // Makes the tag just confirmed stale, so the same request now has to be answered with a
      // body.
      await sql('UPDATE menu_items SET price = price + 1 WHERE id = ?', await lastItem());
      const after = (await (await get(tag)).json()) as Record<string, unknown>;
      expect(after.changes_since).toBeUndefined();
      expect((after.menu_items as unknown[]).length).toBe(await listed());
    });

    it('against an older server (no ETag, no 304) the terminal stores the whole menu each time, and rightly', async () => {
      // Stands between terminal and server for this test only, so both ends run their current code
      // while neither sees a tag from the other.
      const proxy = await olderServer(server.port);
      try {
        const d = device(manager, terminalDir().file, `http://demo.localhost:${proxy.port}/api/v1`);
        await pullOk(d);
        await sql('UPDATE menu_items SET price = price + 700 WHERE id = ?', await lastItem());
        await pullOk(d);
        // With no tag in the first answer the terminal has nothing to send back, so the second
        // pull goes out without one and gets a full answer.
        expect(d.http.pulls.map((p) => [p.status, p.ifNoneMatch])).toEqual([
          [200, false],
          [200, false],
        ]);
        expect(d.writes.every((w) => w.startsWith('all '))).toBe(true);
        expect(await rows(d)).toEqual(await freshRows(manager));
      } finally {
        // In a finally block so that a failed expectation does not leave the port open.
        await new Promise((r) => proxy.server.close(() => r(null)));
      }
    });
  });

  /** The server as one from before tags: the request's validator and the answer's tag are dropped. */
  async function olderServer(targetPort: number): Promise<{ server: Server; port: number }> {
    const s = createServer((req, res) => {
      // Copied so that the incoming request keeps its own headers; the validator is dropped from
      // the copy alone.
      const headers = { ...req.headers };
      delete headers['if-none-match'];
      // Swaps the port and keeps the name: "demo.localhost:5001" becomes "demo.localhost:8080" for
      // a server on 8080. A host without a port stays as it is.
      headers.host = (req.headers.host ?? '').replace(/:\d+$/, `:${targetPort}`);
      const up = request(
        { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers },
        (answer) => {
          const out = { ...answer.headers };
          delete out.etag;
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
        },
      );
      // Passes the body on and ends the outgoing request when the incoming one ends; without this
      // the server would wait for the rest of the request.
      req.pipe(up);
    });
    // Port 0 lets the system pick a free one, which is known only once listening has begun, so the
    // address is read after this wait.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { server: s, port: (s.address() as AddressInfo).port };
  }
});
