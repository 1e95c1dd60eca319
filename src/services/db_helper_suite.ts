/*
 * Registers one set of Vitest tests that runs the same DbHelper checks against whichever SQLite
 * engine the caller's open function provides, and exports two builders for menu and restaurant
 * data. Each test opens files under names of its own, drives the helper through its public
 * methods, then often reads the same tables with raw SQL to separate what is stored from what the
 * helper maps or keeps in memory. The handles go into a shared list that is closed after each
 * test. Most helpers get a fixed clock, so sync times can be compared exactly. Where timing
 * matters, a thin wrapper around the database records queries or slips a write in between two
 * reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseLocalIso } from '../lib/date_format';
import { MenuCategory, MenuItem, OptionChoice, RestaurantInfo, TableModel } from '../models/menu_models';
import { PendingOrder, type SyncStatus } from '../models/pending_order';
import type { SqlDatabase } from '../platform/sql_database';
import type { OpenDatabase } from '../platform/sql_database_suite';
import { DB_VERSION, DbHelper } from './db_helper';
import { columnsAt, fixtureAtVersion } from './fixtures/schema_history';

/**
 * The month argument counts from zero, so 2 is March and this is 2025-03-14 19:05:07.250 in local
 * time. Sync timestamps and the retention cutoff below are compared against this exact moment.
 */
const FIXED_NOW = new Date(2025, 2, 14, 19, 5, 7, 250);

/**
 * Goes through fromJson, so the tests use items parsed the way JSON input is parsed. The price
 * follows the id (item 7 costs 10007), which makes mixed-up rows visible. Extra keys are spread
 * last and replace whole values: passing option_groups drops the default group instead of merging
 * with it.
 */
export function item(id: number, extra: Partial<Record<string, unknown>> = {}): MenuItem {
  return MenuItem.fromJson({
    id,
    category_id: 1,
    name: `Item ${id}`,
    price: 10000 + id,
    option_groups: [
      {
        id: 1,
        name: 'Gula',
        type: 'single',
        is_required: true,
        choices: [
          { id: 11, name: 'Normal', extra_price: 0 },
          { id: 12, name: 'Sedikit', extra_price: 0, is_sold_out: 1 },
        ],
      },
    ],
    ...extra,
  });
}

/**
 * The timestamp is a constant, so two calls with the same name build equal objects. That lets a
 * stored row be compared with a newly built info('Satu').
 */
export function info(name: string): RestaurantInfo {
  return RestaurantInfo.fromJson(
    { name, tax_percent: 11, takeaway_charge: 2000, cash_enabled: true, debit_enabled: true },
    '2025-03-14T19:05:07.250',
  );
}

/**
 * Neither the array order nor the ids match the expected reading order. Camilan and Makanan share
 * the value 1 and are told apart by name, and Minuman with 2 comes last.
 */
const categories = [
  new MenuCategory(1, 'Minuman', 2),
  new MenuCategory(2, 'Makanan', 1),
  new MenuCategory(3, 'Camilan', 1),
];
/**
 * Covers the reading order of tables: the row with code COUNTER must come first although its name
 * sorts last, and the others follow by name as A1, A10, B2. Null and empty areas both occur and
 * must not disturb that order.
 */
const tables = [
  new TableModel(1, 'B2', 'B2', 'Teras'),
  new TableModel(2, 'A1', 'A1', null),
  new TableModel(3, 'Zona Kasir', 'COUNTER', null),
  new TableModel(4, 'A10', 'A10', ''),
];

/**
 * The number n fixes both the local UUID and the total: n = 2 gives a UUID ending in 000000000002
 * and a total of 20000. Calling it twice with the same n therefore yields the same UUID, which
 * later tests use to provoke a duplicate and to look up a row's key again.
 */
function order(
  n: number,
  status: SyncStatus,
  createdAt: string,
  extra: Partial<PendingOrder> = {},
): PendingOrder {
  return new PendingOrder({
    id: null,
    localUuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    tableId: 1,
    tableName: 'A1',
    customerPhone: null,
    paymentMethod: 'cash',
    payloadJson: '{}',
    total: 10000 * n,
    cashReceived: null,
    changeAmount: null,
    paymentReference: null,
    openBill: false,
    cashierName: 'Sari',
    status,
    message: null,
    orderNumber: null,
    queueNumber: null,
    createdAt: parseLocalIso(createdAt)!,
    syncedAt: null,
    ...extra,
  });
}

