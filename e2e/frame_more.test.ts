/*
 * Drives the built terminal through three browser journeys: a guest's order going through the
 * kitchen, the menu tools following the staff role, and a cashier's account changes ending in an
 * unpairing with an unsent order. Each test opens its own browser context, so pairing and storage
 * start fresh, but one server and its database serve them all in turn. Changes therefore carry
 * over: once the cashier's password is changed, the seeded one no longer works for later steps.
 * Actions go through the page, while results that must have reached the server are read straight
 * from its database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/seed.ts';
import { _initials } from '../src/screens/initials.ts';
import { unsentOrdersWarning } from '../src/screens/unpair_warning.ts';
import {
  ADD_TO_CART,
  DEMO_PASSWORD,
  Harness,
  login,
  pair,
  screen,
  settled,
  shot,
  skipOnboarding,
} from './harness.ts';

const h = new Harness();
// start() resolves to the harness itself. The value is dropped because Vitest gives a meaning to
// what beforeAll returns: a function would be run as teardown.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * Reads the seed list, not the database, so it keeps giving the seeded name after a test has
 * renamed the account. An unknown username throws here.
 */
const nameOf = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!.name;
/**
 * Queries the store of the server running in this same process, so it works even while a browser
 * context is offline. It yields the first matching row; the cast to T is unchecked, and with no
 * match, reading a field of the result throws.
 */
const row = <T>(sql: string, ...args: unknown[]) =>
  h.server.kasbara.ctx.store.sqlite!.prepare(sql).get(...args) as T;

/** Opens the device settings from the dashboard. */
async function openSettings(page: Page): Promise<void> {
  await screen(page).locator('[data-card="pengaturan"]').click();
  await screen(page).getByText('Staff Login').waitFor();
}

/**
 * Answers an alert dialog, first matching its title exactly so that a different dialog is not
 * confirmed by mistake. Returning after the dialog has left the page keeps the next click from
 * landing on one that is still closing.
 */
async function confirm(page: Page, title: string, yes: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: yes }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('kitchen', () => {
  test('a QR order from the guest page reaches the kitchen display, is advanced there and on the server; logout stops the poller', async () => {
    const { context, page } = await h.terminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'dapur');
    // A locator is looked up anew at each use, so this one means whichever route is visible on top
    // at that moment, not the kitchen screen for good. The same holds for the other constants made
    // with screen(page).
    const s = screen(page);
    await s.getByText('Kitchen Display').waitFor();
    // Seeing the empty display first shows that the ticket found later arrived while the display
    // was open.
    await s.getByText('Tidak ada tiket aktif').waitFor();

    // The guest sits at "Meja 3" on a device of their own.
    const guestContext = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
    const guest = await guestContext.newPage();
    await guest.goto(`http://demo.${h.domain}/guest/M03`);
    await guest.locator('#tname').getByText('Meja 3').waitFor();
    await guest
      .locator('.item', { hasText: 'Nasi Goreng Spesial' })
      .getByRole('button', { name: 'Tambah' })
      .click();
    // Labels match by substring unless exact is set, and an action on a locator that matches
    // several elements fails.
    await guest.getByLabel('Pedas', { exact: true }).check();
    await guest.getByLabel('Keju +Rp 5.000').check();
    await guest.getByPlaceholder('Catatan (opsional)').fill('tanpa acar');
    await guest.getByRole('button', { name: 'Tambah ke Pesanan' }).click();
    // This name also matches inside "Tambah ke Pesanan" and "Kirim Pesanan", so the step belongs
    // between the two: after the item sheet has closed and before the order form opens.
    await guest.getByRole('button', { name: 'Pesan' }).click();
    await guest.getByPlaceholder('Nama (opsional)').fill('Tamu Meja 3');
    await guest.getByRole('button', { name: 'Kirim Pesanan' }).click();
    const ok = await guest.locator('#msg.ok').textContent({ timeout: 10_000 });
    expect(ok).toContain('Pesanan diterima.');
    // Captures the text between "No. order " and the comma: "No. order A-12," would give "A-12".
    // The number then picks out this one order on the kitchen display and in the database.
    const orderNumber = /No\. order (\S+),/.exec(ok ?? '')![1];
    await shot(guest, 'more-01-guest-order-sent');
    await guestContext.close();

    // One poll every 6 s: the ticket shows within two rounds.
    const card = s.locator('.kds-card', { hasText: orderNumber });
    // Two rounds take 12 s, which leaves 3 s for the answer and the drawing.
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.kds-chip').textContent()).toBe('Dikonfirmasi');
    expect(await card.locator('.kds-chip').getAttribute('data-tone')).toBe('orange');
    expect(await card.locator('.kds-table').textContent()).toBe('Meja 3');
    expect(await card.locator('.kds-time').textContent()).toMatch(/^\d\d:\d\d$/);
    // Each line of the ticket is a div of its own, so the comparison covers order as well as
    // wording. The topping chosen as "Keju +Rp 5.000" must appear here without its price.
    const lines = await card.locator('.kds-items > div > div').allTextContents();
    expect(lines).toEqual([
      '1x Nasi Goreng Spesial',
      'Level Pedas: Pedas',
      'Topping: Keju',
      'Catatan: tanpa acar',
    ]);
    await shot(page, 'more-02-kitchen-ticket');

    await card.getByRole('button', { name: 'Mulai Proses' }).click();
    // The next step's button is the sign that the change has gone through. The chip and the
    // database row below are read once, without retrying, so they depend on this wait.
    await card.getByRole('button', { name: 'Tandai Siap' }).waitFor();
    expect(await card.locator('.kds-chip').textContent()).toBe('Diproses');
    expect(await card.locator('.kds-chip').getAttribute('data-tone')).toBe('blue');
    expect(
      row<{ status: string }>('SELECT status FROM orders WHERE order_number = ?', orderNumber).status,
    ).toBe('processing');
    await shot(page, 'more-03-kitchen-processing');

    // Collects ticket requests from here on. The total does not matter, just whether it still
    // grows after the logout.
    const polls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/kitchen_tickets.php')) polls.push(r.url());
    });
    await s.getByRole('button', { name: 'Keluar' }).click();
    await confirm(page, 'Keluar?', 'Ya, Keluar');
    const loginScreen = screen(page);
    await loginScreen.getByText('Masuk ke Sistem').waitFor();
    // The offer to unpair shows that logging out ended the staff session but left the device
    // paired.
    await loginScreen.getByRole('button', { name: 'Lepas Pairing Perangkat Ini' }).waitFor();
    // Counted once the login screen is up, since a poll may still go out while the logout is being
    // confirmed.
    const afterLogout = polls.length;
    // Longer than the 6 s between polls, so a timer left running would add at least one request in
    // this time.
    await page.waitForTimeout(7_000);
    expect(polls.length).toBe(afterLogout);
    await context.close();
  });
});

