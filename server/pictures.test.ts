// Menu pictures over real HTTP: the upload kept as it came, its small WebP copy for the lists,
// copies made for pictures stored before copies existed, and pictures the copier cannot read.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuItemFields } from '../src/services/api_client.ts';
import { imageExtension, imageSize, itemPicturePng, MAX_IMAGE_SIDE } from './media.ts';
import { MSG_IMAGE_TOO_LARGE } from './routes/menu.ts';
import { HEADERS } from './test_support/test_images.ts';
import { SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';

/**
 * Both addresses are optional: an item may have no picture, or a picture without a list copy.
 */
type Item = { id: number; name: string; image_url?: string; image_thumb_url?: string };

/** A picture fetched by its address, with what the server said of it. */
async function picture(url: string) {
  // The size is read from the bytes received, not taken from anything the server states about
  // them.
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body,
    size: imageSize(body),
  };
}

/**
 * The max-age is a year in seconds, 365 x 86400. Caching this long works only if a changed picture
 * gets a new address, which a test below checks.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe.each(SERVER_ENGINES)('menu pictures (%s)', (engine) => {
  let server: TestServer;
  let kasir: Terminal;
  let categoryId: number;

  // The category is created up front because the item fields used by the tests refer to its id.
  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
    categoryId = (await kasir.api.saveCategory({ name: 'Uji Foto', sortOrder: 90 })).data!;
  });
  afterAll(() => server.stop());

  // Pulls anew each time, so a test sees the item as it stands after its last save.
  const pulled = async () => (await kasir.api.pull()).data!.menu_items as unknown as Item[];
  const pulledItem = async (id: number) => (await pulled()).find((i) => i.id === id)!;

  // The guest menu is reached by the restaurant's own host name. It gives picture addresses as
  // paths, whereas the pull gives full ones.
  async function guestItems(): Promise<Item[]> {
    const res = await fetch(`http://demo.${server.domain}/guest/api/menu?table=M01`);
    return ((await res.json()) as { menu_items: Item[] }).menu_items;
  }

  // Without an id the save creates an item; with one it changes that item.
  function fields(name: string, id?: number): MenuItemFields {
    return {
      id,
      name,
      categoryId,
      description: '',
      price: 15000,
      kitchenType: 'food',
      isAvailable: true,
      isSoldOut: false,
      isRecommended: false,
      optionGroupsJson: '[]',
    };
  }

  // Leaving out the bytes sends no picture at all, which is how a save that keeps the present
  // picture is made. The file name has no extension, so the type has to be found from the bytes.
  async function save(name: string, bytes?: Buffer, id?: number): Promise<{ success: boolean; id?: number }> {
    const r = await kasir.api.saveMenuItem(fields(name, id), bytes ? { bytes, filename: 'foto' } : undefined);
    return { success: r.success, id: r.data ?? undefined };
  }

  /** A real photo-like JPEG, larger than a list needs. */
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .jpeg()
      .toBuffer();

  describe('an uploaded picture', () => {
    it('is served as it came, and its list copy as WebP at most 400 px wide, both cached for good', async () => {
      // Reduced to a width of 400, a quarter of 1600, the height becomes 1200 / 4 = 300. That is
      // the size expected of the copy below.
      const original = await photo(1600, 1200);
      const r = await save('Sate Foto', original);
      expect(r.success).toBe(true);
      const item = await pulledItem(r.id!);
      expect(item.image_thumb_url).toBeDefined();
      expect(item.image_thumb_url).not.toBe(item.image_url);

      const big = await picture(item.image_url!);
      expect([big.status, big.type, big.cache]).toEqual([200, 'image/jpeg', IMMUTABLE]);
      // Compares the whole content, so even re-encoding at the same size would fail.
      expect(big.body.equals(original)).toBe(true);

      const small = await picture(item.image_thumb_url!);
      expect([small.status, small.type, small.cache]).toEqual([200, 'image/webp', IMMUTABLE]);
      expect(imageExtension(small.body)).toBe('webp');
      expect(small.size).toEqual({ width: 400, height: 300 });
      expect(small.body.length).toBeLessThan(original.length);

      // The guest page gets the same copy, on its own host.
      const guest = (await guestItems()).find((i) => i.id === r.id)!;
      // The host is stripped from the terminal's address before comparing, as the guest page's
      // address has none.
      expect(new URL(item.image_thumb_url!).pathname).toBe(guest.image_thumb_url);
    });

    it('gets a new copy with a new picture, and keeps both when saved without one', async () => {
      const first = await save('Tahu Foto', await photo(800, 800));
      const before = await pulledItem(first.id!);
      // The name changes but no bytes are sent, so the save is a real update that must leave both
      // addresses alone.
      expect((await save('Tahu Foto Baru', undefined, first.id)).success).toBe(true);
      const kept = await pulledItem(first.id!);
      expect([kept.image_url, kept.image_thumb_url]).toEqual([before.image_url, before.image_thumb_url]);

      // The new picture has another shape, 640 by 320. Scaled by 400 / 640 = 0.625 it gives 400 by
      // 200, so the old square copy could not pass for the new one.
      expect((await save('Tahu Foto Baru', await photo(640, 320), first.id)).success).toBe(true);
      const after = await pulledItem(first.id!);
      // The address has to change: browsers keep the old one for good and would go on showing the
      // earlier picture.
      expect(after.image_thumb_url).not.toBe(before.image_thumb_url);
      expect((await picture(after.image_thumb_url!)).size).toEqual({ width: 400, height: 200 });
    });

    it('smaller than a list copy is not enlarged', async () => {
      // Narrower than 400, so the copy keeps its 120 by 90.
      const r = await save('Kerupuk Foto', await photo(120, 90));
      const item = await pulledItem(r.id!);
      expect((await picture(item.image_thumb_url!)).size).toEqual({ width: 120, height: 90 });
    });

    it('the copier cannot read is taken or refused by the upload checks alone; the lists show it as it is', async () => {
      // The header alone is enough to read a type and a size, while decoding the rest fails. This
      // separates the upload checks from the copier.
      const garbage = Buffer.concat([HEADERS.png(640, 480), Buffer.alloc(3000, 7)]);
      // The flag says whether the upload is taken. A side of exactly MAX_IMAGE_SIDE passes, and
      // one pixel more is refused, whatever the content behind the header.
      const cases: [string, Buffer, boolean][] = [
        ['a PNG header over garbage', garbage, true],
        ['a JPEG frame header only', HEADERS.jpg(MAX_IMAGE_SIDE, MAX_IMAGE_SIDE), true],
        ['a garbage PNG declaring one pixel too many', HEADERS.png(MAX_IMAGE_SIDE + 1, 8), false],
      ];
      for (const [what, bytes, taken] of cases) {
        // Calls the client directly, because the save helper drops the message that a refusal is
        // checked by.
        const r = await kasir.api.saveMenuItem(fields(`Rusak ${what}`), { bytes, filename: 'foto' });
        expect(r.success, what).toBe(taken);
        if (!taken) {
          expect(r.message, what).toBe(MSG_IMAGE_TOO_LARGE);
          continue;
        }
        const item = await pulledItem(r.data!);
        expect(item.image_thumb_url, what).toBeUndefined();
        const served = await picture(item.image_url!);
        // Without a copy, the original is still served byte for byte.
        expect([served.status, served.body.equals(bytes)], what).toEqual([200, true]);
        const guest = (await guestItems()).find((i) => i.id === r.data);
        expect(guest?.image_thumb_url, what).toBeUndefined();
      }
    });
  });

  describe("the demo's pictures", () => {
    it('each have a WebP list copy smaller than the PNG', async () => {
      // The seed names its pictures after the items; uploads get server-made names.
      const items = (await guestItems()).filter((x) => /^\/uploads\/[a-z-]+\.png$/.test(x.image_url ?? ''));
      // Guards the loop below, which would pass without checking anything if the filter matched no
      // item.
      expect(items.length).toBeGreaterThan(10);
      for (const i of items) {
        // The guest menu gives paths, so the host is put in front to fetch them.
        const png = await picture(`http://demo.${server.domain}${i.image_url}`);
        const copy = await picture(`http://demo.${server.domain}${i.image_thumb_url}`);
        expect([copy.type, copy.cache], i.name).toEqual(['image/webp', IMMUTABLE]);
        expect(copy.size, i.name).toEqual({ width: 400, height: 400 });
        expect(copy.body.length, i.name).toBeLessThan(png.body.length);
      }
    });
  });
});

