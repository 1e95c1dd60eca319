// The store's behaviour, run on each engine by store.test.ts: the same cases, the same answers,
// whether the rows live in SQLite or PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_GUESSES, guessKeys } from '../security.ts';
import type { EngineUnderTest } from '../test_support/store_engines.ts';
import type { Q, Store } from './store.ts';
import { KeptRead } from './kept_read.ts';
import type { NewOrderRow } from './orders.ts';
import { SQLITE_MIGRATIONS } from './migrations/sqlite.ts';
import type { RestaurantSeed } from './demo.ts';
import { BLOCK_IDS } from './menu.ts';

/**
 * A wall-clock time with no zone, which is the form the tables hold. In Asia/Makassar, eight hours
 * ahead of UTC, it is the instant 2025-03-07T11:05:00Z, the one the clock and creation cases below
 * pass in. Times are compared as text in the cases, so bounds written elsewhere must keep this
 * exact shape.
 */
const NOW = '2025-03-07T19:05:00';

/**
 * Gives the later cases their shared ground: two restaurants with one cashier each, and the ids of
 * those cashiers. The two halves are unlike on purpose of the checks: only "a" names a time zone
 * and only "a" has a rights row for the cashier role. Adding a rights row for "b" would break the
 * kept-read case that expects empty rights there.
 */
async function seedRestaurants(store: Store): Promise<{ a: number; b: number }> {
  // One row each: SQLite has no DEFAULT for a column one row of several leaves out.
  await store.db
    .insertInto('restaurants')
    .values({ id: 'a', name: 'Resto A', created_at: NOW, time_zone: 'Asia/Makassar' })
    .execute();
  await store.db.insertInto('restaurants').values({ id: 'b', name: 'Resto B', created_at: NOW }).execute();
  // The role is the same in both restaurants, so rights found for one and not for the other can
  // only come from the restaurant part of the lookup.
  const staff = (restaurant_id: string, username: string) => ({
    restaurant_id,
    username,
    name: username,
    role: 'cashier',
    password_hash: 'x',
  });
  // The ids are taken by position, so the first row returned has to be the one of "a". The
  // usernames "Kasir" and "kasir" are equal once case is ignored, so this insert also needs
  // usernames to be unique per restaurant and not across all of them.
  const [a, b] = await store.db
    .insertInto('staff')
    .values([staff('a', 'Kasir'), staff('b', 'kasir')])
    .returning('id')
    .execute();
  await store.db
    .insertInto('role_permissions')
    .values({ restaurant_id: 'a', role: 'cashier', permissions_json: '{"waiting_list":true}' })
    .execute();
  return { a: a.id, b: b.id };
}

/**
 * Keyed "restaurant:topic", for example "a:menu". The same type serves for differences of
 * revisions, whose numeric ids become text once they are object keys.
 */
type Versions = Record<string, number>;

/**
 * Reads the table without a restaurant filter, so a write that raises a topic of the wrong
 * restaurant shows up in the difference as well.
 */
async function versions(store: Store): Promise<Versions> {
  const rows = await store.db.selectFrom('data_versions').selectAll().execute();
  return Object.fromEntries(rows.map((r) => [`${r.restaurant_id}:${r.topic}`, r.version]));
}

/**
 * Flattens either revision table to id and revision. The two branches differ only in the name of
 * the id column, which is why the table name cannot simply be passed through to one query.
 */
async function revs(store: Store, table: 'order_revs' | 'item_revs'): Promise<Record<number, number>> {
  if (table === 'order_revs') {
    const rows = await store.db.selectFrom('order_revs').selectAll().execute();
    return Object.fromEntries(rows.map((r) => [r.order_id, r.rev]));
  }
  const rows = await store.db.selectFrom('item_revs').selectAll().execute();
  return Object.fromEntries(rows.map((r) => [r.item_id, r.rev]));
}

/** What a step raised: the versions and revisions that moved, by how much. */
function moved(before: Versions, after: Versions): Versions {
  const out: Versions = {};
  // A key absent before counts as 0, so a first write shows as its whole value: from {"a:menu": 3}
  // to {"a:menu": 4, "a:qr": 1} gives {"a:menu": 1, "a:qr": 1}. The loop walks the later snapshot,
  // so a key that has disappeared from it is not reported.
  for (const [k, v] of Object.entries(after)) if (v !== (before[k] ?? 0)) out[k] = v - (before[k] ?? 0);
  return out;
}

/**
 * Registers the cases against one store that is opened once and never emptied between them. Order
 * therefore matters: later blocks build on rows left by earlier ones, such as the party "Pak Budi"
 * or the menu of "m", and some count whole tables. A new case that writes to a shared table, above
 * all outbox, can change what another case finds. The engine name only decides which blocks run
 * and how a second process is imitated.
 */
