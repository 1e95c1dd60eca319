// The menu list, its category manager and the item form against the reference server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MenuItem } from '../models/menu_models';
import type { MenuItemFields } from '../services/api_client';
import { button, click, input, messageBar, settle } from './frame_test_kit';
import { mountAdmin, seedCategory, startAdminKit, unmountAdmin, type AdminKit } from './menu_admin_test_kit';
import { MenuManagementScreen } from './menu_management_screen';

/**
 * The ids are filled in by beforeAll; code that runs while the file loads must not read them.
 */
let kit: AdminKit;
let catId: number;
let ids: number[];

/**
 * Two groups with one choice each, as JSON text because the save request carries its option groups
 * as a string.
 */
const GROUPS = JSON.stringify(
  ['Ukuran', 'Gula'].map((name) => ({
    name,
    type: 'single',
    price_mode: 'add',
    is_required: false,
    is_sold_out: false,
    choices: [{ name: 'A', extra_price: 0, is_sold_out: false }],
  })),
);

beforeAll(async () => {
  kit = await startAdminKit('test-menu-management');
  // One item has a discount, groups and two badges, the other is switched off and has no groups,
  // so the two cards cover opposite cases.
  ({ categoryId: catId, itemIds: ids } = await seedCategory(kit, 'Uji Kelola Layar', [
    {
      name: 'Uji Teh Tarik',
      price: 12000,
      discountPrice: 9000,
      isSoldOut: true,
      isRecommended: true,
      optionGroupsJson: GROUPS,
    },
    { name: 'Uji Jus Mati', price: 8000, isAvailable: false, kitchenType: 'beverage' },
  ]));
});
afterAll(() => kit.close());
beforeEach(() => page.viewport(1100, 800));
afterEach(unmountAdmin);

/**
 * Null until the list has loaded, so tests wait for a card before they read it.
 */
const card = (id: number) => document.querySelector<HTMLElement>(`li[data-item="${id}"]`);
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('li[data-item]')].map((l) => Number(l.dataset.item));
const sheet = () => document.querySelector<HTMLElement>('[aria-label="Kelola Kategori"][role="dialog"]');

describe('MenuManagementScreen', () => {
  it('shows each card with its normal price, groups and badges, and filters by chip and search together', async () => {
    await mountAdmin(kit, <MenuManagementScreen />);
    await vi.waitFor(() => expect(card(ids[0])).not.toBeNull());
    const teh = card(ids[0])!;
    // 12.000 is the normal price: the discount price of 9000 must not take its place in this line.
    expect(teh.querySelector('.admin-card-meta')!.textContent).toBe('Uji Kelola Layar · Rp 12.000');
    expect(teh.querySelector('.admin-card-groups')!.textContent).toBe('2 grup opsi');
    expect([...teh.querySelectorAll('.menu-badge')].map((b) => b.textContent)).toEqual([
      'Habis',
      'Rekomendasi',
    ]);
    const jus = card(ids[1])!;
    expect(jus.querySelector('.admin-card-groups')).toBeNull();
    expect([...jus.querySelectorAll('.menu-badge')].map((b) => b.textContent)).toEqual(['Tidak Tersedia']);

    await click(button('Uji Kelola Layar'));
    // Both sides are sorted alike, so this compares which items are shown and leaves their order
    // out.
    expect(shownIds().sort()).toEqual([...ids].sort());
    // The chip is still chosen, so the search narrows its two items to one; outer blanks and
    // capitals in the text do not count.
    await page.getByRole('searchbox', { name: 'Cari menu' }).fill('  TEH ');
    await settle();
    expect(shownIds()).toEqual([ids[0]]);
    await click(button('Semua'));
    expect(shownIds()).toContain(ids[0]);
    expect(shownIds().length).toBeGreaterThan(1);
  });

  it('shows the placeholder when a picture fails to load', async () => {
    // All four parts are read first because replaceSnapshot takes them together; the changed
    // picture address is the one difference written back.
    const [cats, items, info, tables] = await Promise.all([
      kit.db.getCategories(),
      kit.db.getMenuItems(),
      kit.db.getRestaurantInfo(),
      kit.db.getTables(),
    ]);
    const broken = items.map((i) =>
      i.id === ids[1] ? MenuItem.fromJson({ ...i.toJson(), image_url: 'http://127.0.0.1:9/x.jpg' }) : i,
    );
    await kit.db.replaceSnapshot(cats, broken, info!, tables);
    try {
      await mountAdmin(kit, <MenuManagementScreen />);
      await vi.waitFor(() => expect(card(ids[1])?.querySelector('.menu-placeholder')).toBeTruthy());
      expect(card(ids[1])!.querySelector('img')).toBeNull();
    } finally {
      // Refills the cache from the server even when an expectation fails, so the broken address
      // does not reach the later tests.
      await kit.menu.pullAndCache();
    }
  });

  it('deletes an item after asking, then refreshes through a synchronisation', async () => {
    // Saved straight through the kit's api and pulled into the cache before mounting; it therefore
    // does not appear in menuAdmin.calls, which must hold the deletion alone.
    const extra = await kit.api.saveMenuItem({ ...base(), name: 'Uji Hapus Saya' });
    await kit.menu.pullAndCache();
    const { sync, menuAdmin } = await mountAdmin(kit, <MenuManagementScreen />);
    await vi.waitFor(() => expect(card(extra.data!)).not.toBeNull());
    await click(button('Hapus Uji Hapus Saya'));
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Yakin ingin menghapus menu "Uji Hapus Saya"?'),
    );
    await click(button('Batal'));
    await settle();
    expect(menuAdmin.calls).toEqual([]);
    await click(button('Hapus Uji Hapus Saya'));
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull());
    // The search is limited to the dialog, since the cards have their own 'Hapus' buttons.
    await click(button('Hapus', document.querySelector('[role="alertdialog"]')!));
    await vi.waitFor(() => expect(messageBar()).toContain('Menu dihapus.'));
    expect(menuAdmin.calls).toEqual([['deleteMenuItemFull', extra.data!]]);
    await vi.waitFor(() => expect(sync.calls).toContain('syncNow'));
    // The deletion is looked up on the server itself, as the recorded call does not prove that it
    // took place.
    const pulled = (await kit.api.pull()).data!.menu_items as { id: number }[];
    expect(pulled.some((i) => i.id === extra.data)).toBe(false);
  });
});

