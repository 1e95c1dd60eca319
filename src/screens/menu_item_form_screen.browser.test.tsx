// The item form against the reference server: what it sends, what it keeps, and the picture.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MenuCategory, type MenuItem } from '../models/menu_models';
import { encodePicture, jpegName } from '../platform/image_picker_web';
import type { MenuItemFields, MenuItemImage } from '../services/api_client';
import { button, click, input, messageBar, settle } from './frame_test_kit';
import { mountAdmin, seedCategory, startAdminKit, unmountAdmin, type AdminKit } from './menu_admin_test_kit';
import { MenuItemFormScreen } from './menu_item_form_screen';

/**
 * Filled once in `beforeAll` and shared by the cases, so what one case saves on the server is
 * still there for the next.
 */
let kit: AdminKit;
let catId: number;
let ids: number[];
let categories: MenuCategory[];

beforeAll(async () => {
  kit = await startAdminKit('test-menu-item-form');
  // The kitchen type and availability differ from a new item's defaults, so an edit that lost them
  // would show.
  ({ categoryId: catId, itemIds: ids } = await seedCategory(kit, 'Uji Form Layar', [
    {
      name: 'Uji Es Campur',
      price: 15000,
      discountPercent: 12.5,
      kitchenType: 'beverage',
      isAvailable: false,
    },
  ]));
  // The second category is only in the list handed to the form and is not saved by this setup;
  // choosing it makes the server refuse the save.
  categories = [
    new MenuCategory(catId, 'Uji Form Layar', 500),
    new MenuCategory(999_999, 'Hilang di Server', 501),
  ];
});
afterAll(() => kit.close());
beforeEach(() => page.viewport(1100, 900));
// The cases search the whole document, so a form left mounted could be found in place of the next
// one.
afterEach(unmountAdmin);

/**
 * Reads the local database that `seedCategory` filled by pulling, not the server. The `!` only
 * satisfies the type checker; an unknown id still gives undefined.
 */
const cached = async (id: number): Promise<MenuItem> =>
  (await kit.db.getMenuItems()).find((i) => i.id === id)!;

/** The form pushed over a plain page, as the menu list pushes it; resolves with what it popped. */
async function openForm(item: MenuItem | null) {
  const m = await mountAdmin(kit, <div>daftar</div>);
  // A marker text tells a form that has not popped apart from one that popped without a value.
  let popped: unknown = 'still open';
  // The push is not awaited, because its promise settles only once the form pops, and the case has
  // to work on the open form first.
  void m.nav.push(<MenuItemFormScreen item={item} categories={categories} />).then((r) => (popped = r));
  await settle();
  // `popped` is a function so that a case reads the current value; a plain copy would stay "still
  // open".
  return { ...m, popped: () => popped };
}

/**
 * Drops the method name from each recorded call, leaving the fields and the picture, which is null
 * when none is sent.
 */
const saves = (calls: [string, ...unknown[]][]) =>
  calls
    .filter((c) => c[0] === 'saveMenuItem')
    .map((c) => c.slice(1) as [MenuItemFields, MenuItemImage | null]);

