// Sold-out marking against the reference server, the flag written into sqlite-wasm.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FetchHttpClient } from '../platform/fetch_http';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { messageBar, settle } from './frame_test_kit';
import {
  cachedSoldOut,
  mountAdmin,
  seedCategory,
  startAdminKit,
  unmountAdmin,
  type AdminKit,
} from './menu_admin_test_kit';
import { SoldOutScreen } from './sold_out_screen';

let kit: AdminKit;
/**
 * In the order seeded below: ids[0] is the discounted coffee, ids[1] the one named in mixed case,
 * ids[2] the item that a later test leaves sold out.
 */
let ids: number[];

beforeAll(async () => {
  // One kit serves the whole file, so the server and cache state left by one test is what the next
  // one starts from.
  kit = await startAdminKit('test-sold-out');
  ({ itemIds: ids } = await seedCategory(kit, 'Uji Habis Layar', [
    { name: 'Zebra Kopi Susu', price: 20000, discountPercent: 10 },
    { name: 'alpukat KOPI', price: 15000 },
    { name: 'Bakwan Habis Uji', price: 5000 },
  ]));
});
afterAll(() => kit.close());
beforeEach(() => page.viewport(1100, 800));
afterEach(unmountAdmin);

const rows = () => [...document.querySelectorAll<HTMLElement>('.sold-out-row')];
const row = (id: number) => document.querySelector<HTMLElement>(`.sold-out-row[data-item="${id}"]`);
/**
 * Null when the row is missing and also while it shows its progress indicator, so waiting for a
 * non-null switch also waits for a running change to end.
 */
const switchOf = (id: number) => row(id)?.querySelector<HTMLButtonElement>('[role="switch"]') ?? null;
const search = async (text: string) => {
  await page.getByRole('searchbox', { name: 'Cari menu' }).fill(text);
  await settle();
};