describe('roles', () => {
  test('the manager sees the menu tools; after the waiter logs in they vanish from the dashboard, the sidebar and the drawer', async () => {
    const { context, page } = await h.terminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'manager');
    let s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    await s.locator('[data-card="tandaiHabis"]').waitFor();
    await s.locator('[data-card="kelolaMenu"]').waitFor();
    await s.locator('[data-card="riwayat"]').click();
    let feature = screen(page);
    await feature.getByRole('heading', { name: 'Riwayat Order' }).waitFor();
    // count() does not wait for elements to appear, which is why the heading is awaited first.
    expect(await feature.locator('.sidebar [data-nav="tandaiHabis"]').count()).toBe(1);
    expect(await feature.locator('.sidebar [data-nav="kelolaMenu"]').count()).toBe(1);

    // Staff logout from the settings, reached through the sidebar.
    await feature.locator('.sidebar [data-nav="pengaturan"]').click();
    await screen(page).getByText('Staff Login').waitFor();
    await screen(page).getByRole('button', { name: 'Keluar dari Sesi Ini' }).click();
    await confirm(page, 'Keluar dari Sesi Ini?', 'Ya, Keluar');
    await screen(page).getByText('Masuk ke Sistem').waitFor();
    // Counts hidden routes too, so 1 means the manager's screens are gone from the stack and not
    // merely covered by the login screen.
    expect(await page.locator('.nav-route').count()).toBe(1);

    await login(page, 'waiter');
    s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    // Login pulls nothing: the manager's grants hold until the next pull, here the sync button.
    expect(await s.locator('[data-card="tandaiHabis"]').count()).toBe(1);
    await s.getByRole('button', { name: 'Sinkronisasi Data' }).click();
    // Retried because the sync button's click returns before the new grants have been fetched and
    // drawn. Once this card is gone, the next check reads the other one a single time.
    await expect.poll(() => s.locator('[data-card="tandaiHabis"]').count(), { timeout: 15_000 }).toBe(0);
    expect(await s.locator('[data-card="kelolaMenu"]').count()).toBe(0);
    for (const kept of ['kasir', 'pesananAktif', 'panggilanWaiter', 'riwayat', 'pengaturan']) {
      // The second argument names the card in the failure message, as the count alone would not
      // tell which one is lacking.
      expect(await s.locator(`[data-card="${kept}"]`).count(), kept).toBe(1);
    }
    await expect.poll(() => s.getByTestId('avatar').textContent()).toBe(_initials(nameOf('waiter')));
    await shot(page, 'more-04-waiter-dashboard');

    await s.locator('[data-card="riwayat"]').click();
    feature = screen(page);
    await feature.getByRole('heading', { name: 'Riwayat Order' }).waitFor();
    // A function, so that the entries are read when it is called. The full list is compared, which
    // proves both the order and the absence of the two menu tools.
    const sidebarEntries = () =>
      feature.locator('.sidebar [data-nav]').evaluateAll((es) => es.map((e) => e.getAttribute('data-nav')));
    expect(await sidebarEntries()).toEqual([
      'dashboard',
      'kasir',
      'openBill',
      'pesananAktif',
      'pesananQr',
      'panggilanWaiter',
      'riwayat',
      'waitingList',
      'reservasi',
      'pengaturan',
    ]);
    await shot(page, 'more-05-waiter-sidebar');

    // At this width the navigation is reached through a menu button and a drawer in place of the
    // sidebar.
    await page.setViewportSize({ width: 600, height: 800 });
    await feature.getByRole('button', { name: 'Buka menu navigasi' }).click();
    const drawer = page.locator('.drawer-popup');
    await drawer.waitFor();
    // Waiting for an entry that must be there keeps the zero counts below from passing on a drawer
    // that is not filled yet.
    await drawer.locator('[data-nav="riwayat"]').waitFor();
    expect(await drawer.locator('[data-nav="tandaiHabis"]').count()).toBe(0);
    expect(await drawer.locator('[data-nav="kelolaMenu"]').count()).toBe(0);
    expect(await drawer.locator('[data-nav="kasir"]').count()).toBe(1);
    await settled(page);
    await shot(page, 'more-06-waiter-drawer');
    await context.close();
  });
});

