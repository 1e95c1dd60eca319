// What the screens say and how big their targets are, in Chromium against the built terminal
// and the reference server: the active orders across a network loss, pairing, the login, the
// touch sizes at phone width, and the guest page.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, Harness, login, screen, skipOnboarding } from './harness.ts';

const h = new Harness();
// Screenshots to look at by eye; outside the repository.
const SHOTS = process.env.KASBARA_SHOTS_DIR ?? null;

beforeAll(async () => {
  await h.start();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  const ctx = h.server.kasbara.ctx;
  ctx.store
    .sqlite!.prepare(
      `INSERT INTO waiting_list (restaurant_id, name, phone, party_size, table_id, status, note, call_count, created_at)
        VALUES ('demo', 'Keluarga Sentosa', '081311112222', 4, NULL, 'waiting', NULL, 0, '2027-01-01T18:00:00')`,
    )
    .run();
});
afterAll(() => h.stop());

async function snap(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Dialogs and sheets settle first (spinners run for ever and do not count).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
}

/** Opens a destination: from the sidebar when it shows, else through the drawer. */
async function go(page: Page, nav: string): Promise<void> {
  const s = screen(page);
  const side = s.locator(`.sidebar [data-nav="${nav}"]`);
  if (await side.isVisible()) return side.click();
  const card = s.locator(`[data-card="${nav}"]`);
  if (await card.isVisible()) return card.click();
  await s.getByRole('button', { name: 'Buka menu navigasi' }).click();
  await page.locator(`.drawer-popup [data-nav="${nav}"]`).click();
}

/** The sizes of the elements a locator finds, as the browser lays them out. */
async function sizes(loc: Locator): Promise<{ name: string; w: number; h: number }[]> {
  return loc.evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') || (e.textContent ?? '').trim() || e.tagName;
        return { name, w: Math.round(r.width * 10) / 10, h: Math.round(r.height * 10) / 10 };
      }),
  );
}

const small = (list: { name: string; w: number; h: number }[]) => list.filter((x) => x.w < 44 || x.h < 44);