describe('pictures stored before list copies existed', () => {
  it('get their copies once the server starts on the older file; an unreadable one stays as it is', async () => {
    const s = await new TestServer().start();
    try {
      const dir = join(s.dataDir, 'uploads', 'demo');
      // An older data folder: no copy column, no copy files, and one picture nothing can decode.
      await s.app.close();
      // Deletes the copies made at the first start, so those found later must come from the second
      // one.
      for (const f of readdirSync(dir)) if (f.endsWith('.webp')) rmSync(join(dir, f));
      writeFileSync(join(dir, 'rusak.png'), Buffer.concat([HEADERS.png(100, 100), Buffer.alloc(500)]));
      writeFileSync(join(dir, 'lama.png'), itemPicturePng('Menu Lama', 40));
      // The file is edited through a connection of its own, which is why the server was closed
      // first.
      const db = new Database(join(s.dataDir, 'kasbara_server.db'));
      db.exec('ALTER TABLE menu_items DROP COLUMN image_thumb_url');
      // Written before the numbered migrations: it records none.
      db.exec('DROP TABLE schema_migrations');
      // Item 1 gets the picture that cannot be decoded. Items 2 and 3 get the same good one, to
      // show that a copy belongs to the picture and not to the item.
      db.prepare("UPDATE menu_items SET image_url = '/uploads/rusak.png' WHERE id = 1").run();
      db.prepare("UPDATE menu_items SET image_url = '/uploads/lama.png' WHERE id IN (2, 3)").run();
      db.close();

      // Starts again on the same data folder, so the column has to come back before copies can be
      // recorded.
      await s.start();
      // Resolves to the number of copies made. Waiting for it matters, since a pull before the
      // copying ends could lack some of the addresses.
      const before = await s.app.kasbara.pictureCopies;
      expect(before).toBeGreaterThan(10);
      const t = await s.terminal('kasir');
      const items = (await t.api.pull()).data!.menu_items as unknown as Item[];
      const byId = new Map(items.map((i) => [i.id, i]));
      expect(byId.get(1)!.image_thumb_url).toBeUndefined();
      // The picture without a copy is still served under its own address.
      expect((await picture(byId.get(1)!.image_url!)).status).toBe(200);
      // Two items sharing a picture share its one copy.
      expect(byId.get(2)!.image_thumb_url).toBe(byId.get(3)!.image_thumb_url);
      for (const i of items.filter((x) => x.id !== 1 && x.image_url)) {
        const copy = await picture(i.image_thumb_url!);
        expect([copy.status, copy.type, copy.size?.width], i.name).toEqual([200, 'image/webp', 400]);
      }

      // Copies are made once: the next start makes only the one whose file went missing.
      const gone = new URL(byId.get(4)!.image_thumb_url!).pathname.slice('/uploads/'.length);
      // Removes just the file and leaves its address in the database, so the start has to look at
      // the folder as well as the column. Cutting the leading path off the address leaves the file
      // name.
      rmSync(join(dir, gone));
      await s.restart();
      // Exactly one: copies still on disk are not made again, and the unreadable picture does not
      // add to the count.
      expect(await s.app.kasbara.pictureCopies).toBe(1);
      expect(existsSync(join(dir, gone))).toBe(true);
      await s.restart();
      // Nothing is missing any more, so a further start makes none.
      expect(await s.app.kasbara.pictureCopies).toBe(0);
    } finally {
      // Runs even when an assertion fails, so no server is left behind for later tests.
      await s.stop();
    }
  });
});