/** DbHelper's behaviour on one engine; `open(name)` opens (or creates) a file, the same name reopening it. */
export function dbHelperSuite(engine: string, open: OpenDatabase): void {
  describe(`DbHelper on ${engine}`, () => {
    // Two files created in the same millisecond would otherwise get the same name and share their
    // contents.
    let seq = 0;
    const opened: SqlDatabase[] = [];
    const openNamed = async (name: string) => {
      const db = await open(name);
      opened.push(db);
      return db;
    };
    // Building the helper does not touch the file yet. Some tests rely on this and write an old
    // schema or a version number through db before a helper is used for the first time. The name
    // is returned so that a test can reopen the same file.
    const fresh = async () => {
      const name = `helper_${Date.now().toString(36)}_${seq++}.db`;
      const db = await openNamed(name);
      return { db, name, helper: new DbHelper(db, { now: () => FIXED_NOW }) };
    };
    afterEach(async () => {
      // splice(0) empties the shared list while handing over its handles, so the next test starts
      // with none. Some tests have closed a handle themselves, and an error from closing it again
      // must not fail the test.
      for (const db of opened.splice(0)) await db.close().catch(() => {});
    });

    const columns = async (db: SqlDatabase, table: string) =>
      (await db.query(`PRAGMA table_info(${table})`)).map((c) => c.name as string);
    const ORDER_INDEXES = [
      { name: 'pending_orders_created', columns: 'created_at' },
      { name: 'pending_orders_status_created', columns: 'status,created_at' },
    ];
    // Reads the index definitions from the file itself. The filter on sql leaves out the indexes
    // SQLite makes by itself for UNIQUE or PRIMARY KEY constraints, since those have no SQL text.
    const orderIndexes = async (db: SqlDatabase) => {
      const list = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'pending_orders' AND sql IS NOT NULL ORDER BY name",
      );
      const out: { name: string; columns: string }[] = [];
      for (const { name } of list) {
        // index_info lists the columns in index order, so the joined string also checks their
        // sequence: status,created_at is not accepted as created_at,status.
        const cols = await db.query(`PRAGMA index_info(${String(name)})`);
        out.push({ name: String(name), columns: cols.map((c) => c.name).join(',') });
      }
      return out;
    };

    it('creates the six tables and the order indexes at the current version on a fresh file, once for concurrent first uses', async () => {
      const name = `helper_fresh_${Date.now().toString(36)}.db`;
      let opens = 0;
      // Here the helper receives a function instead of an open database, so the number of opens
      // can be counted.
      const helper = new DbHelper(() => {
        opens++;
        return openNamed(name);
      });
      // All five reads start before the first has finished, so each of them finds the database not
      // ready. They must share one opening and one schema creation, or the counter would exceed 1.
      const [cats, items, tbls, infoRow, count] = await Promise.all([
        helper.getCategories(),
        helper.getMenuItems(),
        helper.getTables(),
        helper.getRestaurantInfo(),
        helper.countUnsyncedOrders(),
      ]);
      expect(opens).toBe(1);
      expect([cats, items, tbls, infoRow, count]).toEqual([[], [], [], null, 0]);
      const db = await helper.database;
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
      // Ordering by rowid gives the order in which the tables were created, so the list below is
      // sensitive to that order as well as to the names.
      expect(
        (
          await db.query(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
          )
        ).map((r) => r.name),
      ).toEqual([
        'categories',
        'menu_items',
        'tables_cache',
        'settings_cache',
        'pending_orders',
        'pull_state',
      ]);
      // The order of columns matters in this comparison, unlike in the upgrade test, where columns
      // added by ALTER TABLE land at the end and both sides are sorted first.
      expect(await columns(db, 'menu_items')).toEqual([
        'id',
        'category_id',
        'name',
        'description',
        'price',
        'discount_price',
        'discount_percent',
        'image_url',
        'barcode',
        'is_recommended',
        'is_bestseller',
        'is_sold_out',
        'option_groups_json',
        'kitchen_type',
        'is_available',
        'image_thumb_url',
      ]);
      expect((await columns(db, 'settings_cache')).length).toBe(21);
      expect((await columns(db, 'pending_orders')).length).toBe(19);
      expect(await orderIndexes(db)).toEqual(ORDER_INDEXES);
    });

    it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
      'upgrades a file at version %i to the current version and keeps its rows',
      async (version) => {
        const { db, name } = await fresh();
        // The old schema and its rows are written through the first connection while the helper
        // made by fresh() stays unused. Using that helper here would create the current schema
        // first and leave nothing to upgrade.
        await db.transaction(fixtureAtVersion(version));
        await db.close();
        const upgraded = await openNamed(name);
        const helper = new DbHelper(upgraded);
        // Waiting for the database forces the upgrade to finish. The raw queries below bypass the
        // helper and would otherwise look at the old schema.
        await helper.database;
        expect(await upgraded.query('PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
        expect(await orderIndexes(upgraded)).toEqual(ORDER_INDEXES);
        for (const table of [
          'categories',
          'menu_items',
          'tables_cache',
          'settings_cache',
          'pending_orders',
          'pull_state',
        ]) {
          expect((await columns(upgraded, table)).sort()).toEqual(columnsAt(table, DB_VERSION).sort());
        }
        // A file from before the pull's state names no pull: the next one fetches everything.
        if (version < 9) expect(await helper.getPullState()).toBeNull();
        else expect((await helper.getPullState())?.etag).toBeTruthy();
        expect((await helper.getCategories()).map((c) => c.name)).toEqual(['Makanan', 'Minuman']);
        const [nasi, teh] = await helper.getMenuItems();
        // A column that the old file did not have must read as its neutral value. At version 4,
        // for example, the barcode from version 2 is kept, while isRecommended and isSoldOut read
        // as false because their columns arrive at 5 and 6.
        expect(nasi).toMatchObject({
          id: 10,
          effectivePrice: 18000,
          barcode: version >= 2 ? 'BC10' : null,
          isRecommended: version >= 5,
          isSoldOut: version >= 6,
          // Rows from before the two columns route to both tickets and stay on sale.
          kitchenType: 'both',
          isAvailable: true,
        });
        // Looks at the stored values directly, because a default filled in while mapping rows
        // could hide columns that were left NULL.
        expect(await upgraded.query('SELECT kitchen_type, is_available FROM menu_items ORDER BY id')).toEqual(
          [
            { kitchen_type: 'both', is_available: 1 },
            { kitchen_type: 'both', is_available: 1 },
          ],
        );
        expect(nasi.optionGroups[0].choices[0]).toEqual(new OptionChoice(51, 'Large', 25000, false));
        expect(teh.optionGroups).toEqual([]);
        expect((await helper.getTables()).map((t) => t.code)).toEqual(['COUNTER', 'T2']);

        const settings = (await helper.getRestaurantInfo())!;
        const added = version >= 4; // the later flags are NULL until the next pull, and NULL enables
        // At version 3 the debit flag has no stored value, so it reads as true. At version 5 the
        // old file's own value is kept and it reads as false. An upgrade that overwrote existing
        // flags would fail the second case.
        expect(settings).toMatchObject({
          name: 'Warung Lama',
          cashEnabled: true,
          qrisEnabled: false,
          takeawayCharge: 0,
          debitEnabled: !added,
          edcEnabled: true,
          qrisManualEnabled: !added,
          showAppBranding: !added,
          wifiSsid: added ? 'warung' : '',
          // No pull has brought the setting yet.
          orderRetentionDays: 90,
        });

        const orders = await helper.getPendingOrders();
        // The second order shows when its details became storable: a version 3 file keeps the open
        // bill and the 50000 in cash but has no cashier name, and a version 4 file has all three.
        expect(orders.map((o) => [o.status, o.openBill, o.cashReceived, o.cashierName])).toEqual([
          ['pending', false, null, null],
          ['synced', version >= 3, version >= 3 ? 50000 : null, version >= 4 ? 'Sari' : null],
        ]);
        expect(await helper.countUnsyncedOrders()).toBe(1);
        // With a page size of 1 and two orders stored, the first page must return a cursor.
        // Passing that cursor to the next call must continue with the other order, neither
        // repeating nor skipping one.
        const page = await helper.getOrderPage(null, 1);
        expect([page.orders.map((o) => o.status), page.next !== null]).toEqual([['pending'], true]);
        expect((await helper.getOrderPage(null, 1, page.next)).orders.map((o) => o.status)).toEqual([
          'synced',
        ]);

        // Every column of the current rows is writable in the upgraded file.
        await helper.replaceSnapshot(categories, [item(1)], info('Baru'), tables);
        expect((await helper.getRestaurantInfo())!.takeawayCharge).toBe(2000);
        // This order is newer than the pending one from the old file, so it comes first in the
        // next check and its open bill flag reads true before the older false.
        await helper.insertPendingOrder(order(9, 'pending', '2025-01-01T00:00:00.000', { openBill: true }));
        expect((await helper.getPendingOrders(['pending'])).map((o) => o.openBill)).toEqual([true, false]);
      },
    );

    it('refuses a file from a newer app version without changing it', async () => {
      const { db } = await fresh();
      await db.execute(`PRAGMA user_version = ${DB_VERSION + 1}`);
      // The first read triggers opening, so the refusal reaches the caller as that read's
      // rejection. The message has to name the version that was found.
      await expect(new DbHelper(db).getCategories()).rejects.toThrow(new RegExp(`version ${DB_VERSION + 1}`));
      // An empty table list shows that the version is checked before any table is created.
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });

    it('replaces the cache as a whole, reads it back in its orders, and keeps it on a failed replacement', async () => {
      const { db, helper } = await fresh();
      // Stored before any replacement so that the last line of this test can show that the queue
      // survives all of them, including the one that fails.
      await helper.insertPendingOrder(order(1, 'pending', '2025-01-01T00:00:00.000'));
      // Double quotes, an emoji, a long dash and a fractional price all have to survive being
      // written as JSON text and parsed again.
      const spicy = {
        id: 3,
        name: 'Level "pedas" 🌶',
        type: 'multiple',
        choices: [{ id: 31, name: 'Sambal matah — ekstra', extra_price: 2500.5 }],
      };
      const items = [
        item(2, {
          discount_price: 0,
          barcode: '899',
          option_groups: [spicy],
          kitchen_type: 'beverage',
          is_available: false,
          image_url: '/uploads/es-teh.png',
          image_thumb_url: '/uploads/3f9c-w400.webp',
        }),
        item(1, { is_sold_out: true }),
      ];
      await helper.replaceSnapshot(categories, items, info('Satu'), tables);

      expect((await helper.getCategories()).map((c) => c.name)).toEqual(['Camilan', 'Makanan', 'Minuman']);
      const read = await helper.getMenuItems();
      // The items were stored as 2, 1 and must come back as 1, 2 with every field equal.
      expect(read).toEqual([items[1], items[0]]);
      // Item 2 has both a full image and a thumbnail, and the list uses the thumbnail. Item 1 has
      // neither and yields null.
      expect(read.map((i) => i.listImageUrl)).toEqual([null, '/uploads/3f9c-w400.webp']);
      expect(read.map((i) => i.optionGroups)).toEqual([items[1].optionGroups, items[0].optionGroups]);
      expect((await helper.getTables()).map((t) => t.name)).toEqual(['Zona Kasir', 'A1', 'A10', 'B2']);
      expect(await helper.getRestaurantInfo()).toEqual(info('Satu'));

      // Marking one item must change that single column. The raw row below checks that the option
      // JSON is still the same text and that the kitchen and availability values are untouched.
      await helper.setSoldOut(2, true);
      const raw = await db.query(
        'SELECT is_sold_out, option_groups_json, typeof(option_groups_json) AS t, kitchen_type, is_available FROM menu_items WHERE id = 2',
      );
      expect(raw).toEqual([
        {
          is_sold_out: 1,
          option_groups_json: items[0].toMap().option_groups_json,
          t: 'text',
          kitchen_type: 'beverage',
          is_available: 0,
        },
      ]);
      expect((await helper.getMenuItems())[1]).toMatchObject({
        isSoldOut: true,
        kitchenType: 'beverage',
        isAvailable: false,
      });

      // The third row repeats id 5 and breaks the primary key. The empty category and table lists
      // matter too: if any part of the failed replacement were kept, those tables would lose their
      // rows.
      const duplicate = [item(5), item(6), item(5)];
      await expect(helper.replaceSnapshot([], duplicate, info('Dua'), [])).rejects.toThrow(
        /UNIQUE|PRIMARY KEY/,
      );
      expect((await helper.getCategories()).length).toBe(3);
      // Item 1 was sold out in the snapshot and item 2 through setSoldOut. Both marks must outlive
      // the failed replacement.
      expect((await helper.getMenuItems()).map((i) => [i.id, i.isSoldOut])).toEqual([
        [1, true],
        [2, true],
      ]);
      expect((await helper.getTables()).length).toBe(4);
      expect((await helper.getRestaurantInfo())!.name).toBe('Satu');

      // Empty lists are a valid snapshot and clear the cached menu and tables, in contrast to the
      // failure above, which changes nothing.
      await helper.replaceSnapshot([], [], info('Tiga'), []);
      expect(await helper.getMenuItems()).toEqual([]);
      expect(await helper.getTables()).toEqual([]);
      expect((await helper.getRestaurantInfo())!.name).toBe('Tiga');
      // The settings are held as one row that each snapshot replaces, so a third snapshot must not
      // leave three rows.
      expect(await db.query('SELECT COUNT(*) AS c FROM settings_cache')).toEqual([{ c: 1 }]);
      expect(await helper.countUnsyncedOrders()).toBe(1);
    });

    it('batches a large snapshot across several statements and reads every row back', async () => {
      const { helper } = await fresh();
      const many = Array.from({ length: 1500 }, (_, i) => item(i + 1));
      await helper.replaceSnapshot(categories, many, info('Besar'), tables);
      const back = await helper.getMenuItems();
      expect(back.length).toBe(1500);
      // The last row is the one most likely to be lost or shifted if the rows were split wrongly
      // between statements.
      expect(back[1499]).toEqual(many[1499]);
      expect(back[1499].optionGroups).toEqual(many[1499].optionGroups);
    });

    it('reads a menu of several slices whole and in id order, never half of one menu and half of another', async () => {
      const { db } = await fresh();
      // Lets a test write between two of the read's queries.
      let beforeNextRead: (() => Promise<void>) | null = null;
      const watched: SqlDatabase = {
        execute: (sql, params) => db.execute(sql, params),
        query: (sql, params) => db.query(sql, params),
        // The hook is taken and cleared before it runs. Clearing it afterwards would erase the
        // follow-up hook that the first one installs, and leaving it set would run the same write
        // before every read.
        queryArrays: async (sql, params) => {
          const write = beforeNextRead;
          beforeNextRead = null;
          await write?.();
          return db.queryArrays(sql, params);
        },
        transaction: (statements) => db.transaction(statements),
        close: () => db.close(),
      };
      const helper = new DbHelper(watched, { now: () => FIXED_NOW });
      // Stored out of id order, 2,500 items: three slices.
      const old = Array.from({ length: 2500 }, (_, i) => item(2500 - i, { price: 1000 }));
      await helper.replaceSnapshot(categories, old, info('Satu'), tables);

      // A new price list written after the read's first slice.
      const repriced = old.map((i) => item(i.id, { price: 2000 }));
      let writing: Promise<void> | null = null;
      // The outer hook fires before the first slice and merely arms the inner one. The inner one
      // fires before the second slice, so the whole new price list is committed once the first
      // slice has already been fetched at the old price.
      beforeNextRead = async () => {
        beforeNextRead = async () => {
          writing = helper.replaceSnapshot(categories, repriced, info('Dua'), tables);
          await writing;
        };
      };
      await helper.warmMenuItems();
      const read = await helper.getMenuItems();
      // Guards the test itself: without a write in the middle, the price check below would not
      // exercise the race.
      expect(writing).not.toBeNull();
      // Every price must be 2000. A read that simply went on after the write would return the
      // first 1000 items at 1000 and the rest at 2000.
      expect(read.map((i) => i.price)).toEqual(repriced.map((i) => i.price));

      const back = await helper.getMenuItems();
      expect(back.map((i) => i.id)).toEqual(old.map((i) => i.id).reverse());
      // The stored list runs from id 2500 down to 1, so its first element belongs at the last
      // position once the menu is read in id order.
      expect(back[2499]).toEqual(repriced[0]);
    });

    it('warms the menu in slices, and a caller waiting meanwhile gets the rest in one read', async () => {
      const stored = Array.from({ length: 3500 }, (_, i) => item(i + 1));
      // With 3500 items, three slices are full, the fourth brings 500 and the fifth is empty. A
      // limit of -1 means no limit in SQLite and marks the single read that fetches all the rest.
      // A caller arriving during the first slice still sees a second limit of 1000, because that
      // read was already asked for.
      const cases: { name: string; waitAfterReads: number | null; limits: number[] }[] = [
        // Two reads are kept asked for: the last one finds nothing.
        { name: 'nobody waits', waitAfterReads: null, limits: [1000, 1000, 1000, 1000, 1000] },
        { name: 'a caller during the first slice', waitAfterReads: 1, limits: [1000, 1000, -1] },
        { name: 'a caller during the third slice', waitAfterReads: 3, limits: [1000, 1000, 1000, -1] },
        { name: 'a caller first', waitAfterReads: 0, limits: [-1] },
      ];
      for (const c of cases) {
        const { db } = await fresh();
        const limits: number[] = [];
        let helper: DbHelper | null = null;
        let waiting: Promise<MenuItem[]> | null = null;
        const watched: SqlDatabase = {
          execute: (sql, params) => db.execute(sql, params),
          query: (sql, params) => db.query(sql, params),
          queryArrays: (sql, params) => {
            // Picks out the slice reads from other queries. The second bound value is the limit,
            // so the list records the size of each read in the order they were issued.
            if (/FROM menu_items WHERE id >/.test(sql)) {
              limits.push(Number(params?.[1]));
              // Starts the waiting call from inside the chosen read, while that slice is still
              // under way. The count is at least 1 here, so neither null nor 0 matches, and the
              // case of a caller coming first is handled before the warming instead.
              if (limits.length === c.waitAfterReads) waiting = helper!.getMenuItems();
            }
            return db.queryArrays(sql, params);
          },
          transaction: (statements) => db.transaction(statements),
          close: () => db.close(),
        };
        helper = new DbHelper(watched, { now: () => FIXED_NOW });
        await helper.replaceSnapshot(categories, stored, info('Satu'), tables);
        if (c.waitAfterReads === 0) waiting = helper.getMenuItems();
        await helper.warmMenuItems();
        // Takes the call that began during the warming, if there was one. Otherwise it asks now,
        // and since the limits are checked afterwards, that call must not have caused another
        // slice read.
        const read = await (waiting ?? helper.getMenuItems());
        expect(limits, c.name).toEqual(c.limits);
        expect(
          read.map((i) => i.id),
          c.name,
        ).toEqual(stored.map((i) => i.id));
        expect(read[3499], c.name).toEqual(stored[3499]);
        // The warmed menu is the one every later caller gets.
        expect(await helper.getMenuItems(), c.name).toBe(read);
        // One open database at a time (a tab holds its lock while it is open).
        await db.close();
      }
    });

    it('keeps the decoded menu until the menu changes, and never serves a replaced one', async () => {
      const { helper } = await fresh();
      await helper.replaceSnapshot(categories, [item(1), item(2)], info('Satu'), tables);
      const first = await helper.getMenuItems();
      // The same array comes back while nothing has changed, so callers share it and a change made
      // to it by one would be seen by the others.
      expect(await helper.getMenuItems()).toBe(first);

      await helper.setSoldOut(2, true);
      const marked = await helper.getMenuItems();
      // A write drops the kept menu, and the next read builds a new array from the stored rows.
      expect(marked).not.toBe(first);
      expect(marked.map((i) => [i.id, i.isSoldOut])).toEqual([
        [1, false],
        [2, true],
      ]);

      // A read that starts while a new snapshot is written does not outlive the write.
      const writing = helper.replaceSnapshot(categories, [item(3)], info('Dua'), tables);
      // Deliberately started before the write has finished. What this read returns is not checked,
      // as either menu could be right at that moment. What matters is that its result is not kept
      // and served after the write.
      const racing = helper.getMenuItems();
      await writing;
      await racing;
      expect((await helper.getMenuItems()).map((i) => i.id)).toEqual([3]);

      // A failed replacement leaves the stored menu, and that is what is read.
      await expect(helper.replaceSnapshot([], [item(5), item(5)], info('Tiga'), [])).rejects.toThrow();
      expect((await helper.getMenuItems()).map((i) => i.id)).toEqual([3]);

      await helper.clearAllData();
      expect(await helper.getMenuItems()).toEqual([]);
    });

    it('keeps the order queue: filters, newest first, sync results, and one row per local_uuid', async () => {
      const { db, helper } = await fresh();
      // The times are chosen for ordering: order 5 is one millisecond later than order 2, and
      // order 4 belongs to the previous day. Newest first therefore gives 3, 5, 2, 1, 4, which
      // differs from the order of insertion.
      const stored = [
        order(1, 'pending', '2025-03-14T08:00:00.000', {
          cashReceived: 50000,
          changeAmount: 40000,
          openBill: true,
        }),
        order(2, 'failed', '2025-03-14T09:30:00.000'),
        order(3, 'syncing', '2025-03-14T10:00:00.000'),
        order(4, 'synced', '2025-03-13T23:59:59.999'),
        order(5, 'pending', '2025-03-14T09:30:00.001'),
      ];
      const ids: number[] = [];
      for (const o of stored) ids.push(await helper.insertPendingOrder(o));
      expect(ids).toEqual([1, 2, 3, 4, 5]);

      const uuidTail = (list: PendingOrder[]) => list.map((o) => Number(o.localUuid.slice(-2)));
      expect(uuidTail(await helper.getPendingOrders(['pending', 'failed']))).toEqual([5, 2, 1]);
      // An empty status list means no filter, the same as leaving the argument out. It does not
      // mean that nothing matches.
      expect(uuidTail(await helper.getPendingOrders([]))).toEqual([3, 5, 2, 1, 4]);
      expect(uuidTail(await helper.getPendingOrders())).toEqual([3, 5, 2, 1, 4]);
      // The last entry is the oldest pending order. It equals the one that was inserted except for
      // the id, which the database assigned.
      expect((await helper.getPendingOrders(['pending'])).at(-1)).toEqual(stored[0].copyWith({ id: 1 }));
      // Counts orders 1 and 5 as pending and order 2 as failed. The syncing and synced ones are
      // left out, which is why marking order 5 as syncing lowers the count to 2 further down.
      expect(await helper.countUnsyncedOrders()).toBe(3);

      // An unknown stored status reads as pending but is not selected as "pending".
      await db.execute('UPDATE pending_orders SET status = ? WHERE id = ?', ['lost', 4]);
      expect((await helper.getPendingOrders()).find((o) => o.id === 4)!.status).toBe('pending');
      expect(uuidTail(await helper.getPendingOrders(['pending']))).toEqual([5, 1]);

      await helper.markOrderSyncing(stored[4].localUuid);
      expect(await helper.countUnsyncedOrders()).toBe(2);
      await helper.updateOrderSyncResult(stored[4].localUuid, 'OK', 'synced', 'ORD-5', 12);
      let five = (await helper.getPendingOrders()).find((o) => o.id === 5)!;
      expect([five.status, five.message, five.orderNumber, five.queueNumber]).toEqual([
        'synced',
        'OK',
        'ORD-5',
        12,
      ]);
      expect(five.syncedAt).toEqual(FIXED_NOW);
      // The time is stored as local text with milliseconds and no zone, the same form the creation
      // times use, so plain text comparison follows time order.
      expect(await db.query('SELECT synced_at FROM pending_orders WHERE id = 5')).toEqual([
        { synced_at: '2025-03-14T19:05:07.250' },
      ]);
      // A failed result replaces the earlier success completely: message, order number, queue
      // number and sync time all go back to null.
      await helper.updateOrderSyncResult(stored[4].localUuid, null, 'failed');
      five = (await helper.getPendingOrders()).find((o) => o.id === 5)!;
      expect([five.status, five.message, five.orderNumber, five.queueNumber, five.syncedAt]).toEqual([
        'failed',
        null,
        null,
        null,
        null,
      ]);

      // Same UUID as the first order but with a different total. The insert must be rejected
      // rather than overwrite the row, so the total stays at 10000.
      const again = order(1, 'pending', '2025-03-15T00:00:00.000', { total: 1 });
      await expect(helper.insertPendingOrder(again)).rejects.toThrow(
        /UNIQUE constraint failed: pending_orders\.local_uuid/,
      );
      expect(await db.query('SELECT COUNT(*) AS c FROM pending_orders')).toEqual([{ c: 5 }]);
      expect((await helper.getPendingOrders()).find((o) => o.id === 1)!.total).toBe(10000);
    });

    it('writes a batch of sync states and results in one transaction each, in the given order', async () => {
      const { db, helper } = await fresh();
      for (let n = 1; n <= 4; n++)
        await helper.insertPendingOrder(order(n, 'pending', `2025-03-14T0${n}:00:00.000`));
      const uuid = (n: number) => order(n, 'pending', '2025-01-01T00:00:00.000').localUuid;
      // Gives row 3 leftovers from an earlier attempt, to show that marking it as syncing and
      // later resetting it leaves the message and both numbers in place.
      await db.execute(
        'UPDATE pending_orders SET message = ?, order_number = ?, queue_number = ? WHERE id = 3',
        ['lama', 'ORD-0', 7],
      );

      await helper.markOrdersSyncing([uuid(1), uuid(2), uuid(3)]);
      // An empty batch is accepted and changes nothing.
      await helper.markOrdersSyncing([]);
      expect(await helper.countUnsyncedOrders()).toBe(1);

      // Row 2 appears twice and the later entry wins, so its message ends as Ditolak and the
      // numbers of the first entry are gone. The unknown UUID matches no row and must not make the
      // rest of the batch fail.
      await helper.updateOrderSyncResults([
        { localUuid: uuid(1), message: 'OK', status: 'synced', orderNumber: 'ORD-1', queueNumber: 1 },
        {
          localUuid: uuid(2),
          message: 'Meja tidak aktif',
          status: 'failed',
          orderNumber: 'X',
          queueNumber: 9,
        },
        { localUuid: uuid(2), message: 'Ditolak', status: 'failed' },
        { localUuid: 'not-stored', message: null, status: 'synced' },
      ]);
      await helper.updateOrderSyncResults([]);
      // The helper returns newest first, so the rows are sorted by id to make position n - 1 stand
      // for order n.
      const state = async () =>
        (await helper.getPendingOrders())
          .sort((a, b) => a.id! - b.id!)
          .map((o) => [o.status, o.message, o.orderNumber, o.queueNumber, o.syncedAt]);
      expect(await state()).toEqual([
        ['synced', 'OK', 'ORD-1', 1, FIXED_NOW],
        ['failed', 'Ditolak', null, null, null],
        ['syncing', 'lama', 'ORD-0', 7, null],
        ['pending', null, null, null, null],
      ]);

      // Only "syncing" rows go back to "pending", with their message and numbers.
      expect(await helper.resetSyncingToPending()).toBe(1);
      expect((await state())[2]).toEqual(['pending', 'lama', 'ORD-0', 7, null]);
      expect((await state()).map((r) => r[0])).toEqual(['synced', 'failed', 'pending', 'pending']);

      // A large batch is one call and leaves no row behind.
      const many = Array.from({ length: 1000 }, (_, i) =>
        order(100 + i, 'pending', '2025-03-15T00:00:00.000'),
      );
      // Inserts the thousand rows with one statement and many sets of values, giving just the UUID
      // and status, which is enough for the updates tested here.
      await db.transaction([
        {
          sql: "INSERT INTO pending_orders (local_uuid, status) VALUES (?, 'pending')",
          rows: many.map((o) => [o.localUuid]),
        },
      ]);
      await helper.markOrdersSyncing(many.map((o) => o.localUuid));
      await helper.updateOrderSyncResults(
        many.map((o, i) => ({
          localUuid: o.localUuid,
          message: null,
          status: 'synced',
          orderNumber: `N${i}`,
          queueNumber: i,
        })),
      );
      // Order numbers with the prefix N come from this batch alone, so a count of 1000 means that
      // each of its rows received its result. The earlier ORD-1 does not match.
      expect(
        await db.query(
          "SELECT COUNT(*) AS c FROM pending_orders WHERE status = 'synced' AND order_number LIKE 'N%'",
        ),
      ).toEqual([{ c: 1000 }]);
    });

    it('empties every table on clearAllData and keeps the schema at its version', async () => {
      const { db, helper } = await fresh();
      // Passing a pull state fills the sixth table as well. Without it, finding that table empty
      // after the clearing would prove nothing.
      await helper.replaceSnapshot(categories, [item(1)], info('X'), tables, {
        etag: '"p1.a.1.b.c"',
        permissionsJson: '{"pos":true}',
        soundsJson: null,
      });
      await helper.insertPendingOrder(order(1, 'pending', '2025-01-01T00:00:00.000'));
      await helper.clearAllData();
      for (const t of [
        'categories',
        'menu_items',
        'tables_cache',
        'settings_cache',
        'pending_orders',
        'pull_state',
      ]) {
        expect(await db.query(`SELECT COUNT(*) AS c FROM ${t}`)).toEqual([{ c: 0 }]);
      }
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
    });

    it('pages the queue newest first through the index, per status or all, with counts of the whole', async () => {
      const { db, helper } = await fresh();
      const statuses: SyncStatus[] = ['synced', 'synced', 'failed', 'pending', 'syncing'];
      // 23 orders, two of them at the same moment (the row id decides), one with microseconds.
      const rows = Array.from({ length: 23 }, (_, i) => {
        // Index 11 reuses minute 10, so orders 11 and 12 share a creation time and the higher id
        // has to come first.
        const minute = i === 11 ? 10 : i;
        const at = `2025-03-14T10:${String(minute).padStart(2, '0')}:00.${i === 7 ? '000250' : '000'}`;
        return order(i + 1, statuses[i % 5], at);
      });
      for (const o of rows) await helper.insertPendingOrder(o);
      // Row 23 started as failed. Its new status belongs to no filter, which lets the tests tell
      // the total apart from the sum of the known statuses.
      await db.execute("UPDATE pending_orders SET status = 'lost' WHERE id = 23");

      // Follows the cursors until a page has none and collects the ids on the way. A cursor that
      // repeated or skipped a row would show up as a difference from the expected list.
      const walk = async (status: SyncStatus | null, size: number) => {
        const ids: number[] = [];
        let page = await helper.getOrderPage(status, size);
        for (;;) {
          expect(page.orders.length).toBeLessThanOrEqual(size);
          ids.push(...page.orders.map((o) => o.id!));
          if (!page.next) break;
          page = await helper.getOrderPage(status, size, page.next);
        }
        return ids;
      };
      // Works out the expected order without the database. Position i + 1 stands for the row id
      // because the rows were inserted in array order into an empty table.
      const newestFirst = (list: PendingOrder[]) =>
        [...list]
          .map((o, i) => ({ id: i + 1, at: o.createdAt.getTime() }))
          .sort((a, b) => b.at - a.at || b.id - a.id)
          .map((o) => o.id);
      const all = newestFirst(rows);
      // The expected list runs from 23 down to 1, so positions 11 to 13 hold 12, 11 and 10, with
      // the tied pair in the right order.
      expect(all.slice(11, 14)).toEqual([12, 11, 10]);
      expect(await walk(null, 5)).toEqual(all);
      // Exactly 23 rows fit on this page, the case where a full page is also the last one. A size
      // of 5 ends on a partly filled page, and 50 exceeds the whole queue.
      expect(await walk(null, 23)).toEqual(all);
      expect(await walk(null, 50)).toEqual(all);
      // The row whose status text is unknown is under no filter, only under all.
      expect(await walk('failed', 2)).toEqual(
        all.filter((id) => statuses[(id - 1) % 5] === 'failed' && id !== 23),
      );
      expect(await walk('pending', 1)).toEqual(all.filter((id) => statuses[(id - 1) % 5] === 'pending'));
      // A cursor older than every row gives an empty page without a further cursor, not an error.
      expect(await helper.getOrderPage('synced', 3, { createdAt: '2000-01-01T00:00:00.000', id: 1 })).toEqual(
        { orders: [], next: null },
      );

      // Five statuses over 23 rows give 10 synced, 5 failed, 4 pending and 4 syncing. Row 23
      // leaves the failed group, so the four counts add up to 22 while the total stays at 23.
      expect(await helper.countOrders()).toEqual({ all: 23, synced: 10, failed: 4, pending: 4, syncing: 4 });
      for (const status of ['synced', 'failed', 'pending', 'syncing'] as const) {
        expect((await walk(status, 4)).length).toBe((await helper.countOrders())[status]);
      }

      // The reads are answered from the indexes, not by sorting the table.
      const plan = async (sql: string, params: (string | number)[]) =>
        (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail)).join(' | ');
      const first = await plan('SELECT * FROM pending_orders ORDER BY created_at DESC, id DESC LIMIT 51', []);
      expect(first).toMatch(/pending_orders_created/);
      // SQLite reports a temporary B-tree when it has to sort separately. The index on created_at
      // also holds the row id, so walking it backwards already gives both sort keys in order.
      expect(first).not.toMatch(/TEMP B-TREE/);
      // The pair comparison continues after the cursor: rows with an earlier time, or with the
      // same time and a lower id. With status fixed by equality, the index on status and
      // created_at supplies the rows already sorted.
      const filtered = await plan(
        'SELECT * FROM pending_orders WHERE status = ? AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT 51',
        ['failed', '2025-03-14T10:05:00.000', 9],
      );
      expect(filtered).toMatch(/pending_orders_status_created/);
      expect(filtered).not.toMatch(/TEMP B-TREE/);
    });

    // Now is 2025-03-14 19:05:07.250; 90 days before is 2024-12-14 19:05:07.250.
    it.each([
      ['synced, 91 days old', 'synced', '2024-12-13T19:05:07.250', false],
      ['synced, a moment past the boundary', 'synced', '2024-12-14T19:05:07.249', false],
      ['synced, exactly at the boundary', 'synced', '2024-12-14T19:05:07.250', true],
      ['synced, a moment inside', 'synced', '2024-12-14T19:05:07.251', true],
      ['synced, today', 'synced', '2025-03-14T08:00:00.000', true],
      ['pending, a year old', 'pending', '2024-03-14T08:00:00.000', true],
      ['failed, a year old', 'failed', '2024-03-14T08:00:00.000', true],
      ['syncing, a year old', 'syncing', '2024-03-14T08:00:00.000', true],
      ['an unknown status, a year old', 'lost', '2024-03-14T08:00:00.000', true],
    ])('removes old synced orders only: %s is kept = %s', async (_, status, createdAt, kept) => {
      const { db, helper } = await fresh();
      await helper.insertPendingOrder(order(1, 'synced', '2025-03-01T00:00:00.000'));
      await helper.insertPendingOrder(order(2, 'pending', createdAt));
      // Sets the status with raw SQL because one case uses a text outside the SyncStatus type,
      // which the order builder would not accept.
      await db.execute('UPDATE pending_orders SET status = ? WHERE id = 2', [status]);
      // Copied first, since setDate changes the object in place and FIXED_NOW is shared by all
      // tests.
      const cutoff = new Date(FIXED_NOW);
      cutoff.setDate(cutoff.getDate() - 90);
      // The cutoff itself is excluded: a synced order at exactly .250 stays and one at .249 goes.
      // The recent synced order with id 1 must remain in every case.
      expect(await helper.deleteSyncedOrdersBefore(cutoff, 100)).toBe(kept ? 0 : 1);
      expect((await db.query('SELECT id FROM pending_orders ORDER BY id')).map((r) => r.id)).toEqual(
        kept ? [1, 2] : [1],
      );
    });

    it('removes old synced orders in batches of the given size, oldest first', async () => {
      const { db, helper } = await fresh();
      for (let n = 1; n <= 7; n++) {
        await helper.insertPendingOrder(
          order(n, n === 4 ? 'failed' : 'synced', `2024-01-0${n}T12:00:00.000`),
        );
      }
      // This is exactly the creation time of order 6, so orders 6 and 7 are kept while the synced
      // ones before them can be removed.
      const cutoff = new Date(2024, 0, 6, 12);
      const left = async () => (await db.query('SELECT id FROM pending_orders ORDER BY id')).map((r) => r.id);
      expect(await helper.deleteSyncedOrdersBefore(cutoff, 2)).toBe(2);
      expect(await left()).toEqual([3, 4, 5, 6, 7]);
      // The second batch removes 3 and 5. Order 4 lies between them but has failed, so it is
      // passed over and does not use up a place in the batch.
      expect(await helper.deleteSyncedOrdersBefore(cutoff, 2)).toBe(2);
      // Zero tells a caller that repeats the call that nothing old enough is left.
      expect(await helper.deleteSyncedOrdersBefore(cutoff, 2)).toBe(0);
      expect(await left()).toEqual([4, 6, 7]);
    });
  });
}