export function storeSuite(make: () => EngineUnderTest, engineName: string): void {
  let engine: EngineUnderTest;
  let store: Store;
  let staff: { a: number; b: number };

  // The engine is made inside the hook and not while the cases are being collected, so the
  // variables above are unset until then. Code that sits directly in a describe body must not read
  // the store or the staff ids; the helpers there do so only when called.
  beforeAll(async () => {
    engine = make();
    store = await engine.open();
    staff = await seedRestaurants(store);
  });
  afterAll(() => engine.cleanup());

  describe('migrations', () => {
    it('are recorded once each, and opening again runs none of them again', async () => {
      // Sorted by version so that the comparison does not hang on the order in which rows come
      // back. It takes the store as an argument because it is asked of the first store and of the
      // reopened one.
      const recorded = async (s: Store) =>
        (
          await s.db.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version').execute()
        ).map((r) => [r.version, r.name]);
      // The SQLite list is the yardstick on both engines, so a migration needs the same version
      // and name in PostgreSQL too. Since the recorded rows are sorted by version, the list itself
      // has to stand in ascending order.
      const want = SQLITE_MIGRATIONS.map((m) => [m.version, m.name]);
      expect(await recorded(store)).toEqual(want);
      // A second store over the same data, while the first stays in use. If opening ran a
      // migration again, the record would hold it twice or the opening itself would fail.
      const again = await engine.reopen(store);
      expect(await recorded(again)).toEqual(want);
      // The rows written before are still there.
      expect(await again.restaurants.name('a')).toBe('Resto A');
    });
  });

  describe('versions', () => {
    it('are read per restaurant and raised by hand for what no trigger sees', async () => {
      // The start is read and not taken as 0, so the case holds even if something before it has
      // already raised this topic. The two raises must then add exactly 2.
      const before = await store.versions.get('a', 'qr');
      await store.versions.raise('a', 'qr');
      await store.versions.raise('a', 'qr');
      expect(await store.versions.get('a', 'qr')).toBe(before + 2);
      // The reading of all topics at once has to agree with the reading of one.
      expect((await store.versions.all('a')).qr).toBe(before + 2);
      // Another restaurant's topic and a topic never written stay where they were.
      expect(await store.versions.get('b', 'qr')).toBe(0);
      // A topic without a row reads as 0 and not as an error or undefined, so a caller can compare
      // versions before anything was written.
      expect(await store.versions.get('a', 'never')).toBe(0);
    });
  });

  describe('version triggers', () => {
    // Each kind of write has an exact expected effect, so the case fails both on a trigger that
    // stays silent and on one that raises too much. The rows made first also raise versions, but
    // that does no harm, as each step is measured against a snapshot taken right before it.
    it('raise the same versions and revisions for each kind of write', async () => {
      const db = store.db;
      const cat = (await db
        .insertInto('categories')
        .values({ restaurant_id: 'a', name: 'Utama' })
        .returning('id')
        .executeTakeFirstOrThrow())!.id;
      const item = async (name: string) =>
        (
          await db
            .insertInto('menu_items')
            .values({ restaurant_id: 'a', category_id: cat, name, price: 10000 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const x = await item('X');
      const y = await item('Y');
      // The group starts under X. A step below moves it to Y, which must mark both items, as the
      // menu entry of each has changed.
      const group = (
        await db
          .insertInto('option_groups')
          .values({ menu_item_id: x, name: 'Level', type: 'single', price_mode: 'add', sort_order: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Inserts the row directly and not through the order store, so whatever moves in the
      // versions is the work of the triggers alone.
      const order = async (status: string, source: string) =>
        (
          await db
            .insertInto('orders')
            .values({
              restaurant_id: 'a',
              order_number: 'A1',
              queue_number: 1,
              table_id: 1,
              table_name: '1',
              status,
              payment_method: 'cash',
              payment_status: 'unpaid',
              source,
              dine_type: 'dine_in',
              subtotal: 10000,
              tax: 0,
              service_charge: 0,
              takeaway_charge: 0,
              total: 10000,
              created_at: NOW,
              updated_at: NOW,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // A guest's order in a status the kitchen still works on. Serving it moves the kitchen,
      // active and qr topics together; what is written to it afterwards moves fewer.
      const guestOrder = await order('confirmed', 'customer');
      // Each entry holds a name, the write, the version raises wanted, the order revisions wanted
      // and the items whose revision must move. The steps run in this order on what the earlier
      // ones left. The choice marks only Y because its group has moved there, and the added line
      // raises only "a:active" because the order has been served by then. Reordering them changes
      // the right answers.
      const steps: [string, () => Promise<unknown>, Versions, Record<number, number>, number[]][] = [
        [
          'restaurant settings',
          () => db.updateTable('restaurants').set({ wifi_ssid: 'Tamu' }).where('id', '=', 'a').execute(),
          { 'a:menu': 1 },
          {},
          [],
        ],
        [
          'a table of another restaurant',
          () => db.insertInto('tables').values({ restaurant_id: 'b', name: '1', code: 'M1' }).execute(),
          { 'b:menu': 1 },
          {},
          [],
        ],
        [
          'a group moved to another item',
          () => db.updateTable('option_groups').set({ menu_item_id: y }).where('id', '=', group).execute(),
          { 'a:menu': 1 },
          {},
          [x, y],
        ],
        [
          'a choice of the moved group',
          () =>
            db
              .insertInto('option_choices')
              .values({ group_id: group, name: 'Pedas', sort_order: 1 })
              .execute(),
          { 'a:menu': 1 },
          {},
          [y],
        ],
        [
          'a guest order served',
          () => db.updateTable('orders').set({ status: 'served' }).where('id', '=', guestOrder).execute(),
          { 'a:kitchen': 1, 'a:active': 1, 'a:qr': 1 },
          { [guestOrder]: 1 },
          [],
        ],
        [
          'an item added to the served order',
          () =>
            db
              .insertInto('order_items')
              .values({
                order_id: guestOrder,
                menu_item_id: x,
                item_name: 'X',
                qty: 1,
                unit_price: 10000,
                subtotal: 10000,
                kitchen_type: 'food',
                selected_options_json: '[]',
                options_json: '[]',
              })
              .execute(),
          { 'a:active': 1 },
          { [guestOrder]: 1 },
          [],
        ],
        [
          'a waiter call, then handled, then touched again',
          async () => {
            // Three writes but only two raises: opening the call and handling it change the list
            // of open calls, while a note on a call already handled does not. The id is needed so
            // that both updates hit this same call.
            const { id } = await db
              .insertInto('waiter_calls')
              .values({ restaurant_id: 'a', table_id: 1, table_name: '1', created_at: NOW })
              .returning('id')
              .executeTakeFirstOrThrow();
            await db.updateTable('waiter_calls').set({ handled: 1 }).where('id', '=', id).execute();
            await db.updateTable('waiter_calls').set({ note: 'x' }).where('id', '=', id).execute();
          },
          { 'a:calls': 2 },
          {},
          [],
        ],
        [
          'an item deleted',
          () => db.deleteFrom('menu_items').where('id', '=', x).execute(),
          { 'a:menu': 1 },
          {},
          [x],
        ],
      ];
      // Runs one write at a time between two snapshots. The name is put on both sides of the
      // comparison so that a failure shows which step it belongs to.
      for (const [name, write, wantVersions, wantOrders, wantItems] of steps) {
        // Taken for all three tables before the write, with nothing else running in between, so
        // the difference belongs to this step alone.
        const [v0, o0, i0] = [
          await versions(store),
          await revs(store, 'order_revs'),
          await revs(store, 'item_revs'),
        ];
        await write();
        const [v1, o1, i1] = [
          await versions(store),
          await revs(store, 'order_revs'),
          await revs(store, 'item_revs'),
        ];
        // A changed item's revision rises to at least its menu's version just raised.
        const menuNow = v1['a:menu'] ?? 0;
        // Keys that look like whole numbers come out of an object in ascending order, so this side
        // is already sorted and only the wanted list has to be. Which items moved is compared
        // exactly; by how much is judged separately below.
        const items = Object.keys(moved(i0, i1)).map(Number);
        // An item's revision is not raised by one but lifted to the menu's version, so its jump
        // has no fixed size. The check is instead that it grew and is no lower than the menu
        // version. With no item moved, the test over an empty list is true, so steps that touch no
        // item pass it as well.
        expect({
          name,
          versions: moved(v0, v1),
          orders: moved(o0, o1),
          items,
          stamped: items.every((i) => i1[i] > (i0[i] ?? 0) && i1[i] >= menuNow),
        }).toEqual({
          name,
          versions: wantVersions,
          orders: wantOrders,
          items: wantItems.sort((m, n) => m - n),
          stamped: true,
        });
      }
    });

    // This is what lets a reader who holds a menu version ask for the difference alone: items with
    // a higher revision, plus items removed since. It works on restaurant "b", whose menu is still
    // empty here, so the lists can be compared in full.
    it('name exactly what changed since a menu version: revisions above it, and the items removed', async () => {
      const db = store.db;
      const menuVersion = async (rid: string) => (await versions(store))[`${rid}:menu`] ?? 0;
      const cat = (await db
        .insertInto('categories')
        .values({ restaurant_id: 'b', name: 'Minuman' })
        .returning('id')
        .executeTakeFirstOrThrow())!.id;
      // Ids by name, so the expectations below can speak of items and not of numbers the database
      // chose.
      const ids: Record<string, number> = {};
      for (const name of ['teh', 'kopi', 'jus', 'air', 'susu', 'soda']) {
        ids[name] = (
          await db
            .insertInto('menu_items')
            .values({ restaurant_id: 'b', category_id: cat, name, price: 5000 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      // Gives kopi a group with one choice, so that a change two levels below the item can be
      // tried. The group of susu further down gets no choice, so deleting it is a single change.
      const group = (
        await db
          .insertInto('option_groups')
          .values({ menu_item_id: ids.kopi, name: 'Gula', type: 'single', price_mode: 'add', sort_order: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const choice = (
        await db
          .insertInto('option_choices')
          .values({ group_id: group, name: 'Sedikit', sort_order: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await db
        .insertInto('option_groups')
        .values({ menu_item_id: ids.susu, name: 'Es', type: 'single', price_mode: 'add', sort_order: 1 })
        .execute();
      // Another restaurant's writes move its own version only.
      await db.updateTable('menu_items').set({ price: 11000 }).where('restaurant_id', '=', 'a').execute();
      // Read after the whole menu is written. The items just made must carry revisions no higher
      // than this, or the first question below would already name them.
      const held = await menuVersion('b');
      // Joining the revisions with menu_items drops items that no longer exist, whose revision
      // rows stay behind. Those are reported from item_removals instead, so an item is never named
      // as both changed and removed. The comparison is strictly greater: what happened at the held
      // version itself is already known to the holder.
      const changedSince = async (v: number) => {
        const changed = await db
          .selectFrom('item_revs as r')
          .innerJoin('menu_items as m', 'm.id', 'r.item_id')
          .select('m.name')
          .where('m.restaurant_id', '=', 'b')
          .where('r.rev', '>', v)
          .orderBy('m.name')
          .execute();
        const removed = await db
          .selectFrom('item_removals')
          .select('item_id')
          .where('restaurant_id', '=', 'b')
          .where('rev', '>', v)
          .orderBy('item_id')
          .execute();
        return { changed: changed.map((r) => r.name), removed: removed.map((r) => r.item_id) };
      };
      expect(await changedSince(held)).toEqual({ changed: [], removed: [] });

      // Five statements, each reaching the menu in its own way: an item, a choice, a group, an
      // item removed and the restaurant's settings. With 20 held, the version ends at 25. Only the
      // first four concern items, so the last one raises the version without naming an item.
      await db.updateTable('menu_items').set({ price: 6000 }).where('id', '=', ids.teh).execute();
      await db.updateTable('option_choices').set({ is_sold_out: 1 }).where('id', '=', choice).execute();
      await db.deleteFrom('option_groups').where('menu_item_id', '=', ids.susu).execute();
      await db.deleteFrom('menu_items').where('id', '=', ids.jus).execute();
      await db.updateTable('restaurants').set({ wifi_ssid: 'Tamu B' }).where('id', '=', 'b').execute();
      const after = await menuVersion('b');
      // One raise for each of the five statements, no more. A choice or a deleted group that
      // raised the version on several levels at once would make this number too large.
      expect(after).toBe(held + 5);
      expect(await changedSince(held)).toEqual({ changed: ['kopi', 'susu', 'teh'], removed: [ids.jus] });
      // Held after the settings: nothing of the items changed since.
      expect(await changedSince(after)).toEqual({ changed: [], removed: [] });

      // Changes in one transaction land above the version held before it, removed or not; on
      // PostgreSQL as the restaurant's own role, which owns none of the tables the triggers write.
      await store.scoped('b', { lock: true }, async (tx) => {
        // The lines here touch air directly, kopi through its choice and soda by removal. Changes
        // made inside one transaction must still get revisions above the version read before it,
        // or a reader holding that version would miss them for good.
        await tx.updateTable('menu_items').set({ is_sold_out: 1 }).where('id', '=', ids.air).execute();
        await tx.deleteFrom('option_choices').where('id', '=', choice).execute();
        await tx.deleteFrom('menu_items').where('id', '=', ids.soda).execute();
      });
      // Asked from the later version, only the transaction's work appears. Asked from the first
      // one below, both rounds add up: kopi changed twice but is named once, and jus and soda are
      // both removed.
      expect(await changedSince(after)).toEqual({ changed: ['air', 'kopi'], removed: [ids.soda] });
      expect(await changedSince(held)).toEqual({
        changed: ['air', 'kopi', 'susu', 'teh'],
        removed: [ids.jus, ids.soda].sort((m, n) => m - n),
      });
    });
  });

  describe('devices', () => {
    it('pair, log in and out, and once revoked open nothing', async () => {
      const s = store.session;
      // Pairing also logs in the staff member who did it, as the lookup right after shows
      // current_staff_id already filled.
      const id = await s.pair('a', 'hash-1', staff.a, NOW);
      expect(await s.deviceByTokenHash('a', 'hash-1')).toEqual({
        id,
        restaurant_id: 'a',
        current_staff_id: staff.a,
      });
      // A late logout naming someone else changes nothing; one naming the login ends it.
      await s.logout('a', id, staff.a + 1000);
      // A logout carries the staff id it means to end and clears the login only if that one is
      // still current. Without this, a slow request from the previous cashier could log out the
      // next one on the same device.
      expect((await s.deviceByTokenHash('a', 'hash-1'))!.current_staff_id).toBe(staff.a);
      await s.logout('a', id, staff.a);
      expect((await s.deviceByTokenHash('a', 'hash-1'))!.current_staff_id).toBeNull();
      // Logging in twice is harmless: the device still has one row and the same current staff
      // member.
      await s.login('a', id, staff.a);
      await s.login('a', id, staff.a);
      expect(await s.listDevices('a')).toEqual([
        { id, paired_by: 'Kasir', current_staff: 'Kasir', created_at: NOW, revoked_at: null },
      ]);
      // Another restaurant cannot revoke it; its own can, once.
      expect(await s.revoke('b', id, NOW)).toBe(false);
      // The answer tells whether this call did the revoking. It is true once and false on the
      // repeat, so a caller can tell a fresh revocation from an old one.
      expect(await s.revoke('a', id, NOW)).toBe(true);
      expect(await s.revoke('a', id, NOW)).toBe(false);
      // The row is kept, with its time of revocation, but the lookup by token no longer finds it.
      // That lookup is the way in, so a revoked device opens nothing even though it can still be
      // listed.
      expect(await s.deviceByTokenHash('a', 'hash-1')).toBeUndefined();
    });

    it('find a login in any case of the username, only in its own restaurant', async () => {
      // "kasir" finds the account stored as "Kasir", and "KASIR" the one stored as "kasir". Both
      // names fold to the same text, so only the restaurant decides which of the two accounts
      // comes back.
      expect((await store.restaurants.staffByUsername('a', 'kasir'))!.id).toBe(staff.a);
      expect((await store.restaurants.staffByUsername('b', 'KASIR'))!.id).toBe(staff.b);
      // A valid id is not enough; it must belong to the restaurant asked about, or nothing is
      // found.
      expect(await store.restaurants.staffById('b', staff.a)).toBeUndefined();
      expect(await store.restaurants.permissionsOf('a', 'cashier')).toEqual({ waiting_list: true });
      // 11:05 UTC plus eight hours is 19:05, and the answer carries no zone mark, so it can be
      // stored and compared as it is.
      expect(await store.restaurants.now('a', new Date('2025-03-07T11:05:00Z'))).toBe('2025-03-07T19:05:00');
    });
  });

  describe('password guesses', () => {
    it('a burst at once is counted in full: only the free guesses go on', async () => {
      // One attempt is counted under two keys, one for the address and one for the account, as the
      // rows read further down show.
      const keys = guessKeys('10.0.0.9', 'login|a|kasir');
      const t = 1_700_000_000_000;
      // All attempts start at the same moment with the same clock value. If each read the count
      // before the others had written theirs, more than the free number would see a low count and
      // get a wait of 0. The counting has to be one indivisible step.
      const waits = await Promise.all(
        Array.from({ length: FREE_GUESSES + 8 }, () => store.session.takeGuess(keys, t)),
      );
      // A wait of 0 means the guess may go on and a positive one means it is refused. Exactly
      // eight are refused, however the attempts interleave.
      expect(waits.filter((w) => w === 0)).toHaveLength(FREE_GUESSES);
      expect(waits.filter((w) => w > 0)).toHaveLength(8);
      // A right password: the account starts again, the address keeps its other failures.
      await store.session.guessSucceeded(keys);
      // Of the two keys only the address is left, and it stands one below the number of free
      // guesses: the guesses let through were counted, the refused eight added nothing, and the
      // one that proved right was taken back. Were the address cleared as well, one known password
      // would wipe the failures on other accounts.
      const rows = await store.db.selectFrom('login_failures').selectAll().orderBy('key').execute();
      expect(rows).toEqual([{ key: 'ip|10.0.0.9', failures: FREE_GUESSES - 1, last_at: t }]);
      // Forgotten after an hour untouched.
      expect(await store.session.takeGuess(keys, t + 2 * 60 * 60_000)).toBe(0);
    });
  });

  describe('bookings', () => {
    it('a restaurant reads and changes only its own reservations and queue', async () => {
      const fields = {
        customer_name: 'Bu Ani',
        customer_phone: '081234567890',
        reservation_at: '2025-03-08T19:00:00',
        party_size: 4,
        table_id: null,
        status: 'pending',
        note: 'kursi bayi',
      };
      // The calls from "b" that follow use this real id, so their refusals come from the
      // restaurant and not from an id that does not exist.
      const id = await store.bookings.addReservation('a', fields, NOW);
      expect(await store.bookings.replaceReservation('b', id, { ...fields, note: null })).toBe(false);
      expect(await store.bookings.deleteReservation('b', id)).toBe(false);
      expect(await store.bookings.reservations('b', '2025-03-01')).toEqual([]);
      // Replacing writes all the fields, so a note given as null clears the one stored before.
      expect(await store.bookings.replaceReservation('a', id, { ...fields, note: null })).toBe(true);
      // The start time is included: a reservation at exactly 19:00:00 is listed from 19:00:00 and,
      // as the next check shows, no longer from one second later. Without a table the reservation
      // is still listed, with a null table name, so the table must not be required when reading.
      expect(await store.bookings.reservations('a', '2025-03-08T19:00:00')).toEqual([
        { id, ...fields, note: null, table_name: null },
      ]);
      expect(await store.bookings.reservations('a', '2025-03-08T19:00:01')).toEqual([]);
      expect(await store.bookings.deleteReservation('a', id)).toBe(true);
    });

    it('calls at once are counted one after the other; a refused call writes nothing', async () => {
      const id = await store.bookings.addWaiting(
        'a',
        { name: 'Pak Budi', phone: null, party_size: 2, table_id: null, status: 'waiting', note: null },
        NOW,
      );
      // The message is built by a callback that gets the party as it stands inside the call, so
      // its number comes from the count the same transaction then raises. The first call reads 0
      // and writes "Panggilan 1".
      const call = () =>
        store.bookings.callWaiting('a', id, NOW, (p) => ({
          channel: 'push',
          recipient: `waiting_list:${p!.id}`,
          body: `Panggilan ${p!.call_count + 1}`,
        }));
      // Three calls at once must read 0, 1 and 2. If two of them read the count before either had
      // written, the same number would go out twice and one raise would be lost.
      await Promise.all([call(), call(), call()]);
      const outbox = await store.db
        .selectFrom('outbox')
        .select('body')
        .where('restaurant_id', '=', 'a')
        .execute();
      // Sorted, because which of the three calls went first is not fixed; only the set of numbers
      // is.
      expect(outbox.map((o) => o.body).sort()).toEqual(['Panggilan 1', 'Panggilan 2', 'Panggilan 3']);
      await expect(
        store.bookings.callWaiting('a', id, NOW, () => {
          // Throwing in the callback is how a caller refuses. The error reaches the caller
          // unchanged, and the count and the outbox must stay as they were.
          throw new Error('ditolak');
        }),
      ).rejects.toThrow('ditolak');
      // Another restaurant's call sees no such party.
      let seen: unknown = 'not called';
      await expect(
        store.bookings.callWaiting('b', id, NOW, (p) => {
          // The callback is run even when the party is not found and gets undefined, so the
          // refusal is left to the caller. A callback that reads a field of the party must allow
          // for that.
          seen = p;
          throw new Error('tidak ada');
        }),
      ).rejects.toThrow('tidak ada');
      // The variable starts as a text, so undefined here proves that the callback ran and was
      // given no party, and not that it was skipped.
      expect(seen).toBeUndefined();
      const [row] = await store.bookings.waitingList('a', '2025-03-07');
      // Three and not four: the refused call did not raise the count. The status moved from
      // "waiting" to "called" with the calls that went through.
      expect({ count: row.call_count, status: row.status }).toEqual({ count: 3, status: 'called' });
      // Counts the whole outbox, with no restaurant filter, to catch a message written for any
      // restaurant. It therefore needs every case before this one to leave the outbox empty.
      expect(await store.db.selectFrom('outbox').select('id').execute()).toHaveLength(3);
    });
  });

  describe('waiter calls', () => {
    it('calls at once from one table leave one open call; only its restaurant marks it handled', async () => {
      const { id: tableId } = await store.db
        .insertInto('tables')
        .values({ restaurant_id: 'a', name: '7', code: 'M07' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const table = { id: tableId, name: '7' };
      // Four guests press at once. The answer is true for the call that opened something and false
      // for the ones that found a call already open.
      const added = await Promise.all([1, 2, 3, 4].map(() => store.calls.call('a', table, null, NOW)));
      expect(added.filter(Boolean)).toHaveLength(1);
      const open = await store.db
        .selectFrom('waiter_calls')
        .select('id')
        .where('table_id', '=', tableId)
        .where('handled', '=', 0)
        .execute();
      // The answers alone are not enough, so the rows are counted too: one answer of true could
      // hide a second open row.
      expect(open).toHaveLength(1);
      // The other restaurant's cashier knows the call's id and still changes nothing. The right
      // restaurant succeeds once; the repeat is false because the call is already handled.
      expect(await store.calls.handle('b', open[0].id, staff.b)).toBe(false);
      expect(await store.calls.handle('a', open[0].id, staff.a)).toBe(true);
      expect(await store.calls.handle('a', open[0].id, staff.a)).toBe(false);
      // The limit is one open call, not one call for good: with the first one handled, the same
      // table can call again.
      expect(await store.calls.call('a', table, 'lagi', NOW)).toBe(true);
    });

    it("a table's guest page reads only the recent pushes to it", async () => {
      // The body repeats the restaurant and the recipient, so the text that comes back shows whose
      // push was read.
      const push = (restaurant_id: string, recipient: string, created_at: string) =>
        store.db
          .insertInto('outbox')
          .values({
            restaurant_id,
            channel: 'push',
            recipient,
            body: `${restaurant_id} ${recipient}`,
            created_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // An hour and five minutes before the other pushes, and thus older than the 18:35 bound used
      // in the first read. Its id is also the lower one, which the later reads use as a place to
      // go on from.
      const old = await push('a', 'table:M07', '2025-03-07T18:00:00');
      const mine = await push('a', 'table:M07', NOW);
      await push('a', 'table:M08', NOW);
      await push('b', 'table:M07', NOW);
      // Two bounds apply together: ids above the third argument and times from the fourth on. With
      // 0 every id passes, so it is the time that leaves the old push out. The pushes to table M08
      // and from restaurant "b" are both recent, so only the recipient and the restaurant can have
      // kept them away.
      expect(await store.bookings.pushesTo('a', 'table:M07', 0, '2025-03-07T18:35:00')).toEqual([
        { id: mine.id, text: 'a table:M07', created_at: NOW },
      ]);
      // The time bound now lets the old push through and the id bound removes it. An id is not
      // returned to someone who names it as the last one seen, so reading on from the newest gives
      // nothing.
      expect(await store.bookings.pushesTo('a', 'table:M07', old.id, '2025-03-07T00:00:00')).toHaveLength(1);
      expect(await store.bookings.pushesTo('a', 'table:M07', mine.id, '2025-03-07T00:00:00')).toEqual([]);
    });
  });

  // Runs on PostgreSQL alone, as SQLite has no row-level security. There the filters in the
  // store's own queries are what keeps restaurants apart.
  describe.runIf(engineName === 'postgres')('row-level security', () => {
    it("a restaurant's transaction sees and writes no row of another, even without a filter", async () => {
      // "b" needs rows in the tables asked about, or an answer without them would prove nothing.
      // This party and the device below supply the two that earlier cases left empty for it.
      await store.bookings.addWaiting(
        'b',
        { name: 'Tamu B', phone: null, party_size: 2, table_id: null, status: 'waiting', note: null },
        NOW,
      );
      await store.session.pair('b', 'hash-b', staff.b, NOW);
      // None of these queries names a restaurant. What they return is decided by the policies of
      // the database for the restaurant the transaction was opened with, which is the second line
      // of defence behind the store's filters.
      const unfiltered = await store.scoped('a', async (q) => ({
        restaurants: (await q.selectFrom('restaurants').select('id').execute()).map((r) => r.id),
        staff: (await q.selectFrom('staff').select('restaurant_id').execute()).map((r) => r.restaurant_id),
        devices: (await q.selectFrom('devices').select('restaurant_id').execute()).map(
          (r) => r.restaurant_id,
        ),
        waiting: (await q.selectFrom('waiting_list').select('name').execute()).map((r) => r.name),
        outbox: (await q.selectFrom('outbox').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        permissions: (await q.selectFrom('role_permissions').select('restaurant_id').execute()).map(
          (r) => r.restaurant_id,
        ),
        moved: Number(
          (
            await q
              .updateTable('waiting_list')
              .set({ note: 'diubah' })
              .where('name', '=', 'Tamu B')
              .executeTakeFirst()
          ).numUpdatedRows,
        ),
      }));
      // The staff, device and waiting lists are not reduced to distinct values, so they also say
      // that "a" has one row of each here; a further cashier or party for "a" in an earlier case
      // would change them. The update aimed at a party of "b" is no error: the row is invisible,
      // so 0 rows are changed. Kysely gives that number as a bigint, hence the conversion.
      expect(unfiltered).toEqual({
        restaurants: ['a'],
        staff: ['a'],
        devices: ['a'],
        waiting: ['Pak Budi'],
        outbox: ['a'],
        permissions: ['a'],
        moved: 0,
      });
      // Nor may it write a row in another restaurant's name.
      await expect(
        store.scoped('a', (q) =>
          q
            .insertInto('outbox')
            .values({ restaurant_id: 'b', channel: 'push', recipient: 'x', body: 'x', created_at: NOW })
            .execute(),
        ),
      ).rejects.toThrow(/row-level security/);
      // A transaction that names no restaurant sees none.
      expect(await store.scoped('', (q) => q.selectFrom('staff').select('id').execute())).toEqual([]);
    });
  });

  describe('restaurants from the command line', () => {
    const rights = { manager: { menu: true }, kasir: { menu: false } };
    // Inside this block the name hides the engine factory passed to the suite. The time is given
    // as an instant, so the creation time has to be worked out in the restaurant's own zone.
    const make = (id: string, username = 'pemilik') =>
      store.restaurants.create({
        id,
        name: `Resto ${id}`,
        timeZone: 'Asia/Makassar',
        permissions: rights,
        owner: { username, name: 'Bu Pemilik', passwordHash: 'hash' },
        at: new Date('2025-03-07T11:05:00Z'),
      });

    it('are made with their rights and one manager, a taken id refused with nothing changed', async () => {
      // The answer is true only when the restaurant was made. The reads below check the parts
      // written along with it: the owner's account with the manager role, and one rights row per
      // role given.
      expect(await make('sate-1')).toBe(true);
      expect(await store.restaurants.status('sate-1')).toEqual({ name: 'Resto sate-1', disabled: false });
      const owner = await store.restaurants.staffByUsername('sate-1', 'PEMILIK');
      expect(owner).toMatchObject({ name: 'Bu Pemilik', role: 'manager', password_hash: 'hash' });
      expect(await store.restaurants.permissionsOf('sate-1', 'manager')).toEqual({ menu: true });
      expect(await store.restaurants.permissionsOf('sate-1', 'kasir')).toEqual({ menu: false });
      // The restaurant's own wall clock.
      expect((await store.restaurants.list()).find((r) => r.id === 'sate-1')).toEqual({
        id: 'sate-1',
        name: 'Resto sate-1',
        disabled: false,
        created_at: '2025-03-07T19:05:00',
        staff: 1,
      });

      // The second attempt differs in its username, so any part of it that got written would be
      // visible. No account "lain" exists afterwards, which shows that the restaurant, its rights
      // and its owner are made together or not at all.
      expect(await make('sate-1', 'lain')).toBe(false);
      expect(await store.restaurants.staffByUsername('sate-1', 'lain')).toBeUndefined();
      expect(await store.restaurants.name('sate-1')).toBe('Resto sate-1');
    });

    it('are listed all, whatever restaurant a call names', async () => {
      await make('soto-2');
      const ids = (await store.restaurants.list()).map((r) => r.id);
      // Compared with a sorted copy, because sort works in place and would otherwise reorder the
      // very list being judged.
      expect(ids).toEqual([...ids].sort());
      // Asks that these are contained and not that they are all, so restaurants made by other
      // cases do not disturb it.
      expect(ids).toEqual(expect.arrayContaining(['a', 'b', 'sate-1', 'soto-2']));
    });

    it('are disabled and enabled again, one at a time; an unknown one is said so', async () => {
      await make('bakso-3');
      expect(await store.restaurants.setDisabled('bakso-3', true)).toBe(true);
      expect(await store.restaurants.status('bakso-3')).toEqual({ name: 'Resto bakso-3', disabled: true });
      // Checks a neighbour too, since an update without its id condition would disable every
      // restaurant and still pass the two checks on this one.
      expect((await store.restaurants.status('a'))?.disabled).toBe(false);
      expect((await store.restaurants.list()).find((r) => r.id === 'bakso-3')?.disabled).toBe(true);
      expect(await store.restaurants.setDisabled('bakso-3', false)).toBe(true);
      expect((await store.restaurants.status('bakso-3'))?.disabled).toBe(false);
      // An id that matches no row gives false, and its status is undefined instead of a restaurant
      // that is not disabled. A command can then report a mistyped id.
      expect(await store.restaurants.setDisabled('tidak-ada', true)).toBe(false);
      expect(await store.restaurants.status('tidak-ada')).toBeUndefined();
    });
  });

  describe('orders', () => {
    // A complete order with one line of 34000, so that a case states just what matters to it. The
    // overrides are spread last and win over the defaults. Checking with satisfies keeps the
    // narrower types of the literal while still refusing a field that NewOrderRow does not know.
    const order = (
      uuid: string | null,
      table: { id: number; name: string },
      over: Partial<NewOrderRow> = {},
    ) =>
      ({
        localUuid: uuid,
        table,
        status: 'confirmed',
        paymentMethod: 'cash',
        paid: false,
        source: 'pos',
        dineType: 'dine_in',
        totals: { subtotal: 34000, tax: 0, serviceCharge: 0, takeawayCharge: 0, total: 34000 },
        cashReceived: null,
        paymentReference: null,
        customerName: null,
        customerPhone: null,
        note: null,
        cashierName: 'Kasir',
        staffId: null,
        deviceId: null,
        lines: [
          {
            menuItemId: 1,
            name: 'Nasi Goreng',
            qty: 1,
            unitPrice: 34000,
            subtotal: 34000,
            note: '',
            kitchenType: 'food',
            selectedOptions: [],
            options: [],
          },
        ],
        ...over,
      }) satisfies NewOrderRow;
    // Makes a table whose name equals its code and hands it back in the id and name form that
    // orders take. The codes differ between the calls of a case, so limits counted per table do
    // not run into each other.
    const tableOf = async (restaurant_id: string, code: string) => {
      const { id } = await store.db
        .insertInto('tables')
        .values({ restaurant_id, name: code, code })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, name: code };
    };

    it('pushed from two processes at once, each order is stored once and the numbers of the day run on', async () => {
      // One thread cannot wait on a second SQLite handle of its own: there the one handle's
      // transactions take turns, as one process's requests do; PostgreSQL gets a second pool.
      const other = engineName === 'postgres' ? await engine.reopen(store) : store;
      const table = await tableOf('a', 'P01');
      // Fixed keys with a common prefix, so that the rows of this case can be picked out of an
      // orders table that already holds others.
      const uuids = Array.from({ length: 12 }, (_, i) => `push-${i}`);
      // Both processes get every order, in opposite orders, two at a time.
      const batches = (list: string[]) =>
        Array.from({ length: list.length / 2 }, (_, i) =>
          list.slice(i * 2, i * 2 + 2).map((u) => ({ ...order(u, table), localUuid: u })),
        );
      // Six batches of two for each side: one begins with push-0 and push-1, the other with
      // push-11 and push-10. Opposite orders make the two sides meet the same keys at different
      // moments, so sometimes one and sometimes the other stores an order first. They also bring
      // out deadlocks if rows were locked in the order given.
      const [mine, theirs] = [batches(uuids), batches([...uuids].reverse())];
      // Twelve pushes run at once and bring 24 orders, two for each key. The day is one on which
      // the store has numbered no order for "a" yet, so its count starts at 1.
      const answers = await Promise.all([
        ...mine.map((b) => store.orders.push('a', b, '2025-03-08T10:00:00')),
        ...theirs.map((b) => other.orders.push('a', b, '2025-03-08T10:00:00')),
      ]);
      const rows = await store.db
        .selectFrom('orders')
        .select(['local_uuid', 'order_number', 'queue_number'])
        .where('local_uuid', 'like', 'push-%')
        .execute();
      // Twelve rows and not 24: an order that arrives again under a known key is recognised and
      // not stored a second time.
      expect(rows.map((r) => r.local_uuid).sort()).toEqual([...uuids].sort());
      // The queue numbers are exactly 1 to 12. A gap would mean that a repeated order used up a
      // number, and a double that two processes read the same counter.
      expect(rows.map((r) => r.queue_number).sort((x, y) => x - y)).toEqual(uuids.map((_, i) => i + 1));
      // The number holds the business day and the running number: 2025-03-08 becomes 250308, and 1
      // is padded to 0001.
      expect(rows.find((r) => r.queue_number === 1)!.order_number).toBe('KB250308-0001');
      // Each answer names the numbers the order was stored with.
      const stored = new Map(rows.map((r) => [r.local_uuid!, r.order_number]));
      // This goes for the side that stored an order and for the side that found it there: both
      // must give the client the same number, as either answer may be the one that arrives.
      for (const a of answers) for (const [u, n] of a) expect(n.order_number).toBe(stored.get(u));
      expect([...(await store.orders.known('a', uuids)).keys()].sort()).toEqual([...uuids].sort());
      // The keys are known to "a" only. A key from a client is looked up within its own
      // restaurant, so it cannot reveal another one's order.
      expect((await store.orders.known('b', uuids)).size).toBe(0);
      // One key, as most pushes bring, and one table: the same answers, and only the restaurant's own.
      const one = rows.find((r) => r.local_uuid === uuids[3])!;
      // The key is named twice and comes back once, as the answer is a map by key.
      expect(await store.orders.known('a', [uuids[3], uuids[3]])).toEqual(
        new Map([[uuids[3], { order_number: one.order_number, queue_number: one.queue_number }]]),
      );
      expect((await store.orders.known('b', [uuids[3]])).size).toBe(0);
      expect(await store.orders.tablesById('a', [table.id])).toEqual(new Map([[table.id, table]]));
      expect((await store.orders.tablesById('b', [table.id])).size).toBe(0);
    });

    it('a restaurant reads and changes only its own orders', async () => {
      const [mine] = await store.orders.add('a', [order(null, await tableOf('a', 'P02'))], NOW);
      // The id is valid throughout. "b" gets undefined for a single order, an empty map for its
      // lines and an empty list for several orders, so callers see the same thing as for an id
      // that was never given out.
      expect((await store.orders.find('a', mine.id))?.order_number).toBe(mine.order_number);
      expect(await store.orders.find('b', mine.id)).toBeUndefined();
      expect((await store.orders.itemsOf('b', [mine.id])).size).toBe(0);
      expect(await store.orders.byIds('b', [mine.id])).toEqual([]);
      // The callback receives the order and returns the columns to set along with a result to hand
      // back. For another restaurant's order the result is undefined and the set is not applied,
      // which the status read afterwards confirms.
      const seen = await store.orders.change('b', mine.id, (o) => ({
        set: { status: 'cancelled' },
        result: o,
      }));
      expect(seen).toBeUndefined();
      expect((await store.orders.find('a', mine.id))?.status).toBe('confirmed');
      // The first callback can look at the order before lines are added and here accepts it. The
      // second works out the new totals from the items. Returning the number of items as the
      // subtotal reveals what it was given: 2 means the old line and the new one together, not the
      // new one alone.
      await store.orders.addLines(
        'a',
        mine.id,
        order(null, { id: 0, name: '' }).lines,
        () => {},
        (_o, items) => ({ subtotal: items.length, tax: 0, serviceCharge: 0, takeawayCharge: 0, total: 9 }),
        NOW,
      );
      const after = await store.orders.find('a', mine.id);
      expect([after?.subtotal, after?.total]).toEqual([2, 9]);
      expect((await store.orders.itemsOf('a', [mine.id])).get(mine.id)).toHaveLength(2);
    });

    it("guest orders at once are counted in full against the table's limit; refused ones write nothing", async () => {
      const table = await tableOf('a', 'G01');
      const guest = order(null, table, { source: 'customer' });
      // Set far apart so that only the table's limit can bite here: 3 for a table against 60 for
      // the restaurant. The start of the minute is passed in as text, exactly one minute before
      // NOW, so the count does not depend on the real clock.
      const limits = { perTable: 3, perMinute: 60, minuteAgo: '2025-03-07T19:04:00' };
      // Seven at once against a limit of 3. If each counted the table's orders before the others
      // had stored theirs, all seven would find room.
      const outcomes = await Promise.all(
        Array.from({ length: 7 }, () => store.orders.placeGuestOrder('a', guest, NOW, limits)),
      );
      // Each outcome has either an order or a reason for refusal. Three and four make up the
      // seven, so none failed in some other way.
      expect(outcomes.filter((o) => 'order' in o)).toHaveLength(3);
      expect(outcomes.filter((o) => 'refused' in o && o.refused === 'table')).toHaveLength(4);
      const stored = await store.db
        .selectFrom('orders')
        .select('id')
        .where('table_id', '=', table.id)
        .execute();
      expect(stored).toHaveLength(3);
      // The restaurant's minute counts every table: a new table is refused once it is full.
      const busy = await store.orders.placeGuestOrder(
        'a',
        order(null, await tableOf('a', 'G02'), { source: 'customer' }),
        NOW,
        {
          ...limits,
          perMinute: 3,
        },
      );
      // The new table holds no order, so its own limit cannot be the reason. The three orders just
      // stored at the first table already fill a restaurant limit of 3.
      expect(busy).toEqual({ refused: 'restaurant' });
    });
    it('lists each feed, the bills and the marked sales in their order, with revisions that move on writes', async () => {
      const table = await tableOf('b', 'L01');
      // One digit is put after the 0, so the argument has to stay between 0 and 9.
      const at = (m: number) => `2025-03-09T10:0${m}:00`;
      // Four orders one minute apart, each made to land in a different set of lists: a guest's
      // order awaiting payment, an unpaid one in the kitchen, a paid one marked for its payment
      // method, and a completed one. They are added one after the other, so ids and times rise
      // together.
      const [qr, kitchen, paidMarked, done] = [
        (
          await store.orders.add(
            'b',
            [order(null, table, { source: 'customer', status: 'pending_payment' })],
            at(1),
          )
        )[0],
        (await store.orders.add('b', [order(null, table, { status: 'processing' })], at(2)))[0],
        (await store.orders.add('b', [order(null, table, { paid: true, methodDisabled: true })], at(3)))[0],
        (await store.orders.add('b', [order(null, table, { status: 'completed', paid: true })], at(4)))[0],
      ];
      const ids = async (feed: 'kitchen' | 'qr' | 'active') =>
        (await store.feeds.orderRevs('b', feed)).map((r) => r.id);
      // The kitchen works oldest first, so the order of minute 2 stands before that of minute 3.
      // The order awaiting payment is not shown to it yet, and the completed one no longer.
      expect(await ids('kitchen')).toEqual([kitchen.id, paidMarked.id]);
      expect(await ids('qr')).toEqual([qr.id]);
      // Active orders come newest first, the reverse of the kitchen's order. The feed of revisions
      // and the full list must agree on this, since one says what to fetch and the other shows it.
      expect(await ids('active')).toEqual([paidMarked.id, kitchen.id, qr.id]);
      expect((await store.orders.active('b')).map((o) => o.id)).toEqual([paidMarked.id, kitchen.id, qr.id]);
      // Unpaid orders, oldest first. The paid one is still active but not a bill, so "active" and
      // "open bill" are different questions.
      expect((await store.orders.openBills('b')).map((o) => o.id)).toEqual([qr.id, kitchen.id]);
      expect((await store.orders.history('b')).map((o) => o.id)).toEqual([done.id]);
      expect((await store.orders.marked('b', 10)).map((o) => o.id)).toEqual([paidMarked.id]);
      expect((await store.orders.tableByCode('b', 'L01'))?.id).toBe(table.id);
      expect(await store.orders.tableByCode('a', 'L01')).toBeUndefined();
      expect([...(await store.orders.tablesById('a', [table.id])).keys()]).toEqual([]);
      // Looks the order up again each time, so the two readings are separate and the order must
      // still be in the feed at the second one. "ready" is a status that keeps it there.
      const rev = async () =>
        (await store.feeds.orderRevs('b', 'active')).find((r) => r.id === kitchen.id)!.rev;
      const before = await rev();
      await store.orders.change('b', kitchen.id, () => ({ set: { status: 'ready' }, result: null }));
      expect(await rev()).toBeGreaterThan(before);
      await store.db
        .insertInto('waiter_calls')
        .values({ restaurant_id: 'b', table_id: table.id, table_name: 'L01', created_at: NOW })
        .execute();
      expect((await store.feeds.openCalls('b')).map((c) => c.table_name)).toEqual(['L01']);
      // An unknown phone number gives undefined, and queueing a receipt below works even though no
      // customer has that number.
      expect(await store.orders.customer('b', '0812')).toBeUndefined();
      await store.orders.queueReceipt('b', '081234567890', 'Struk', NOW);
      const sent = await store.db
        .selectFrom('outbox')
        .select(['restaurant_id', 'body'])
        .where('channel', '=', 'whatsapp')
        .execute();
      // The query has no restaurant filter, so this also says that no receipt was written for
      // another restaurant. The rows of earlier cases are on the "push" channel and do not count
      // here.
      expect(sent).toEqual([{ restaurant_id: 'b', body: 'Struk' }]);
    });
  });

  describe('guest request counts', () => {
    it('are shared by processes, counted in full when at once, and start again after the window', async () => {
      // Two stores over the same data stand for two processes, so a count kept in the memory of
      // one of them would be found out.
      const other = await engine.reopen(store);
      const t0 = 1_700_000_000_000;
      // The calls alternate between the stores, four each, against a limit of 5. Counted
      // separately, each store would stay below the limit and all eight would pass; counted
      // together, exactly five do.
      const taken = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? other : store).limits.take('a', 'guest|10.0.0.1', 5, 60_000, t0),
        ),
      );
      expect(taken.filter(Boolean)).toHaveLength(5);
      // Another address, and the same address at another restaurant, have their own counts.
      expect(await store.limits.take('a', 'guest|10.0.0.2', 5, 60_000, t0)).toBe(true);
      expect(await store.limits.take('b', 'guest|10.0.0.1', 5, 60_000, t0)).toBe(true);
      // One millisecond before the minute is over the window still holds and refuses. At 60_000 a
      // new one begins and the count starts again. The end of the window belongs to the next one.
      expect(await other.limits.take('a', 'guest|10.0.0.1', 5, 60_000, t0 + 59_999)).toBe(false);
      expect(await other.limits.take('a', 'guest|10.0.0.1', 5, 60_000, t0 + 60_000)).toBe(true);
      // The windows gone by are removed as new ones start.
      expect(await store.limits.take('a', 'guest|10.0.0.3', 5, 60_000, t0 + 100_000)).toBe(true);
      const left = await store.db
        .selectFrom('guest_hits')
        .select('key')
        .where('restaurant_id', '=', 'a')
        .execute();
      // At t0 + 100_000 the first address has a window begun at t0 + 60_000, 40 seconds old, which
      // stays. The second address began at t0 and is 100 seconds old, so it has been removed.
      // Without this clean-up the table would grow with every address ever seen.
      expect(left.map((r) => r.key).sort()).toEqual(['guest|10.0.0.1', 'guest|10.0.0.3']);
    });
  });

  describe.runIf(engineName === 'postgres')('row-level security of the orders', () => {
    it("a restaurant's transaction sees and writes no order row of another; its own writes still raise its versions", async () => {
      const line = {
        menuItemId: 1,
        name: 'Es Teh',
        qty: 1,
        unitPrice: 8000,
        subtotal: 8000,
        note: '',
        kitchenType: 'drink',
        selectedOptions: [],
        options: [],
      };
      // Paid, confirmed and from a guest, so that one order touches the kitchen, active and qr
      // topics. The table is left out here and added per restaurant.
      const base = {
        localUuid: null,
        status: 'confirmed',
        paymentMethod: 'cash',
        paid: true,
        source: 'customer' as const,
        dineType: 'dine_in',
        totals: { subtotal: 8000, tax: 0, serviceCharge: 0, takeawayCharge: 0, total: 8000 },
        cashReceived: null,
        paymentReference: null,
        customerName: null,
        customerPhone: '081234567890',
        note: null,
        cashierName: null,
        staffId: null,
        deviceId: null,
        lines: [line],
      };
      // The same phone number in both restaurants, so customers must be separate per restaurant,
      // and a read that leaked would show two rows instead of one.
      await store.db
        .insertInto('customers')
        .values([
          { restaurant_id: 'a', phone: '081234567890' },
          { restaurant_id: 'b', phone: '081234567890' },
        ])
        .execute();
      const before = await versions(store);
      // The order of "b" is the target of the attempts below, so its id is kept. Both orders go
      // through the store as in normal use, under the restaurant's own role.
      const [b] = await store.orders.add('b', [{ ...base, table: { id: 900, name: 'B' } }], NOW);
      await store.orders.add('a', [{ ...base, table: { id: 901, name: 'A' } }], NOW);
      // Gives both restaurants a row in guest_hits, so that the read of that table below has
      // something of "b" to hide.
      await store.limits.take('b', 'guest|10.9.9.9', 5, 60_000, Date.now());
      await store.limits.take('a', 'guest|10.9.9.9', 5, 60_000, Date.now());
      // Written as the restaurant's role: its versions moved through the triggers, b's as b's.
      expect(Object.keys(moved(before, await versions(store))).sort()).toEqual([
        'a:active',
        'a:kitchen',
        'a:qr',
        'b:active',
        'b:kitchen',
        'b:qr',
      ]);
      // Again without restaurant filters, apart from the two queries aimed at the id of an order
      // of "b". A known id must be no way round the policies.
      const unfiltered = await store.scoped('a', async (q) => ({
        orders: (await q.selectFrom('orders').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        items: (await q.selectFrom('order_items').select('order_id').where('order_id', '=', b.id).execute())
          .length,
        counters: (await q.selectFrom('day_counters').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        customers: (
          await q.selectFrom('customers').select(['restaurant_id', 'points_balance']).execute()
        ).map((r) => `${r.restaurant_id}:${r.points_balance}`),
        versions: (await q.selectFrom('data_versions').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        hits: (await q.selectFrom('guest_hits').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        moved: Number(
          (await q.updateTable('orders').set({ note: 'diubah' }).where('id', '=', b.id).executeTakeFirst())
            .numUpdatedRows,
        ),
      }));
      // The line read and the update both name an order that exists, and find nothing. The
      // customer is listed once, as "a:0", although "b" has one with the same number.
      expect(unfiltered).toEqual({
        orders: ['a'],
        items: 0,
        counters: ['a'],
        customers: ['a:0'],
        versions: ['a'],
        hits: ['a'],
        moved: 0,
      });
      // Nor may it add a line to another restaurant's order.
      await expect(
        store.scoped('a', (q) =>
          q
            .insertInto('order_items')
            .values({
              order_id: b.id,
              menu_item_id: 1,
              item_name: 'x',
              qty: 1,
              unit_price: 0,
              subtotal: 0,
              kitchen_type: 'food',
              selected_options_json: '[]',
              options_json: '[]',
            })
            .execute(),
        ),
      ).rejects.toThrow(/row-level security/);
    });
  });

  describe('menu', () => {
    // Builds a whole restaurant from a list of item names. Prices rise by 500 from 10000, and the
    // second item alone gets a 10 percent discount. Some parts are written against their reading
    // order to test the sorting: the choice "Sedang" comes first but has the higher sort order.
    // The reservation names its table by code, as no id exists before the insert.
    const menuSeed = (id: string, items: string[]): RestaurantSeed => ({
      restaurant: { id, name: `Resto ${id}`, created_at: NOW },
      permissions: { manager: { menu: true } },
      staff: [{ username: 'bos', name: 'Bos', role: 'manager', password_hash: 'x' }],
      tables: [
        { name: '1', code: 'M01', category: 'Lantai 1', sort_order: 1 },
        { name: 'Counter', code: 'COUNTER', category: null, sort_order: 2 },
      ],
      categories: [
        {
          name: 'Makanan',
          sort_order: 10,
          items: items.map((name, i) => ({
            name,
            description: null,
            price: 10000 + i * 500,
            discount_price: null,
            discount_percent: i === 1 ? 10 : null,
            image_url: null,
            image_thumb_url: null,
            barcode: null,
            kitchen_type: 'food',
            is_recommended: 0,
            is_bestseller: 0,
            is_sold_out: 0,
            groups: [
              {
                name: 'Level',
                type: 'single',
                price_mode: 'add',
                is_required: 1,
                sort_order: 0,
                choices: [
                  { name: 'Sedang', extra_price: 0, is_sold_out: 0, sort_order: 1 },
                  { name: 'Pedas', extra_price: 2000, is_sold_out: 0, sort_order: 0 },
                ],
              },
            ],
          })),
        },
      ],
      customers: [{ phone: '081234567890', name: 'Andi', points_balance: 0 }],
      reservations: [
        {
          customer_name: 'Hartono',
          customer_phone: '081298765432',
          reservation_at: '2025-03-08T19:00:00',
          party_size: 4,
          table_code: 'M01',
          status: 'confirmed',
          note: null,
          created_at: NOW,
        },
      ],
    });
    let ids: number[];

    // Runs before this block's cases only, which share the two restaurants and change them step by
    // step. "m" gets three items, so one can be changed, one removed and one left, while "n" is
    // the outsider with a single item.
    beforeAll(async () => {
      expect(await store.demo.insert(menuSeed('m', ['Nasi Goreng', 'Mie Goreng', 'Soto']))).toBe(true);
      expect(await store.demo.insert(menuSeed('n', ['Bakso']))).toBe(true);
      // The keys come in menu order, so positions 0, 1 and 2 are Nasi Goreng, Mie Goreng and Soto.
      // The cases below rely on these positions.
      ids = [...(await store.menu.items('m')).keys()];
    });

    it('writes a restaurant whole once, and reads it back in the menu order on either engine', async () => {
      // The restaurant exists already, so nothing is written and the answer is false. The items
      // read further down are still the first three, without "Lain".
      expect(await store.demo.insert(menuSeed('m', ['Lain']))).toBe(false);
      expect((await store.menu.restaurant('m'))?.name).toBe('Resto m');
      expect(await store.menu.restaurant('nope')).toBeUndefined();
      expect(await store.menu.categories('m')).toEqual([
        { id: expect.any(Number), name: 'Makanan', sort_order: 10 },
      ]);
      // The table without a category comes first, although its sort order is the higher one. By
      // default SQLite sorts nulls first and PostgreSQL sorts them last, so the query has to
      // settle the place of nulls itself for both to answer alike.
      expect((await store.menu.tables('m')).map((t) => [t.code, t.category])).toEqual([
        ['COUNTER', null],
        ['M01', 'Lantai 1'],
      ]);
      // The inner join finds a row only if the code given in the seed was turned into the id of a
      // real table; a null table would leave the result empty.
      const reservation = await store.db
        .selectFrom('reservations')
        .innerJoin('tables', 'tables.id', 'reservations.table_id')
        .select('tables.code')
        .where('reservations.restaurant_id', '=', 'm')
        .executeTakeFirst();
      expect(reservation?.code).toBe('M01');
      const items = await store.menu.items('m');
      expect([...items.values()].map((i) => [i.name, i.price, i.discount_percent])).toEqual([
        ['Nasi Goreng', 10000, null],
        ['Mie Goreng', 10500, 10],
        ['Soto', 11000, null],
      ]);
      // Choices by their own order, not the order written.
      expect(items.get(ids[0])!.groups[0].choices.map((c) => c.name)).toEqual(['Pedas', 'Sedang']);
      // The named ones read alike; another restaurant's ids are not found.
      const named = await store.menu.itemsNamed('m', [ids[2], ids[0], ids[0], 999_999]);
      // Asked for out of order, with a repeat and an unknown id, the items come back once each in
      // menu order, and the unknown one is left out without an error. Each equals the item of the
      // full reading, so both readings build items the same way.
      expect([...named.entries()]).toEqual([ids[0], ids[2]].map((id) => [id, items.get(id)]));
      expect((await store.menu.itemsNamed('n', ids)).size).toBe(0);
      expect([...(await store.menu.itemsById('m', [ids[1]])).values()]).toEqual([items.get(ids[1])]);
    });

    it('saves an item keeping the groups and choices it still names, the dropped ones marked deleted', async () => {
      // Kept for its ids. The point of the case is that saving does not replace groups and choices
      // with new rows, so the old ids have to be at hand for comparison.
      const before = (await store.menu.items('m')).get(ids[0])!;
      const item = {
        category_id: (await store.menu.categories('m'))[0].id,
        name: 'Nasi Goreng Spesial',
        description: '',
        price: 25000,
        discount_price: null,
        discount_percent: null,
        barcode: null,
        kitchen_type: 'food',
        is_available: 1,
        is_sold_out: 0,
        is_recommended: 1,
      };
      // "Level" now names only "Sedang", at a new price, and leaves out "Pedas". "Topping" is new
      // and has no choices, which is allowed.
      const groups = [
        {
          name: 'Level',
          type: 'single',
          price_mode: 'add',
          is_required: true,
          is_sold_out: false,
          choices: [{ name: 'Sedang', extra_price: 500, is_sold_out: false }],
        },
        {
          name: 'Topping',
          type: 'multiple',
          price_mode: 'add',
          is_required: false,
          is_sold_out: false,
          choices: [],
        },
      ];
      expect(await store.menu.saveItem('m', ids[0], item, null, groups)).toBe(ids[0]);
      const after = (await store.menu.items('m')).get(ids[0])!;
      expect([after.name, after.price, after.image_url]).toEqual(['Nasi Goreng Spesial', 25000, null]);
      const level = after.groups.find((g) => g.name === 'Level')!;
      // The group was given by name, without an id, and was matched to the row it had. Anything
      // that refers to the old id goes on working.
      expect(level.id).toBe(before.groups[0].id);
      const sedang = before.groups[0].choices.find((c) => c.name === 'Sedang')!;
      // "Sedang" keeps its id and takes the new price of 500. "Pedas" is still there, marked
      // deleted, with its price of 2000 untouched, and is listed after the choice that is kept.
      // Code that offers choices to a guest has to look at this mark.
      expect(level.choices.map((c) => [c.id, c.name, c.extra_price, c.deleted])).toEqual([
        [sedang.id, 'Sedang', 500, 0],
        [before.groups[0].choices.find((c) => c.name === 'Pedas')!.id, 'Pedas', 2000, 1],
      ]);
      // A new item with a picture and its list copy.
      const added = await store.menu.saveItem('m', null, item, { url: '/uploads/a.png', thumb: null }, []);
      expect((await store.menu.itemsNamed('m', [added])).get(added)?.image_url).toBe('/uploads/a.png');
      expect(await store.menu.hasItem('m', added)).toBe(true);
      expect(await store.menu.hasItem('n', added)).toBe(false);
      // "n" gets false for an item that exists in "m". Deleting gives true once and false when
      // repeated. This also leaves the menu of "m" with its three seeded items, which later cases
      // count on.
      expect(await store.menu.setSoldOut('n', added, true)).toBe(false);
      expect(await store.menu.setSoldOut('m', added, true)).toBe(true);
      expect(await store.menu.deleteItem('m', added)).toBe(true);
      expect(await store.menu.deleteItem('m', added)).toBe(false);
      expect(await store.menu.hasItem('m', added)).toBe(false);
    });

    it('removes only an empty category of its own restaurant', async () => {
      // Taken by position while "Makanan" is still the only category. The new one has the sort
      // order 5 and will stand before it.
      const full = (await store.menu.categories('m'))[0].id;
      const empty = (await store.menu.saveCategory('m', null, {
        name: 'Minuman',
        sort_order: 5,
        is_active: 1,
      }))!;
      expect(
        await store.menu.saveCategory('n', empty, { name: 'Diambil', sort_order: 1, is_active: 1 }),
      ).toBeNull();
      expect(await store.menu.hasCategory('n', empty)).toBe(false);
      // The new category still has its own name, so the attempt by "n" to rename it changed
      // nothing; null was no mere matter of the answer. 5 sorts before 10.
      expect((await store.menu.categories('m')).map((c) => c.name)).toEqual(['Minuman', 'Makanan']);
      // Three answers tell the caller what happened: "in use" when items still belong to it,
      // "missing" when the restaurant has no such category, be it another's or one already gone,
      // and "deleted" when this call removed it.
      expect(await store.menu.deleteCategory('m', full)).toBe('in use');
      expect(await store.menu.deleteCategory('n', empty)).toBe('missing');
      expect(await store.menu.deleteCategory('m', empty)).toBe('deleted');
      expect(await store.menu.deleteCategory('m', empty)).toBe('missing');
    });

    it('names each block by the revisions of its items, and the changes since a version', async () => {
      // A block is a fixed range of ids: an item belongs to the one whose number is its id divided
      // by BLOCK_IDS and rounded down. An item therefore never changes its block when others come
      // or go, and a change to it alters the key of one block only.
      const keyOf = async () => (await store.menu.blockKeys('m')).get(Math.floor(ids[2] / BLOCK_IDS))!;
      const key = await keyOf();
      // Pairs of item id and revision, joined by commas, such as "12:40,13:41". The ids in it must
      // include all three seeded items, so this case needs them to fall into the same block as the
      // last one.
      expect(key).toMatch(/^\d+:\d+(,\d+:\d+)*$/);
      expect(key.split(',').map((p) => Number(p.split(':')[0]))).toEqual(expect.arrayContaining(ids));
      const read = await store.menu.block('m', Math.floor(ids[2] / BLOCK_IDS));
      // The key read along with the items is the one announced before, so a copy can be stored
      // under it and found again later.
      expect(read.key).toBe(key);
      expect(read.items.get(ids[2])?.name).toBe('Soto');
      // Items already read at the same key are taken as they are.
      const kept = new Map();
      // The callback is asked with the block's current key and may return a copy it already holds.
      // Comparing by identity shows that this very map was handed back and not one built anew from
      // the rows.
      expect(
        (await store.menu.block('m', Math.floor(ids[2] / BLOCK_IDS), (k) => (k === key ? kept : undefined)))
          .items,
      ).toBe(kept);

      const since = await store.versions.get('m', 'menu');
      // Nothing written since: no item of the restaurant is named but those written then.
      expect((await store.menu.changes('m', since, 10))?.removed).toEqual([]);
      // One change of each kind from here on: Soto is marked sold out, Mie Goreng is deleted, and
      // Nasi Goreng loses its choices without its own row being written. The last goes directly to
      // the database, so only a trigger can connect it with the item.
      await store.menu.setSoldOut('m', ids[2], true);
      await store.menu.deleteItem('m', ids[1]);
      await store.db
        .deleteFrom('option_choices')
        .where(
          'group_id',
          'in',
          (await store.menu.items('m')).get(ids[0])!.groups.map((g) => g.id),
        )
        .execute();
      expect(await keyOf()).not.toBe(key);
      const changes = (await store.menu.changes('m', since, 10))!;
      // The changes come with the version they lead up to, which is where the reader asks from the
      // next time. An older number would repeat changes and a newer one would skip some.
      expect(changes.version).toBe(await store.versions.get('m', 'menu'));
      // The item that lost only choices is named along with the one whose row was written. The
      // deleted one is not here but among the removed, as there is nothing left to send for it.
      expect([...changes.items.keys()]).toEqual([ids[0], ids[2]]);
      expect(changes.items.get(ids[2])?.is_sold_out).toBe(1);
      expect(changes.removed).toEqual([ids[1]]);
      expect(changes.restaurant?.id).toBe('m');
      // The restaurant and its tables come with the changes although no step here wrote to them,
      // so the reader can replace them without asking whether they moved.
      expect(changes.tables).toHaveLength(2);
      // Too much moved: the whole menu goes instead.
      expect(await store.menu.changes('m', since, 1)).toBeNull();
      // Asking from the version just received brings no removal again, which shows that the bound
      // is exclusive here too.
      expect(await store.menu.changes('m', changes.version, 10)).toMatchObject({ removed: [] });
    });

    it('draws an epoch once per restaurant, and finds the largest menus and the pictures without copies', async () => {
      const epoch = await store.menu.epoch('m');
      expect(epoch).toBeGreaterThan(0);
      expect(await store.menu.epoch('m')).toBe(epoch);
      // A store opened afresh gives the same number, so it is kept in the database and not drawn
      // per process.
      await expect((await engine.reopen(store)).menu.epoch('m')).resolves.toBe(epoch);
      // "m" has more items than "n" and has to come before it. Positions are compared and not
      // whole lists, as other restaurants have menus too.
      expect((await store.menu.largestMenus(10)).indexOf('m')).toBeLessThan(
        (await store.menu.largestMenus(10)).indexOf('n'),
      );
      // Sets a picture on the item of "n" without its smaller list copy, which is the state the
      // next search looks for.
      await store.db
        .updateTable('menu_items')
        .set({ image_url: '/uploads/bakso.png' })
        .where('restaurant_id', '=', 'n')
        .execute();
      expect(await store.menu.picturesWithoutCopy()).toContainEqual({
        restaurant_id: 'n',
        image_url: '/uploads/bakso.png',
      });
      // The copy is recorded by restaurant and picture, not by item, so the caller needs only what
      // the search above returned.
      await store.menu.setListCopy('n', '/uploads/bakso.png', '/uploads/bakso-kecil.webp');
      expect(await store.menu.listCopiesNamed()).toContainEqual({
        restaurant_id: 'n',
        image_thumb_url: '/uploads/bakso-kecil.webp',
      });
      // Forgetting the copy puts the picture back on the list of those without one, so the same
      // search finds it again and a new copy can be made.
      await store.menu.forgetListCopy('n', '/uploads/bakso-kecil.webp');
      expect(await store.menu.picturesWithoutCopy()).toContainEqual({
        restaurant_id: 'n',
        image_url: '/uploads/bakso.png',
      });
    });
  });

  describe.runIf(engineName === 'postgres')("row-level security of the menu's rows", () => {
    it("a restaurant's transaction sees and changes no menu row of another, even without a filter", async () => {
      // A removed item of "m", and the rows of "m" as they stand.
      const gone = await store.db
        .insertInto('menu_items')
        .values({
          restaurant_id: 'm',
          category_id: (await store.menu.categories('m'))[0].id,
          name: 'Hapus',
          price: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Leaves an entry in the removals of "m", so that an empty list for "n" below means the
      // entry is hidden and not that there is none.
      await store.db.deleteFrom('menu_items').where('id', '=', gone.id).execute();
      const ofM = await store.menu.items('m');
      // One set of unfiltered queries, run once as each restaurant. Groups and choices are only
      // counted, as the queries find no restaurant in those rows to name.
      const own = async (q: Q) => ({
        categories: (await q.selectFrom('categories').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        items: (await q.selectFrom('menu_items').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        groups: (await q.selectFrom('option_groups').select('menu_item_id').distinct().execute()).length,
        choices: (await q.selectFrom('option_choices').select('id').execute()).length,
        tables: (await q.selectFrom('tables').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
        removals: (await q.selectFrom('item_removals').select('restaurant_id').distinct().execute()).map(
          (r) => r.restaurant_id,
        ),
      });
      // "n" has one item with one group and two choices, so the counts 1 and 2 are its own rows
      // alone. Those of "m" would make them larger.
      expect(await store.scoped('n', own)).toEqual({
        categories: ['n'],
        items: ['n'],
        groups: 1,
        choices: 2,
        tables: ['n'],
        removals: [],
      });
      // The same query run as "m" finds the removal. The policy thus hides it from others and not
      // from its owner.
      expect((await store.scoped('m', own)).removals).toEqual(['m']);
      // Writes without a filter reach only its own rows.
      await store.scoped('n', async (q) => {
        // Three statements that would hit every restaurant if the policies let them through. They
        // do take effect on "n", which is left with a price of 1 and no tables, so a case added
        // after this one must not expect its seeded menu.
        await q.updateTable('menu_items').set({ price: 1 }).execute();
        await q.updateTable('option_choices').set({ extra_price: 1 }).execute();
        await q.deleteFrom('tables').execute();
      });
      // The whole menu of "m" is compared with the reading taken before, so a changed price on any
      // item or choice would show.
      expect(await store.menu.items('m')).toEqual(ofM);
      expect(await store.menu.tables('m')).toHaveLength(2);
      // Nor may it write a menu row in another restaurant's name.
      await expect(
        store.scoped('n', (q) =>
          q.insertInto('categories').values({ restaurant_id: 'm', name: 'Disusupkan' }).execute(),
        ),
      ).rejects.toThrow(/row-level security/);
    });
  });

  describe('the lines of an order', () => {
    it('written many at once raise its feeds and its revision once a statement on PostgreSQL, once a line on SQLite', async () => {
      // Large enough that one raise per statement and one per line cannot be confused.
      const count = 300;
      const line = (n: number) => ({
        menuItemId: 1,
        name: `Es Teh ${n}`,
        qty: 1,
        unitPrice: 8000,
        subtotal: 8000,
        note: '',
        kitchenType: 'drink',
        selectedOptions: [],
        options: [],
      });
      // The triggers fire once per statement on PostgreSQL and once per row on SQLite. Readers
      // only compare versions, so both are right, but the exact number differs and the
      // expectations below are built from this one.
      const each = store.postgres ? 1 : count;
      // Runs a write between two snapshots and returns what moved, so a step that moves nothing
      // gives two empty objects.
      const step = async (write: () => Promise<unknown>) => {
        const [v0, o0] = [await versions(store), await revs(store, 'order_revs')];
        await write();
        const [v1, o1] = [await versions(store), await revs(store, 'order_revs')];
        return { versions: moved(v0, v1), orders: moved(o0, o1) };
      };
      // Declared outside because the write sets it inside its closure and the expectation
      // afterwards needs it as a key.
      let id = 0;
      // The order's own row raises each feed once, its lines as said.
      const made = await step(async () => {
        [{ id }] = await store.orders.add(
          'a',
          [
            {
              localUuid: null,
              status: 'confirmed',
              paymentMethod: 'cash',
              paid: false,
              source: 'customer',
              dineType: 'dine_in',
              totals: {
                subtotal: 8000 * count,
                tax: 0,
                serviceCharge: 0,
                takeawayCharge: 0,
                total: 8000 * count,
              },
              cashReceived: null,
              paymentReference: null,
              customerName: null,
              customerPhone: null,
              note: null,
              cashierName: null,
              staffId: null,
              deviceId: null,
              table: { id: 903, name: 'L' },
              lines: Array.from({ length: count }, (_, n) => line(n)),
            },
          ],
          NOW,
        );
      });
      // One raise for the order's row plus those for its lines: 2 on PostgreSQL, 301 on SQLite.
      // The 2 also shows that the store writes all 300 lines in a single statement there. All
      // three feeds move because this is a guest's order still confirmed; on a served one, lines
      // raise only the active feed.
      expect(made).toEqual({
        versions: { 'a:kitchen': 1 + each, 'a:active': 1 + each, 'a:qr': 1 + each },
        orders: { [id]: 1 + each },
      });
      const want = {
        versions: { 'a:kitchen': each, 'a:active': each, 'a:qr': each },
        orders: { [id]: each },
      };
      // Updating all lines in one statement leaves the order's own row alone, so the extra 1 is
      // gone: 1 on PostgreSQL, 300 on SQLite.
      expect(
        await step(() =>
          store.db.updateTable('order_items').set({ qty: 2 }).where('order_id', '=', id).execute(),
        ),
      ).toEqual(want);
      // This removes all the lines, so the same statement repeated below meets none. A PostgreSQL
      // statement trigger fires even then, so it has to look at the affected rows before it raises
      // anything.
      expect(
        await step(() => store.db.deleteFrom('order_items').where('order_id', '=', id).execute()),
      ).toEqual(want);
      // A statement that meets no line raises nothing.
      expect(
        await step(() => store.db.deleteFrom('order_items').where('order_id', '=', id).execute()),
      ).toEqual({ versions: {}, orders: {} });
    });
  });

  describe('back office sessions', () => {
    it('open only at their own restaurant, note their use, and end when idle or signed out', async () => {
      const a = store.admin;
      // Twelve hours in milliseconds, 43_200_000. The limit is passed with each call and not
      // stored with the session.
      const idle = 12 * 60 * 60_000;
      const t = 1_800_000_000_000;
      await a.startSession('a', 'sess-1', staff.a, 'csrf-1', t, idle);
      // The session id is right but the restaurant is not, so it opens nothing. The correct read
      // one second later still works, so the failed one did not end the session.
      expect(await a.session('b', 'sess-1', t, idle)).toBeUndefined();
      expect(await a.session('a', 'sess-1', t + 1000, idle)).toEqual({
        staff_id: staff.a,
        csrf_token: 'csrf-1',
      });
      // Reads the row directly, past the store, as a read through the store could itself move the
      // time. It gives undefined once the row is gone.
      const lastSeen = async () =>
        (
          await store.db
            .selectFrom('admin_sessions')
            .select('last_seen')
            .where('id_hash', '=', 'sess-1')
            .executeTakeFirst()
        )?.last_seen;
      // A read within the minute writes nothing; a later one moves the idle clock.
      expect(await lastSeen()).toBe(t);
      // One millisecond before the session would run out. It is still valid, and the use is
      // written down, as more than a minute has passed since the time on record.
      await a.session('a', 'sess-1', t + idle - 1, idle);
      expect(await lastSeen()).toBe(t + idle - 1);
      // Again idle - 1 after the last use, but almost a whole day after the start. It is still
      // open, so the limit runs from the last use and not from the sign-in. The next read comes
      // idle + 2 after this one and finds it closed.
      expect(await a.session('a', 'sess-1', t + 2 * idle - 2, idle)).toBeDefined();
      // Idle past the limit: gone, and the row with it.
      expect(await a.session('a', 'sess-1', t + 3 * idle, idle)).toBeUndefined();
      expect(await lastSeen()).toBeUndefined();
      await a.startSession('a', 'sess-2', staff.a, 'csrf-2', t, idle);
      // Ending a session needs its restaurant as well. "b" names an existing id and the session
      // stays open; only the call from "a" ends it.
      await a.endSession('b', 'sess-2');
      expect(await a.session('a', 'sess-2', t, idle)).toBeDefined();
      await a.endSession('a', 'sess-2');
      expect(await a.session('a', 'sess-2', t, idle)).toBeUndefined();
    });
  });

  describe('reports', () => {
    it('count paid orders by when they were paid, inside [start, next start), per list', async () => {
      // Two restaurants of their own, so the orders of earlier cases do not enter the sums. "rq"
      // gets a single sale, which must not appear in the figures of "rp".
      for (const id of ['rp', 'rq'])
        await store.db.insertInto('restaurants').values({ id, name: id, created_at: NOW }).execute();
      const [cashier] = await store.db
        .insertInto('staff')
        .values({ restaurant_id: 'rp', username: 'ani', name: 'Ani', role: 'kasir', password_hash: 'x' })
        .returning('id')
        .execute();
      const cat = await store.db
        .insertInto('categories')
        .values({ restaurant_id: 'rp', name: 'Minuman' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The two ids are used by position in the order lines below: 0 is Es Teh and 1 is Kopi.
      const items = await store.db
        .insertInto('menu_items')
        .values(
          ['Es Teh', 'Kopi'].map((name) => ({
            restaurant_id: 'rp',
            category_id: cat.id,
            name,
            price: 10000,
          })),
        )
        .returning('id')
        .execute();
      // Numbers the orders R1, R2 and so on in the order they are written. A step further down
      // finds R2 by this name, so an order put in before it would change which one is cancelled.
      let n = 0;
      // Writes an order and its lines directly, with a payment time of the caller's choosing.
      // Without a payment time the order is unpaid. A total may be given to stand for a discount;
      // the lines are always priced at 10000 a piece, whatever the subtotal says.
      const order = async (
        rid: string,
        o: {
          paidAt: string | null;
          method?: string;
          status?: string;
          dine?: string;
          sub: number;
          total?: number;
        },
        lines: [number, number][],
      ) => {
        n++;
        // Ten percent of the subtotal, so 20000 gives 2000 of tax and a total of 22000 unless
        // another total is named.
        const tax = o.sub / 10;
        const row = await store.db
          .insertInto('orders')
          .values({
            restaurant_id: rid,
            order_number: `R${n}`,
            queue_number: n,
            table_id: 0,
            table_name: 'Meja 1',
            status: o.status ?? 'completed',
            payment_method: o.method ?? 'cash',
            payment_status: o.paidAt ? 'paid' : 'unpaid',
            source: 'pos',
            dine_type: o.dine ?? 'dine_in',
            subtotal: o.sub,
            tax,
            service_charge: 0,
            takeaway_charge: 0,
            total: o.total ?? o.sub + tax,
            cashier_name: 'Ani',
            staff_id: rid === 'rp' ? cashier.id : null,
            // Opened the day before: only the time it was paid counts.
            created_at: '2025-03-06T10:00:00',
            updated_at: '2025-03-06T10:00:00',
            paid_at: o.paidAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await store.db
          .insertInto('order_items')
          .values(
            lines.map(([item, qty]) => ({
              order_id: row.id,
              menu_item_id: items[item].id,
              item_name: ['Es Teh', 'Kopi'][item],
              qty,
              unit_price: 10000,
              subtotal: qty * 10000,
              kitchen_type: 'bar',
              selected_options_json: '[]',
              options_json: '[]',
            })),
          )
          .execute();
      };
      // R1 to R8, each on one side of a rule. R1 is paid a second before the day, R2 on its first
      // second, R3 in the evening, R4 on its last second and R5 on the first second of the next
      // day. R6 is cancelled, R7 unpaid, and R8 belongs to the other restaurant. Only R2, R3 and
      // R4 count.
      await order('rp', { paidAt: '2025-03-06T23:59:59', sub: 10000 }, [[0, 1]]);
      await order('rp', { paidAt: '2025-03-07T00:00:00', sub: 20000 }, [[0, 2]]);
      await order(
        'rp',
        { paidAt: '2025-03-07T19:30:00', method: 'qris', dine: 'take_away', sub: 30000, total: 31000 },
        [
          [0, 1],
          [1, 2],
        ],
      );
      await order('rp', { paidAt: '2025-03-07T23:59:59', sub: 10000 }, [[1, 1]]);
      await order('rp', { paidAt: '2025-03-08T00:00:00', sub: 50000 }, [[1, 5]]);
      await order('rp', { paidAt: '2025-03-07T12:00:00', status: 'cancelled', sub: 90000 }, [[1, 9]]);
      await order('rp', { paidAt: null, status: 'confirmed', sub: 40000 }, [[0, 4]]);
      await order('rq', { paidAt: '2025-03-07T12:00:00', sub: 70000 }, [[0, 7]]);

      // The end is the start of the next day and is itself excluded, so neighbouring days share no
      // order and none falls between them.
      const day = { start: '2025-03-07T00:00:00', end: '2025-03-08T00:00:00' };
      // Gross is 20000 + 30000 + 10000 = 60000 and tax a tenth of it, 6000. Together that is
      // 66000, but 64000 was taken, so the discounts are 2000 and the net is 58000. The average is
      // 64000 / 3, rounded to 21333.
      const b = await store.admin.breakdown('rp', day);
      // 22000 + 31000 (3000 off its 33000) + 11000.
      expect(b.figures).toEqual({
        orders: 3,
        gross: 60000,
        discounts: 2000,
        tax: 6000,
        service: 0,
        takeaway: 0,
        net: 58000,
        total: 64000,
        average: 21333,
      });
      // Cash is R2 and R4, 22000 + 11000. The amounts of the methods add up to the total of 64000,
      // as do those of the hours, the staff and the ways of dining: each splits the same three
      // orders.
      expect(b.methods).toEqual([
        { method: 'cash', orders: 2, amount: 33000 },
        { method: 'qris', orders: 1, amount: 31000 },
      ]);
      // The hour is the first 13 characters of the payment time. Hours without a sale are left
      // out, so a chart has to fill the gaps itself.
      expect(b.hours).toEqual([
        { hour: '2025-03-07T00', orders: 1, amount: 22000 },
        { hour: '2025-03-07T19', orders: 1, amount: 31000 },
        { hour: '2025-03-07T23', orders: 1, amount: 11000 },
      ]);
      // Es Teh sold 2 in R2 and 1 in R3, Kopi 2 in R3 and 1 in R4. The amounts come from the
      // lines, before tax and discount, so they add up to the gross of 60000 and not to the total.
      // The two are level here, so their order cannot rest on quantity or amount alone.
      expect(b.sellers).toEqual([
        { menu_item_id: items[0].id, name: 'Es Teh', category: 'Minuman', qty: 3, amount: 30000 },
        { menu_item_id: items[1].id, name: 'Kopi', category: 'Minuman', qty: 3, amount: 30000 },
      ]);
      expect(b.staff).toEqual([
        { staff_id: cashier.id, name: 'Ani', orders: 3, amount: 64000, average: 21333 },
      ]);
      expect(b.dine).toEqual([
        { dine_type: 'dine_in', orders: 2, amount: 33000 },
        { dine_type: 'take_away', orders: 1, amount: 31000 },
      ]);
      // R7 alone: 40000 plus 4000 of tax. The cancelled order is not an open bill, and this count
      // asks for no period.
      expect(await store.admin.openBills('rp')).toEqual({ count: 1, amount: 44000 });
      // A day's kept item totals follow a later sale and a cancelled one, read again or not.
      await order('rp', { paidAt: '2025-03-07T12:00:00', sub: 10000 }, [[1, 1]]);
      // Cancels R2, a sale already contained in the sums read above, by a direct write. Kept
      // totals must notice that, even though no store method was involved.
      await store.db
        .updateTable('orders')
        .set({ status: 'cancelled' })
        .where('order_number', '=', 'R2')
        .execute();
      const sold = async (p: { start: string; end: string }) =>
        (await store.admin.breakdown('rp', p)).sellers.map((r) => [r.name, r.qty, r.amount]);
      // Es Teh loses the 2 of R2 and falls from 3 to 1; Kopi gains 1 from the new sale and rises
      // from 3 to 4.
      expect(await sold(day)).toEqual([
        ['Kopi', 4, 40000],
        ['Es Teh', 1, 10000],
      ]);
      // Part of a day, which cannot be answered from totals of whole days. R3 gives 1 Es Teh and 2
      // Kopi, the sale at 12:00:00 another Kopi, and R4 at the end of the day is outside.
      expect(await sold({ start: '2025-03-07T12:00:00', end: '2025-03-07T20:00:00' })).toEqual([
        ['Kopi', 3, 30000],
        ['Es Teh', 1, 10000],
      ]);
      // Three whole days. Es Teh has 1 from R1 and 1 from R3; Kopi has 2 from R3, 1 from R4, 5
      // from R5 and 1 from the new sale, which makes 9.
      expect(await sold({ start: '2025-03-06T00:00:00', end: '2025-03-09T00:00:00' })).toEqual([
        ['Kopi', 9, 90000],
        ['Es Teh', 2, 20000],
      ]);
      // An empty period is zeros, not nulls.
      expect(
        (await store.admin.breakdown('rp', { start: '2024-01-01T00:00:00', end: '2024-01-02T00:00:00' }))
          .figures,
      ).toMatchObject({ orders: 0, gross: 0, total: 0, average: 0 });
    });
  });

  describe('kept reads', () => {
    it("read the acting staff member with the role's rights, as the rows stand", async () => {
      const a = await store.restaurants.staffWithRights('a', staff.a);
      // The whole row, as the account reads alone give it.
      expect(a).toEqual({
        staff: await store.restaurants.staffById('a', staff.a),
        rights: { waiting_list: true },
      });
      // toEqual does not look at the order of keys and passes over undefined ones, so the column
      // names are compared as lists as well. A column added to the table must appear in both ways
      // of reading.
      expect(Object.keys(a!.staff)).toEqual(Object.keys((await store.restaurants.staffById('a', staff.a))!));
      // A role without a row may do nothing; another restaurant's account is not found.
      expect((await store.restaurants.staffWithRights('b', staff.b))?.rights).toEqual({});
      // The id exists, but in the other restaurant, so the account and its rights are both
      // withheld.
      expect(await store.restaurants.staffWithRights('a', staff.b)).toBeUndefined();
      // Changed rights and a switched-off account are seen at the next read.
      const rights = (permissions_json: string) =>
        store.db
          .updateTable('role_permissions')
          .set({ permissions_json })
          .where('restaurant_id', '=', 'a')
          .where('role', '=', 'cashier')
          .execute();
      // Written past the store, so nothing tells it of the change. The next read must show it all
      // the same, which rules out keeping the rights in memory.
      await rights('{"waiting_list":false,"kitchen":true}');
      expect((await store.restaurants.staffWithRights('a', staff.a))?.rights).toEqual({
        waiting_list: false,
        kitchen: true,
      });
      await rights('{"waiting_list":true}');
      // A switched-off account is not found at all, so a device still logged in as this person
      // loses its rights at the next request. The row is switched on again afterwards because
      // later cases share it.
      await store.db.updateTable('staff').set({ active: 0 }).where('id', '=', staff.a).execute();
      expect(await store.restaurants.staffWithRights('a', staff.a)).toBeUndefined();
      await store.db.updateTable('staff').set({ active: 1 }).where('id', '=', staff.a).execute();
    });

    it('never see a write of a transaction still open, which may yet be undone', async () => {
      const before = await store.versions.get('a', 'kitchen');
      // Two promises steer the case: one tells it that the transaction has written, the other lets
      // the transaction go on to fail. The executor of a promise runs at once, so both functions
      // are set before anything calls them, which the exclamation mark tells the compiler.
      let undo!: () => void;
      const undone = new Promise<void>((r) => (undo = r));
      let raised!: () => void;
      const inside = new Promise<void>((r) => (raised = r));
      const tx = store.transaction(async (q) => {
        // Inserts the version or, where the topic has a row, overwrites it. Either way the open
        // transaction now holds before + 1, a value that must not be seen outside.
        await q
          .insertInto('data_versions')
          .values({ restaurant_id: 'a', topic: 'kitchen', version: before + 1 })
          .onConflict((oc) => oc.columns(['restaurant_id', 'topic']).doUpdateSet({ version: before + 1 }))
          .execute();
        raised();
        await undone;
        throw new Error('dibatalkan');
      });
      // Without waiting here the read could start before the write, and the case would pass
      // without having tested anything.
      await inside;
      // Started but not awaited. Where both share one connection, the read may have to wait for
      // the transaction to end, and the transaction in turn waits for undo(). Awaiting here would
      // then hang for ever.
      const during = store.versions.get('a', 'kitchen');
      undo();
      await expect(tx).rejects.toThrow('dibatalkan');
      // The old value, whether the read ran during the transaction or after it was undone.
      expect(await during).toBe(before);
    });

    it('take their parameters as values, quotes and all', async () => {
      // Quotes, a backslash, a question mark, a semicolon and a comment sign, all of which mean
      // something in SQL. The question mark also must not be mistaken for a placeholder when those
      // are turned into PostgreSQL's numbered form.
      const odd = "Warung 'Bu' \\ ? ; --";
      const echo = new KeptRead('SELECT ? AS t, ? AS n, ? AS z');
      expect(await store.read('a', echo, [odd, -7, null])).toEqual([{ t: odd, n: -7, z: null }]);
      // One value for three placeholders. The error is thrown by the call itself and not through a
      // rejected promise, hence the function around it and no await.
      expect(() => store.read('a', echo, [odd])).toThrow(/parameters/);
    });
  });

  describe.runIf(engineName === 'postgres')('row-level security of the kept reads', () => {
    it('a kept read without a filter sees no row of another restaurant, and a failed one leaves no trace', async () => {
      // Deliberately without a restaurant condition. What it returns depends wholly on the
      // restaurant named in the read, and with an empty name that is nothing.
      const everyone = new KeptRead('SELECT restaurant_id FROM staff ORDER BY id');
      expect(await store.read('a', everyone, [])).toEqual([{ restaurant_id: 'a' }]);
      expect(await store.read('', everyone, [])).toEqual([]);
      // More failures than the pool has connections: each goes back closed and as it was.
      const broken = new KeptRead('SELECT restaurant_id FROM no_such_table WHERE id = ?');
      // The value differs each time while the statement stays the same, so a kept statement that
      // fails is tried again and again. A connection not given back would leave the later reads
      // waiting.
      for (let i = 0; i < 12; i++)
        await expect(store.read('a', broken, [i])).rejects.toThrow(/no_such_table/);
      // The same kept statement now answers for another restaurant, so the name set for one read
      // does not stay on the connection for the next. The list of all restaurants works as well,
      // which a leftover restricted role would prevent.
      expect(await store.read('b', everyone, [])).toEqual([{ restaurant_id: 'b' }]);
      expect((await store.restaurants.list()).map((r) => r.id)).toEqual(expect.arrayContaining(['a', 'b']));
    });
  });
}