describe('account and session', () => {
  test('name and password change on the server; unpairing warns of the unsent order and empties the queue', async () => {
    const { context, page } = await h.terminal(1024, 768);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    let s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    await expect.poll(() => s.getByTestId('avatar').textContent()).toBe(_initials(nameOf('kasir')));

    // Name
    await openSettings(page);
    await screen(page)
      .getByText(`${nameOf('kasir')} (kasir)`)
      .waitFor();
    await screen(page).getByText('Edit Akun').click();
    const edit = screen(page);
    await edit.getByText('Simpan Nama').waitFor();
    // The field must hold the current name before it is overwritten; a prefill arriving late could
    // otherwise replace the typed text.
    await expect.poll(() => edit.getByLabel('Nama', { exact: true }).inputValue()).toBe(nameOf('kasir'));
    // The spaces around the name are deliberate input: the row read below must hold it without
    // them.
    await edit.getByLabel('Nama', { exact: true }).fill('  Rina Wulandari ');
    await edit.getByRole('button', { name: 'Simpan Nama' }).click();
    await page.getByText('Nama berhasil diperbarui.').waitFor();
    await settled(page);
    await shot(page, 'more-07-name-saved');
    expect(row<{ name: string }>("SELECT name FROM staff WHERE username = 'kasir'").name).toBe(
      'Rina Wulandari',
    );

    // Password
    const newPassword = 'kasir-baru-123';
    await edit.getByLabel('Password Lama').fill(DEMO_PASSWORD);
    // Without exact, this label would also match "Konfirmasi Password Baru".
    await edit.getByLabel('Password Baru', { exact: true }).fill(newPassword);
    await edit.getByLabel('Konfirmasi Password Baru').fill(newPassword);
    await edit.getByRole('button', { name: 'Ubah Password' }).click();
    await page.getByText('Password berhasil diperbarui.').waitFor();
    // Empty fields after the success message show that the form does not keep the passwords it has
    // sent.
    expect(await edit.getByLabel('Password Lama').inputValue()).toBe('');
    expect(await edit.getByLabel('Konfirmasi Password Baru').inputValue()).toBe('');

    await edit.getByRole('button', { name: 'Kembali' }).click();
    await screen(page).getByText('Rina Wulandari (kasir)').waitFor();
    await shot(page, 'more-08-settings-new-name');
    await screen(page).locator('.sidebar [data-nav="dashboard"]').click();
    s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    // Written out because nameOf would still give the seeded name.
    await expect.poll(() => s.getByTestId('avatar').textContent()).toBe('RW');

    // Logout; the old password is refused with the server's text; the new one works.
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Keluar dari Sesi Ini' }).click();
    await confirm(page, 'Keluar dari Sesi Ini?', 'Ya, Keluar');
    const loginScreen = screen(page);
    await loginScreen.getByText('Masuk ke Sistem').waitFor();
    await login(page, 'kasir', DEMO_PASSWORD);
    // A refused login stays on the same screen, and the error text appears once the server has
    // answered, hence the retries.
    await expect
      .poll(() => loginScreen.locator('.form-error').textContent())
      .toBe('Username atau password salah.');
    await shot(page, 'more-09-old-password-refused');
    // Filling replaces what the refused attempt left in the fields, so the form needs no clearing
    // first.
    await login(page, 'kasir', newPassword);
    s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    await expect.poll(() => s.getByTestId('avatar').textContent()).toBe('RW');
    await openSettings(page);
    await screen(page).getByText('Rina Wulandari (kasir)').waitFor();
    await screen(page).locator('.sidebar [data-nav="dashboard"]').click();

    // One order taken offline stays in the queue.
    await screen(page).locator('[data-card="kasir"]').click();
    const pos = screen(page);
    // The menu has to be on screen before the connection is cut, as the item is picked from it
    // while offline.
    await pos.getByRole('button', { name: 'Rendang Sapi', exact: true }).waitFor();
    // Cuts the network for the whole context and holds until it is restored after the unpairing,
    // so the order has no way to leave the device in between.
    await context.setOffline(true);
    await pos.getByPlaceholder('Cari nama menu atau kode...').fill('rendang');
    await pos.getByRole('button', { name: 'Rendang Sapi', exact: true }).click();
    const add = page.getByRole('button', { name: ADD_TO_CART });
    await add.click();
    await add.waitFor({ state: 'detached' });
    await pos.getByRole('button', { name: 'Meja *' }).click();
    // Exact, since a plain "2" would also match any other button with that digit in its name.
    await page.getByRole('button', { name: '2', exact: true }).click();
    await pos.getByLabel('Uang Diterima').fill('100000');
    await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
    // The receipt appears with no connection, so the order was accepted on the device itself.
    await screen(page).getByTestId('receipt').waitFor();
    await screen(page).getByRole('button', { name: 'Kembali' }).click();
    await screen(page).locator('.sidebar [data-nav="pengaturan"]').click();
    const settings = screen(page);
    await settings.getByText('Order Menunggu Sync').waitFor();
    await expect
      .poll(() =>
        settings
          .locator('.info-row', { hasText: 'Order Menunggu Sync' })
          .locator('.info-value')
          .textContent(),
      )
      .toBe('1');

    await settings.getByRole('button', { name: 'Lepas Pairing Perangkat Ini' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Lepas Pairing Perangkat Ini?', { exact: true }).waitFor();
    // The wording is checked twice: the function's result against the literal text, then the
    // dialog against that result. The count of 1 matches the single order waiting in the queue.
    const warning = unsentOrdersWarning(1)!;
    expect(warning).toBe('Ada 1 order yang belum tersinkron dan akan ikut terhapus.');
    await dialog.getByText(warning, { exact: true }).waitFor();
    await dialog
      .getByText(
        'Alamat server & PIN akan dihapus dari perangkat ini. Perlu isi ulang dari admin utk pakai app ini lagi. Order yang sudah tersinkron tidak akan hilang.',
        { exact: true },
      )
      .waitFor();
    await settled(page);
    await shot(page, 'more-10-unpair-unsent-warning');
    // The context is still offline here, so unpairing has to succeed without reaching the server.
    await dialog.getByRole('button', { name: 'Ya, Lepas Pairing' }).click();
    await screen(page).getByText('Identifikasi Resto').waitFor();
    expect(await screen(page).getByLabel('ID Resto').inputValue()).toBe('');
    // A single route means that no screen of the unpaired restaurant is left underneath.
    expect(await page.locator('.nav-route').count()).toBe(1);

    // From here a surviving queue could be sent, which gives the final database count its meaning:
    // it covers the orders of the whole file and would show such an order as 1.
    await context.setOffline(false);
    // The password must be passed, as pair falls back to the seeded one. The change lives on the
    // server and so outlasts the wiping of the device.
    await pair(page, 'kasir', newPassword);
    await screen(page).getByText('Menu Utama').waitFor();
    await screen(page).locator('[data-card="riwayat"]').click();
    await screen(page).getByText('Belum ada order.').waitFor();
    await shot(page, 'more-11-history-empty-after-unpair');
    // The deleted order never reached the server either.
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE local_uuid IS NOT NULL').n).toBe(0);
    await context.close();
  });
});
