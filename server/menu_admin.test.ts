// Menu administration on the reference server: what an edit keeps, what a delete keeps, what a
// role without "menu" may not do, and what the pull tells the terminal about each item.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from './store/store.ts';
import type { CategoryFields, MenuItemFields } from '../src/services/api_client.ts';
import { orderPayload, SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';
import { MAX_IMAGE_SIDE } from './media.ts';
import { MSG_IMAGE_TOO_LARGE, MSG_NOT_IMAGE } from './routes/menu.ts';
import { HEADERS } from './test_support/test_images.ts';

/**
 * Names just the fields the tests read. The pull also sends "is_sold_out" on each choice, and that
 * stays on the object at run time, so spreading a choice into an expected value compares it too.
 */
type Choice = { id: number; name: string; extra_price: number };
type Group = { id: number; name: string; choices: Choice[] };
type PulledItem = Record<string, unknown> & { id: number; name: string; option_groups: Group[] };

// The whole block runs once per engine, with one server shared by its tests. Nothing is reset
// between tests, so each one makes its own category and finds its items by id or by a name of its
// own.
describe.each(SERVER_ENGINES)('menu administration (%s)', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let waiter: Terminal;

  // The server has to be up before the terminals are made. Both belong to the same server, so what
  // kasir saves is what waiter then tries to change.
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    waiter = await server.terminal('waiter');
  });
  afterAll(() => server.stop());

  // Asks the server afresh on each call, so a test sees the menu as it stands after its last save.
  // A failed pull has no data to read and breaks the test at this point.
  const pulled = async () => (await kasir.api.pull()).data!.menu_items as unknown as PulledItem[];
  // Gives undefined for an item the pull leaves out, such as a deleted one.
  const pulledItem = async (id: number) => (await pulled()).find((i) => i.id === id);

  // Checks success here so that a failed set-up shows up as such and not as a puzzling failure
  // further on.
  async function category(name: string): Promise<number> {
    const c: CategoryFields = { name, sortOrder: 90 };
    const r = await kasir.api.saveCategory(c);
    expect(r.success).toBe(true);
    return r.data!;
  }

  // No ids are sent for groups or choices, so after an edit only the names can tie them to the
  // stored ones. Price mode "add" puts each extra on top of the item price, and with "is_required"
  // false an order may leave a group out.
  const groupsJson = (groups: { name: string; type?: string; choices: [string, number][] }[]) =>
    JSON.stringify(
      groups.map((g) => ({
        name: g.name,
        type: g.type ?? 'single',
        price_mode: 'add',
        is_required: false,
        is_sold_out: false,
        choices: g.choices.map(([name, extra]) => ({ name, extra_price: extra, is_sold_out: false })),
      })),
    );

  // Without an id in `over` the save creates an item; with one it edits that item. `over` is
  // spread last, so it wins over the defaults.
  function fields(categoryId: number, over: Partial<MenuItemFields> = {}): MenuItemFields {
    return {
      name: 'Es Kopi Susu',
      categoryId,
      description: '',
      price: 18000,
      kitchenType: 'beverage',
      isAvailable: true,
      isSoldOut: false,
      isRecommended: false,
      optionGroupsJson: '[]',
      ...over,
    };
  }

  /** The lines of the managed order with this number, as order management lists them. */
  async function orderLines(orderNumber: string) {
    const orders = (await kasir.api.fetchManagedOrders()).data!;
    const order = orders.find((o) => o.order_number === orderNumber)!;
    return order.items as Record<string, unknown>[];
  }

  describe('the pull', () => {
    it('lists a switched-off item with "is_available" false and its kitchen type; the guest menu does not', async () => {
      const cat = await category('Uji Tersedia');
      // Switched off is not deleted: `listed` keeps such an item and `sellable` drops it.
      const off = await kasir.api.saveMenuItem(fields(cat, { name: 'Jus Off', isAvailable: false }));
      const on = await kasir.api.saveMenuItem(fields(cat, { name: 'Nasi On', kitchenType: 'food' }));
      expect(await pulledItem(off.data!)).toMatchObject({ is_available: false, kitchen_type: 'beverage' });
      expect(await pulledItem(on.data!)).toMatchObject({ is_available: true, kitchen_type: 'food' });

      // A plain request with no terminal token, as the guest page is reached through the
      // restaurant's own host name.
      const guest = await fetch(`http://demo.${server.domain}/guest/api/menu?table=M01`);
      const names = ((await guest.json()) as { menu_items: { name: string }[] }).menu_items.map(
        (i) => i.name,
      );
      // Finding the item that is on sale shows the guest menu was really filled, so the missing
      // "Jus Off" below cannot come from an empty list.
      expect(names).toContain('Nasi On');
      expect(names).not.toContain('Jus Off');
    });
  });

  describe('editing an item', () => {
    it('keeps the ids of unchanged groups and choices, and still prices an order queued before the edit', async () => {
      const cat = await category('Uji Edit');
      const saved = await kasir.api.saveMenuItem(
        fields(cat, {
          optionGroupsJson: groupsJson([
            {
              name: 'Ukuran',
              choices: [
                ['Reguler', 0],
                ['Besar', 5000],
              ],
            },
            {
              name: 'Topping',
              type: 'multiple',
              choices: [
                ['Boba', 3000],
                ['Jeli', 2000],
              ],
            },
          ]),
        }),
      );
      const id = saved.data!;
      // The save returns just the item's id; the ids of groups and choices have to be read back
      // from the pull before the edit.
      const before = (await pulledItem(id))!;
      const [ukuran, topping] = before.option_groups;
      const jeli = topping.choices.find((c) => c.name === 'Jeli')!;

      // Queued offline with "Jeli" while another terminal edits the item and drops that choice.
      const queued = orderPayload({
        items: [
          {
            menu_item_id: id,
            qty: 2,
            note: '',
            selected_options: [
              { group_id: ukuran.id, choice_ids: [ukuran.choices[1].id] },
              { group_id: topping.id, choice_ids: [jeli.id] },
            ],
          },
        ],
      });

      // Four changes at once: the item goes from 18000 to 20000, "Besar" from 5000 to 6000, "Jeli"
      // is dropped and "Keju" is new.
      const edited = await kasir.api.saveMenuItem(
        fields(cat, {
          id,
          price: 20000,
          optionGroupsJson: groupsJson([
            {
              name: 'Ukuran',
              choices: [
                ['Reguler', 0],
                ['Besar', 6000],
              ],
            },
            {
              name: 'Topping',
              type: 'multiple',
              choices: [
                ['Boba', 3000],
                ['Keju', 4000],
              ],
            },
          ]),
        }),
      );
      expect(edited).toMatchObject({ success: true, data: id });
      const after = (await pulledItem(id))!;
      expect(after).toMatchObject({ price: 20000, kitchen_type: 'beverage', is_available: true });
      expect(after.option_groups.map((g) => g.id)).toEqual([ukuran.id, topping.id]);
      // The old choices are spread in whole, so id, name and sold-out flag must all be as before,
      // with the new extra price as the sole difference.
      expect(after.option_groups[0].choices).toEqual([
        { ...ukuran.choices[0] },
        { ...ukuran.choices[1], extra_price: 6000 },
      ]);
      // Pairs each name with whether it has the old "Boba" id: the kept choice must still have it,
      // and "Keju" must not have taken it over.
      const boba = topping.choices.find((c) => c.name === 'Boba')!;
      expect(after.option_groups[1].choices.map((c) => [c.id === boba.id, c.name])).toEqual([
        [true, 'Boba'],
        [false, 'Keju'],
      ]);

      // The queued line names ids and no "unit_price", so its price comes from the menu at the
      // time of the push. Dropped choices must still be found by id then: skipping "Jeli" would
      // give 26000 a piece instead of 28000.
      const pushed = await kasir.api.pushOrders([queued]);
      expect(pushed.data![0]).toMatchObject({ success: true });
      const [l] = await orderLines(pushed.data![0].order_number as string);
      // Current prices: 20000 + Besar 6000 + Jeli 2000 (kept for this order), twice.
      expect(l).toMatchObject({ qty: 2, unit_price: 28000, subtotal: 56000 });
      expect(JSON.stringify(l)).toContain('Jeli');
    });

    it('keeps a replaced group for the orders that name it', async () => {
      const cat = await category('Uji Ganti');
      const id = (
        await kasir.api.saveMenuItem(
          fields(cat, { optionGroupsJson: groupsJson([{ name: 'Gula', choices: [['Sedikit', 1000]] }]) }),
        )
      ).data!;
      const gula = (await pulledItem(id))!.option_groups[0];
      const queued = orderPayload({
        items: [
          {
            menu_item_id: id,
            qty: 1,
            note: '',
            selected_options: [{ group_id: gula.id, choice_ids: [gula.choices[0].id] }],
          },
        ],
      });
      // "Es" matches no stored group name, so "Gula" is replaced as a whole and not just changed.
      await kasir.api.saveMenuItem(
        fields(cat, { id, optionGroupsJson: groupsJson([{ name: 'Es', choices: [['Banyak', 0]] }]) }),
      );
      expect((await pulledItem(id))!.option_groups.map((g) => g.name)).toEqual(['Es']);
      const pushed = await kasir.api.pushOrders([queued]);
      expect(pushed.data![0].success).toBe(true);
      const [l] = await orderLines(pushed.data![0].order_number as string);
      // 18000 + 1000 for "Sedikit". `priceLine` passes over a group it cannot find without
      // refusing the order, so a lost group would show up here as 18000, not as a failed push.
      expect(l).toMatchObject({ unit_price: 19000 });
      expect(JSON.stringify(l)).toContain('Sedikit');
    });
  });

  describe('deleting', () => {
    it('refuses a category that holds items (sold out or switched off too), and keeps a deleted item for its orders', async () => {
      const cat = await category('Uji Hapus');
      const soldOut = (await kasir.api.saveMenuItem(fields(cat, { name: 'Habis Satu', isSoldOut: true })))
        .data!;
      const off = (await kasir.api.saveMenuItem(fields(cat, { name: 'Mati Satu', isAvailable: false })))
        .data!;
      const guard = 'Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.';
      expect(await kasir.api.deleteCategory(cat)).toMatchObject({ success: false, message: guard });
      // With the sold-out item gone, the switched-off one alone must still hold the category back.
      expect((await kasir.api.deleteMenuItemFull(soldOut)).success).toBe(true);
      expect(await kasir.api.deleteCategory(cat)).toMatchObject({ success: false, message: guard });

      // The order has to go in before the item is deleted, so that there is a stored line to look
      // at afterwards.
      const pushed = await kasir.api.pushOrders([
        orderPayload({ items: [{ menu_item_id: off, qty: 1, note: '', selected_options: [] }] }),
      ]);
      const number = pushed.data![0].order_number as string;
      expect((await kasir.api.deleteMenuItemFull(off)).message).toBe('Menu dihapus.');
      expect((await pulled()).some((i) => i.id === off || i.id === soldOut)).toBe(false);
      expect((await orderLines(number))[0]).toMatchObject({ item_name: 'Mati Satu', subtotal: 18000 });
      // A deleted item counts as not found, even though its order still shows it.
      expect(await kasir.api.deleteMenuItemFull(off)).toMatchObject({
        success: false,
        message: 'Menu tidak ditemukan.',
      });

      // Now the category has nothing but deleted items, and those do not block it.
      expect(await kasir.api.deleteCategory(cat)).toMatchObject({
        success: true,
        message: 'Kategori dihapus.',
      });
    });
  });

  describe('a role without "menu"', () => {
    it('is refused every menu request with 403 and changes nothing', async () => {
      const cat = await category('Uji Waiter');
      const id = (await kasir.api.saveMenuItem(fields(cat))).data!;
      // The whole menu as text, so that a change to any field of any item, or to their order,
      // would show in the comparison at the end.
      const before = JSON.stringify(await pulled());
      const denied = 'Akses ditolak: role Anda tidak memiliki izin untuk fitur ini.';
      // The array is built first, so all five requests have been answered, one after another,
      // before the first result is checked.
      for (const r of [
        await waiter.api.setMenuItemSoldOut(id, true),
        await waiter.api.saveMenuItem(fields(cat, { id, price: 1 })),
        await waiter.api.deleteMenuItemFull(id),
        await waiter.api.saveCategory({ name: 'Curang', sortOrder: 1 }),
        await waiter.api.deleteCategory(cat),
      ]) {
        expect(r).toMatchObject({ success: false, message: denied });
      }
      // The client's results are checked by success and message; a raw request is used to see the
      // HTTP status itself.
      const raw = await server.raw('/menu_sold_out.php', {
        method: 'POST',
        token: waiter.token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ menu_item_id: id, is_sold_out: true }),
      });
      expect(raw.status).toBe(403);
      expect(JSON.stringify(await pulled())).toBe(before);
    });
  });

  describe('pictures', () => {
    it('refuses a small PNG that declares 30000 × 30000 pixels, storing nothing', async () => {
      const cat = await category('Uji Ukuran');
      // Little more than a header and 2000 zero bytes, so the refusal must come from the declared
      // dimensions and not from the file's size.
      const png = Buffer.concat([HEADERS.png(30_000, 30_000), Buffer.alloc(2000)]);
      const r = await kasir.api.saveMenuItem(fields(cat, { name: 'Bom Piksel' }), {
        bytes: png,
        filename: 'bom.png',
      });
      expect(r).toMatchObject({ success: false, message: MSG_IMAGE_TOO_LARGE });
      expect((await pulled()).some((i) => i.name === 'Bom Piksel')).toBe(false);
    });

    it.each(Object.keys(HEADERS))(
      'a %s at the size limit is stored; one pixel over it, or a cut header, is refused',
      async (format) => {
        const cat = await category(`Uji ${format}`);
        const header = HEADERS[format];
        // The file name has no extension, so it gives no hint of the format.
        const save = (name: string, bytes: Buffer) =>
          kasir.api.saveMenuItem(fields(cat, { name }), { bytes, filename: 'foto' });
        // The limit itself is allowed, on both sides at once.
        const at = await save(`Pas ${format}`, header(MAX_IMAGE_SIDE, MAX_IMAGE_SIDE));
        expect(at).toMatchObject({ success: true });
        expect((await pulledItem(at.data!))?.image_url).toMatch(/\/uploads\//);
        // One side is over while the other is just 10, here for the width and below for the
        // height, so each side has to be checked by itself.
        expect(await save(`Lebar ${format}`, header(MAX_IMAGE_SIDE + 1, 10))).toMatchObject({
          success: false,
          message: MSG_IMAGE_TOO_LARGE,
        });
        expect(await save(`Tinggi ${format}`, header(10, MAX_IMAGE_SIDE + 1))).toMatchObject({
          success: false,
          message: MSG_IMAGE_TOO_LARGE,
        });
        const whole = header(10, 10);
        // Without its last 12 bytes the header must be refused as no image, although the size it
        // was made with is well within the limit.
        expect(await save(`Potong ${format}`, whole.subarray(0, whole.length - 12))).toMatchObject({
          success: false,
          message: MSG_NOT_IMAGE,
        });
        // Of the four saves for this format only the first may have left an item. The leading
        // space in the suffix matches the format as a whole word.
        const names = (await pulled()).map((i) => i.name);
        expect(names.filter((n) => n.endsWith(` ${format}`))).toEqual([`Pas ${format}`]);
      },
    );

    it('refuses a picture above the size bound and stores nothing', async () => {
      const cat = await category('Uji Gambar');
      // 6 MiB, nearly all zeros, with the opening bytes of a JPEG to go with the file name.
      const big = new Uint8Array(6 * 1024 * 1024);
      big.set([0xff, 0xd8, 0xff, 0xe0]);
      const r = await kasir.api.saveMenuItem(fields(cat, { name: 'Terlalu Besar' }), {
        bytes: big,
        filename: 'foto.jpg',
      });
      expect(r.success).toBe(false);
      expect((await pulled()).some((i) => i.name === 'Terlalu Besar')).toBe(false);
    });
  });
});

// Stands outside the engine loop because it opens an SQLite file directly and needs no server.
describe('a data folder from before choices were kept', () => {
  it('gains the "deleted" column on its choices, with its rows kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kasbara-old-'));
    try {
      const file = join(dir, 'kasbara_server.db');
      const old = new Database(file);
      // The table as it was without "deleted"; the column must be added when the file is opened.
      old.exec(`CREATE TABLE option_choices (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL, name TEXT NOT NULL,
        extra_price REAL NOT NULL DEFAULT 0, is_sold_out INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL)`);
      old.prepare('INSERT INTO option_choices (group_id, name, sort_order) VALUES (1, ?, 0)').run('Lama');
      // Closed first, so that the next open finds the finished file with no other connection on
      // it.
      old.close();
      const db = openSqliteFile(file);
      // The old row must read 0, which `optionGroupsJson` and `priceLine` take as not deleted, so
      // choices from before stay on offer.
      expect(db.prepare('SELECT name, deleted FROM option_choices').all()).toEqual([
        { name: 'Lama', deleted: 0 },
      ]);
      // Some systems will not remove a file that is still open, so this comes before the folder is
      // deleted.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