/**
 * A function and not a constant, because catId has no value until beforeAll has run. It gives
 * plain item fields, which a test spreads and overrides.
 */
function base(): MenuItemFields {
  return {
    name: 'x',
    categoryId: catId,
    description: '',
    price: 1000,
    kitchenType: 'food',
    isAvailable: true,
    isSoldOut: false,
    isRecommended: false,
    optionGroupsJson: '[]',
  };
}

describe('_CategoryManagerSheet', () => {
  const openSheet = async () => {
    await click(button('Kelola Kategori'));
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('Uji Kelola Layar'));
  };

  it('proposes (count + 1) x 10, sends letters in "Urutan" as 0, then closes and refreshes', async () => {
    const { sync, menuAdmin } = await mountAdmin(kit, <MenuManagementScreen />);
    await vi.waitFor(() => expect(card(ids[0])).not.toBeNull());
    await openSheet();
    // Counted from the cache at this point, as the number of categories depends on what the server
    // holds and on earlier tests. With 4 categories the field must show 50.
    const count = (await kit.db.getCategories()).length;
    await click(button('Tambah', sheet()!));
    await vi.waitFor(() => expect(input('Urutan').value).toBe(String((count + 1) * 10)));
    expect(document.activeElement).toBe(input('Nama Kategori'));
    await userEvent.fill(input('Nama Kategori'), '  Uji Huruf  ');
    await userEvent.fill(input('Urutan'), 'abc');
    await click(button('Simpan'));
    await vi.waitFor(() => expect(messageBar()).toContain('Kategori tersimpan.'));
    // A null id stands for a new category. The name arrives without its outer blanks, and 'abc' as
    // 0.
    expect(menuAdmin.calls).toEqual([['saveCategory', { id: null, name: 'Uji Huruf', sortOrder: 0 }]]);
    await vi.waitFor(() => expect(sheet()).toBeNull());
    await vi.waitFor(() => expect(sync.calls).toContain('syncNow'));
    const cats = (await kit.api.pull()).data!.categories as { name: string; sort_order: number }[];
    expect(cats.find((c) => c.name === 'Uji Huruf')!.sort_order).toBe(0);
  });

  it('refuses a category with items, a sold-out one counted, without a request; deletes an empty one', async () => {
    // This category has no items, so it serves both as the chosen chip and as the one that may be
    // deleted.
    const empty = await kit.api.saveCategory({ name: 'Uji Kosong Layar', sortOrder: 501 });
    await kit.menu.pullAndCache();
    const { menuAdmin } = await mountAdmin(kit, <MenuManagementScreen />);
    await vi.waitFor(() => expect(card(ids[0])).not.toBeNull());
    // Only its sold-out and its switched-off item are in it, and the list shows neither: the chip is another.
    await click(button('Uji Kosong Layar'));
    await openSheet();
    await click(button('Hapus Uji Kelola Layar', sheet()!));
    await vi.waitFor(() =>
      expect(messageBar()).toContain(
        'Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.',
      ),
    );
    // The refusal happens before a confirmation is even asked, so there is neither a request nor a
    // dialog.
    expect(menuAdmin.calls).toEqual([]);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();

    await click(button('Hapus Uji Kosong Layar', sheet()!));
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Yakin ingin menghapus kategori "Uji Kosong Layar"?'),
    );
    await click(button('Hapus', document.querySelector('[role="alertdialog"]')!));
    await vi.waitFor(() => expect(messageBar()).toContain('Kategori dihapus.'));
    // The one recorded call is the empty category's, which also confirms that the refused attempt
    // sent nothing.
    expect(menuAdmin.calls).toEqual([['deleteCategory', empty.data!]]);
  });
});