/** A guest's QR order for a table, as its page sends it (Node does not resolve *.localhost). */
function guestOrder(table: string): Promise<void> {
  const body = JSON.stringify({ table, items: [{ menu_item_id: 4, qty: 1 }] });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: h.port,
        path: '/guest/api/order',
        method: 'POST',
        headers: { host: `demo.${h.domain}`, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`guest order: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.each([390, 1280])('at %i px', (width) => {
  test('pairing, login, active orders across a network loss, and touch sizes', async () => {
    const { context, page } = await h.terminal(width, width < 700 ? 844 : 800);
    try {
      await skipOnboarding(page);
      const s = screen(page);

      // A wrong restaurant ID is said in the first step.
      await s.getByLabel('ID Resto').fill('bukanresto');
      await s.getByRole('button', { name: 'Lanjutkan' }).click();
      await s.getByText('Resto tidak ditemukan.').waitFor();
      expect(await s.getByText('Identifikasi Resto').isVisible()).toBe(true);
      await snap(page, 'pairing-unknown-id');

      // The right one names the restaurant; the password can be read back before "Masuk".
      await s.getByLabel('ID Resto').fill('demo');
      await s.getByRole('button', { name: 'Lanjutkan' }).click();
      await s.getByTestId('auth-restaurant').waitFor();
      await s.getByLabel('Username').fill('manager');
      await s.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await s.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
      expect(await s.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
      await snap(page, 'pairing-account');
      await s.getByRole('button', { name: 'Masuk' }).click();
      await s.getByText('Menu Utama').waitFor();

      // The cart's "Buka Bill" switch is toggled by its text too (the side panel shows it when wide).
      if (width >= 700) {
        await go(page, 'kasir');
        const openBill = screen(page).getByRole('switch', { name: 'Buka Bill' });
        await screen(page).getByText('Pesan lagi, bayar nanti (draft)').click();
        await expect.poll(() => openBill.getAttribute('aria-checked')).toBe('true');
        await screen(page).getByText('Pesan lagi, bayar nanti (draft)').click();
        await expect.poll(() => openBill.getAttribute('aria-checked')).toBe('false');
      }

      // Active orders: loaded while the network is gone, then back.
      await guestOrder('T1');
      await guestOrder('T2');
      await context.setOffline(true);
      await go(page, 'pesananAktif');
      const failure = screen(page).getByTestId('load-failure');
      await failure.waitFor();
      expect(await failure.innerText()).toContain('Tidak ada koneksi ke server.');
      expect(await screen(page).getByText('Tidak ada pesanan aktif.').count()).toBe(0);
      await snap(page, 'active-orders-offline');
      await context.setOffline(false);
      const cards = screen(page).locator('[data-order]');
      await cards.first().waitFor();
      await failure.waitFor({ state: 'detached' });
      expect(await cards.count()).toBeGreaterThanOrEqual(2);
      // The chip says the status in words, as the filter does.
      const chip = cards.first().getByTestId('status-chip');
      expect(await chip.getAttribute('data-status')).toBe('confirmed');
      expect(await chip.textContent()).toBe('Dikonfirmasi');
      await snap(page, 'active-orders');
      expect(small(await sizes(screen(page).locator('.om-status select, .om-sort')))).toEqual([]);

      // Printer settings: its bar's icon buttons.
      await go(page, 'pengaturan');
      await screen(page)
        .getByRole('button', { name: /Pilih Printer Bluetooth/ })
        .click();
      await screen(page).getByRole('button', { name: 'Muat ulang' }).waitFor();
      expect(small(await sizes(screen(page).locator('.printer-settings__bar button')))).toEqual([]);
      await snap(page, 'printer-settings');
      await screen(page).getByRole('button', { name: 'Kembali' }).click();

      // Reservations and the waiting list: every icon button of their cards and bars.
      await go(page, 'reservasi');
      await screen(page).locator('[data-reservation]').first().waitFor();
      expect(small(await sizes(screen(page).locator('.icon-button')))).toEqual([]);
      await snap(page, 'reservations');
      await go(page, 'waitingList');
      await screen(page).locator('[data-entry]').first().waitFor();
      expect(small(await sizes(screen(page).locator('.icon-button')))).toEqual([]);
      await screen(page).getByRole('button', { name: 'Panggil', exact: true }).first().click();
      const items = page.locator('.menu-item');
      await items.first().waitFor();
      expect(small(await sizes(items))).toEqual([]);
      await snap(page, 'waiting-list-call-menu');
      await page.keyboard.press('Escape');

      // The item form: switch rows toggled by their text, the price mode in Indonesian.
      await go(page, 'kelolaMenu');
      await screen(page).getByRole('button', { name: 'Tambah Menu' }).click();
      const form = screen(page);
      await form.getByText('Tersedia', { exact: true }).click();
      expect(await form.getByRole('switch', { name: 'Tersedia' }).getAttribute('aria-checked')).toBe('false');
      await form.getByRole('button', { name: /Tambah Grup/ }).click();
      expect(await form.getByLabel('Mode Harga').locator('option').allTextContents()).toEqual([
        'Tambah',
        'Ganti Harga',
      ]);
      await snap(page, 'menu-item-form');
      await form.getByRole('button', { name: 'Hapus Grup' }).click();
      await form.getByLabel('Nama Menu').fill(`Uji Bar ${width}`);
      await form.getByLabel('Harga', { exact: true }).fill('12000');
      await form.getByRole('button', { name: 'Simpan Menu' }).click();

      // "Menu tersimpan." lands on the list and keeps clear of its "Tambah Menu" button...
      const bar = page.getByTestId('message-bar');
      await bar.getByText('Menu tersimpan.').waitFor();
      const fab = screen(page).getByRole('button', { name: 'Tambah Menu' });
      await expect
        .poll(async () => {
          const [b, f] = [await bar.boundingBox(), await fab.boundingBox()];
          const apart = b!.y + b!.height <= f!.y || f!.x + f!.width <= b!.x || b!.x + b!.width <= f!.x;
          return apart;
        })
        .toBe(true);
      await snap(page, 'menu-list-saved');
      // ...and ends when the list is left.
      await go(page, 'tandaiHabis');
      await bar.waitFor({ state: 'detached' });

      // Sold-out rows: the name toggles the switch.
      const soldRow = screen(page).locator('.sold-out-row').first();
      await soldRow.waitFor();
      await soldRow.locator('.sold-out-name').click();
      await soldRow.getByRole('switch').and(soldRow.locator('[aria-checked="true"]')).waitFor();
      await page.getByTestId('message-bar').getByText('Ditandai habis.').waitFor();
      await snap(page, 'sold-out');
      await soldRow.getByRole('switch').click();
      await soldRow.getByRole('switch').and(soldRow.locator('[aria-checked="false"]')).waitFor();

      // Logging out names the restaurant on the login screen; unpairing asks with a red button.
      await go(page, 'pengaturan');
      await screen(page).getByRole('button', { name: 'Keluar dari Sesi Ini' }).click();
      await page.getByRole('button', { name: 'Ya, Keluar' }).click();
      await screen(page).getByText('Lepas Pairing Perangkat Ini').waitFor();
      expect(await screen(page).getByTestId('auth-restaurant').textContent()).toMatch(/^Resto: \S/);
      await snap(page, 'staff-login');
      await screen(page).getByRole('button', { name: 'Lepas Pairing Perangkat Ini' }).click();
      const yes = page.getByRole('button', { name: 'Ya, Lepas' });
      await yes.waitFor();
      expect(await yes.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(200, 30, 30)');
      await snap(page, 'unpair-dialog');
      await page.getByRole('button', { name: 'Batal' }).click();
      // The kitchen's own words: "Terlambat setelah", not a half-English label.
      await login(page, 'dapur');
      // (At phone width the words fold away and the drop-down keeps its label.)
      await screen(page).getByLabel('Tandai terlambat setelah (menit)').waitFor();
      await snap(page, 'kitchen-display');
    } finally {
      await context.close();
    }
  });

  test("the guest page's buttons, choices and fields reach 44 px", async () => {
    const context = await h.browser.newContext({ viewport: { width, height: 844 } });
    try {
      const guest = await context.newPage();
      await guest.goto(`http://demo.${h.domain}/guest/T1`);
      const add = guest.locator('#menu button', { hasText: 'Tambah' });
      await add.first().waitFor();
      expect(small(await sizes(guest.locator('button')))).toEqual([]);
      // An item with a required single choice and a multiple one: radios and check boxes.
      const row = guest.locator('.item', { hasText: 'Nasi Goreng Spesial' });
      await row.getByRole('button', { name: 'Tambah' }).click();
      await guest.locator('#box input[type=checkbox]').first().waitFor();
      // A choice is tapped by its whole row: the row is the target.
      const choices = guest.locator('#box label');
      expect(await choices.count()).toBeGreaterThan(1);
      expect(small(await sizes(choices))).toEqual([]);
      expect(small(await sizes(guest.locator('#box button, #box input[type=text]')))).toEqual([]);
      // Tapping a choice's text ticks its box.
      const first = guest.locator('#box label', { has: guest.locator('input[type=checkbox]') }).first();
      await first.click({ position: { x: 200 > width ? 60 : 120, y: 10 } });
      expect(await first.locator('input').isChecked()).toBe(true);
      if (SHOTS) await guest.screenshot({ path: join(SHOTS, `guest-item-${width}.png`) });
    } finally {
      await context.close();
    }
  });
});