describe('SoldOutScreen', () => {
  it('lists the cache by name, searches in any case, and shows the category and the effective price', async () => {
    await mountAdmin(kit, <SoldOutScreen />);
    // More than the three seeded items, so the order is checked over a longer list than this file
    // creates.
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(3));
    const names = rows().map((r) => r.querySelector('.sold-out-name')!.textContent!.toLowerCase());
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and always pass.
    expect(names).toEqual([...names].sort());

    // The surrounding spaces and the capitals must both be ignored for the two coffee items to be
    // found.
    await search('  KOPI ');
    const shown = rows().map((r) => r.querySelector('.sold-out-name')!.textContent);
    expect(shown).toContain('alpukat KOPI');
    expect(shown).toContain('Zebra Kopi Susu');
    expect(shown.every((n) => n!.toLowerCase().includes('kopi'))).toBe(true);
    // The price shown is the one after discount: 20000 less 10% is 18000.
    expect(row(ids[0])!.querySelector('.sold-out-meta')!.textContent).toBe('Uji Habis Layar · Rp 18.000');

    await search('tidak ada yang begini');
    expect(document.body.textContent).toContain('Tidak ada menu ditemukan.');
  });

  it('shows "-" for an item whose category is not cached', async () => {
    const [cats, items, info, tables] = await Promise.all([
      kit.db.getCategories(),
      kit.db.getMenuItems(),
      kit.db.getRestaurantInfo(),
      kit.db.getTables(),
    ]);
    // Writes the snapshot back without the seeded category but with its items, which leaves them
    // pointing at a category ID the cache does not know.
    await kit.db.replaceSnapshot(
      cats.filter((c) => c.name !== 'Uji Habis Layar'),
      items,
      info!,
      tables,
    );
    try {
      await mountAdmin(kit, <SoldOutScreen />);
      await vi.waitFor(() => expect(row(ids[1])).not.toBeNull());
      expect(row(ids[1])!.querySelector('.sold-out-meta')!.textContent).toBe('- · Rp 15.000');
    } finally {
      // A fresh pull brings the category back for the tests that follow, even when an assertion
      // above has failed.
      await kit.menu.pullAndCache();
    }
  });

  it('switches on: the server and then the cache have the flag, and the row says so', async () => {
    const { menuAdmin } = await mountAdmin(kit, <SoldOutScreen />);
    await vi.waitFor(() => expect(switchOf(ids[2])).not.toBeNull());
    let release!: () => void;
    // The gate holds the answer back until release() is called, so the state between the tap and
    // the answer can be observed. A promise runs its executor at once, so release is already set
    // on the next line.
    menuAdmin.gate = new Promise((r) => (release = r));
    switchOf(ids[2])!.click();
    // At once: the new state and a progress indicator in place of the switch.
    await vi.waitFor(() => expect(row(ids[2])!.querySelector('[role="progressbar"]')).not.toBeNull());
    expect(switchOf(ids[2])).toBeNull();
    expect(row(ids[2])!.querySelector('.sold-out-name')!.className).toContain('is-sold-out');
    release();
    await vi.waitFor(() => expect(messageBar()).toContain('Ditandai habis.'));
    expect(menuAdmin.calls).toEqual([['setMenuItemSoldOut', ids[2], true]]);
    expect(switchOf(ids[2])!.getAttribute('aria-checked')).toBe('true');
    expect(await cachedSoldOut(kit, ids[2])).toBe(true);
    // Asks the server again instead of trusting the cache, which shows that the flag arrived on
    // both sides.
    const pulled = (await kit.api.pull()).data!.menu_items as { id: number; is_sold_out: boolean }[];
    expect(pulled.find((i) => i.id === ids[2])!.is_sold_out).toBe(true);
  });

  it("a tap on the item's name toggles its switch, once", async () => {
    const { menuAdmin } = await mountAdmin(kit, <SoldOutScreen />);
    await vi.waitFor(() => expect(switchOf(ids[0])).not.toBeNull());
    // Read from the screen and not assumed, so the test holds whichever state the item is in.
    const before = switchOf(ids[0])!.getAttribute('aria-checked') === 'true';
    await page.elementLocator(row(ids[0])!.querySelector('.sold-out-name')!).click();
    // The name sits in the same label as the switch. Comparing the whole call list catches a tap
    // that is handled twice, which would add a second call with the opposite value.
    await vi.waitFor(() => expect(menuAdmin.calls).toEqual([['setMenuItemSoldOut', ids[0], !before]]));
    await vi.waitFor(() => expect(switchOf(ids[0])?.getAttribute('aria-checked')).toBe(String(!before)));
    // Back as it was, by the switch itself: again one change.
    await page.elementLocator(switchOf(ids[0])!).click();
    await vi.waitFor(() => expect(menuAdmin.calls).toHaveLength(2));
    expect(menuAdmin.calls[1]).toEqual(['setMenuItemSoldOut', ids[0], before]);
    await vi.waitFor(() => expect(switchOf(ids[0])?.getAttribute('aria-checked')).toBe(String(before)));
  });

  it('puts the row back and leaves the cache when the server cannot be reached', async () => {
    // Relies on the earlier test that marked this item sold out; the tap below therefore tries to
    // make it available again.
    expect(await cachedSoldOut(kit, ids[2])).toBe(true);
    // A terminal paired with an address where nothing listens.
    const store = new MemorySecureStore({ api_base_url: 'http://127.0.0.1:9/api/v1', device_token: 'x' });
    // Only the admin calls go to the dead address. The screen still reads its items from the kit's
    // cache, so the list appears as usual.
    const offline = new ApiClient(new AuthService(store), new FetchHttpClient());
    await mountAdmin(kit, <SoldOutScreen />, { menuAdmin: offline });
    await vi.waitFor(() => expect(switchOf(ids[2])).not.toBeNull());
    switchOf(ids[2])!.click();
    await vi.waitFor(() => expect(messageBar()).toContain('Tidak ada koneksi ke server.'));
    expect(switchOf(ids[2])!.getAttribute('aria-checked')).toBe('true');
    expect(await cachedSoldOut(kit, ids[2])).toBe(true);
  });

  it('writes an accepted change into the cache even when the screen closed before the answer', async () => {
    const { menuAdmin } = await mountAdmin(kit, <SoldOutScreen />);
    await vi.waitFor(() => expect(switchOf(ids[1])).not.toBeNull());
    let release!: () => void;
    menuAdmin.gate = new Promise((r) => (release = r));
    switchOf(ids[1])!.click();
    // The request has to be under way before the screen is removed; otherwise the test would not
    // cover an answer that arrives after closing.
    await vi.waitFor(() => expect(menuAdmin.calls.length).toBe(1));
    await unmountAdmin();
    release();
    await vi.waitFor(async () => expect(await cachedSoldOut(kit, ids[1])).toBe(true));
    // The closed screen must stay silent although its cache write went through.
    expect(messageBar()).not.toContain('Ditandai habis.');
  });
});