/** A picture of 3000 x 1500 (by default), as the gallery would hold it. */
async function bigPicture(width = 3000, height = 1500): Promise<Blob> {
  // The default is twice as wide as high, so scaling to a width of 1200 must give a height of 600.
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c2410c';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fde68a';
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('MenuItemFormScreen', () => {
  it('edits an item from what it has, keeping its kitchen type and availability, and sends no picture', async () => {
    const item = await cached(ids[0]);
    expect(item).toMatchObject({ kitchenType: 'beverage', isAvailable: false });
    const { menuAdmin, sync, popped } = await openForm(item);
    expect(document.body.textContent).toContain('Edit Menu');
    expect([input('Harga').value, input('Diskon % (opsional)').value, input('Jenis Dapur').value]).toEqual([
      '15000',
      '12.5',
      'beverage',
    ]);
    // Only the price is touched, so the other values in the request must come from the item
    // itself.
    await userEvent.fill(input('Harga'), '16000');
    await click(button('Simpan Menu'));
    await vi.waitFor(() => expect(messageBar()).toContain('Menu tersimpan.'));
    const [[fields, image]] = saves(menuAdmin.calls);
    expect(fields).toMatchObject({ id: ids[0], price: 16000, kitchenType: 'beverage', isAvailable: false });
    expect(image).toBeNull();
    expect(popped()).toBe(true);
    expect(sync.calls).toEqual([]);
    // Asks the server again, because the recorded call shows what was sent but not what was
    // stored.
    const pulled = (await kit.api.pull()).data!.menu_items as Record<string, unknown>[];
    expect(pulled.find((i) => i.id === ids[0])).toMatchObject({
      price: 16000,
      kitchen_type: 'beverage',
      is_available: false,
    });
  });

  it('refuses a price it cannot read before sending, and keeps everything on a server refusal', async () => {
    const { menuAdmin, popped } = await openForm(null);
    expect(document.body.textContent).toContain('Tambah Menu');
    await userEvent.fill(input('Nama Menu'), 'Uji Mahal');
    await userEvent.fill(input('Harga'), 'Rp15000');
    await click(button('Simpan Menu'));
    await vi.waitFor(() =>
      expect(messageBar()).toContain('Harga harus berupa angka, tanpa "Rp" dan tanpa pemisah ribuan.'),
    );
    // `RecordingMenuAdmin` notes a call before passing it on, so an empty list proves the form
    // stopped the save itself.
    expect(menuAdmin.calls).toEqual([]);

    // The price has to be readable now, since the number checks run before sending and would hide
    // the server's refusal.
    await userEvent.fill(input('Harga'), '15000');
    await userEvent.selectOptions(input('Kategori'), String(999_999));
    await click(button('Simpan Menu'));
    await vi.waitFor(() => expect(messageBar()).toContain('Kategori tidak ditemukan.'));
    expect(popped()).toBe('still open');
    expect(input('Nama Menu').value).toBe('Uji Mahal');
    // The button must be usable again after a refusal, or the user could not correct the form and
    // retry.
    expect(button('Simpan Menu').disabled).toBe(false);
  });

  it('asks the gallery for 1200 px at quality 85 and uploads the picture it gives', async () => {
    // The picture is encoded beforehand with the real encoder, so the upload carries a real JPEG
    // although no gallery opens.
    const picked = await encodePicture(await bigPicture(), 'IMG 0042.PNG', { maxWidth: 1200, quality: 85 });
    const { menuAdmin, picker, popped } = await openForm(null);
    picker.next = picked;
    await click(button('Pilih Foto'));
    // Waits for the preview, since a save pressed earlier could go out before the form holds the
    // picture.
    await vi.waitFor(() => expect(document.querySelector('img[alt="Foto terpilih"]')).not.toBeNull());
    expect(picker.asked).toEqual([{ maxWidth: 1200, quality: 85 }]);
    await userEvent.fill(input('Nama Menu'), 'Uji Bergambar');
    await click(button('Simpan Menu'));
    await vi.waitFor(() => expect(popped()).toBe(true));
    const [[, image]] = saves(menuAdmin.calls);
    expect(image).toMatchObject({ filename: 'IMG_0042.jpg', contentType: 'image/jpeg' });
    const pulled = (await kit.api.pull()).data!.menu_items as { name: string; image_url: string }[];
    // New items get their id from the server, so this one is found by its name.
    const url = pulled.find((i) => i.name === 'Uji Bergambar')!.image_url;
    const img = new Image();
    img.src = url;
    await img.decode();
    // Loading the stored picture from its URL shows that the upload arrived intact: 3000 x 1500
    // scaled by 0.4 is 1200 x 600.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([1200, 600]);
  });
});

describe('switch rows', () => {
  it("a tap on a switch's text toggles it, and a tap on the switch toggles it once", async () => {
    await openForm(null);
    // Both helpers search again on each call, so they also find elements that React has replaced.
    const sw = (name: string) =>
      document.querySelector<HTMLElement>(`[role="switch"][aria-label="${name}"]`)!;
    const text = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.form-switch-row > span')].find(
        (e) => e.textContent === name,
      )!;
    const before = sw('Tersedia').getAttribute('aria-checked');
    await page.elementLocator(text('Tersedia')).click();
    await vi.waitFor(() => expect(sw('Tersedia').getAttribute('aria-checked')).not.toBe(before));
    await page.elementLocator(sw('Tersedia')).click();
    // If the row and the switch both acted on one tap, the value would flip twice, end up where it
    // was before the tap, and this wait would time out.
    await vi.waitFor(() => expect(sw('Tersedia').getAttribute('aria-checked')).toBe(before));
  });
});

describe('a picture the browser cannot decode', () => {
  it("is said in plain Indonesian, without the browser's own words, and the form stays as it was", async () => {
    // The gallery hands a file that is no picture; the real encoder fails on it as it does on a phone.
    const picker = {
      pickImage: (o: { maxWidth: number; quality: number }) =>
        encodePicture(new Blob(['bukan gambar']), 'rusak.png', o),
    };
    // Mounts directly instead of through `openForm`, which has no way to pass a picker.
    const m = await mountAdmin(kit, <div>daftar</div>, { picker });
    void m.nav.push(<MenuItemFormScreen item={null} categories={categories} />);
    await settle();
    await userEvent.fill(input('Nama Menu'), 'Uji Foto Rusak');
    await click(button('Pilih Foto'));
    // `toBe` demands the whole text, so an error message from the browser added to it would fail
    // the case.
    await vi.waitFor(() =>
      expect(messageBar()).toBe('Gambar tidak bisa dibaca. Pilih foto lain (JPG, PNG, atau WebP).'),
    );
    expect([input('Nama Menu').value, document.querySelector('img[alt="Foto terpilih"]')]).toEqual([
      'Uji Foto Rusak',
      null,
    ]);
  });
});

describe('the web image picker', () => {
  it('scales down to the width limit, never up, and always encodes JPEG', async () => {
    const big = await encodePicture(await bigPicture(), 'a.png', { maxWidth: 1200, quality: 85 });
    // The type and name are only labels, so the first three bytes are checked too: a JPEG file
    // starts with ff d8 ff.
    expect([big.type, big.name, big.bytes[0], big.bytes[1], big.bytes[2]]).toEqual([
      'image/jpeg',
      'a.jpg',
      0xff,
      0xd8,
      0xff,
    ]);
    const small = await encodePicture(await bigPicture(300, 200), 'kecil.png', {
      maxWidth: 1200,
      quality: 85,
    });
    // Decodes the result to measure it: 300 is already under the limit of 1200, so both sides must
    // stay as they were.
    const bitmap = await createImageBitmap(new Blob([small.bytes as BlobPart]));
    expect([bitmap.width, bitmap.height]).toEqual([300, 200]);
    // Lower quality, fewer bytes.
    const rough = await encodePicture(await bigPicture(), 'a.png', { maxWidth: 1200, quality: 10 });
    expect(rough.bytes.length).toBeLessThanOrEqual(big.bytes.length);
    // The encoder must reject rather than return an empty picture, as the form's message depends
    // on that failure.
    await expect(
      encodePicture(new Blob(['bukan gambar']), 'x.png', { maxWidth: 1200, quality: 85 }),
    ).rejects.toThrow();
    // The folder path is cut off, the space becomes an underscore and the ending becomes ".jpg".
    // With nothing before the dot, ".png" is kept as the name "_png"; an empty name falls back to
    // "foto".
    expect([jpegName('C:\\foto\\Nasi Goreng.heic'), jpegName('.png'), jpegName('')]).toEqual([
      'Nasi_Goreng.jpg',
      '_png.jpg',
      'foto.jpg',
    ]);
  });
});
