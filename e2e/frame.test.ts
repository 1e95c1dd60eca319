/*
 * Drives the terminal app in a browser through its outer frame: the first start, pairing and
 * login, layout by width, and a reload without network. One harness serves all the tests, but each
 * opens its own terminal and so begins at the onboarding slides with nothing paired. The later
 * tests therefore skip the slides and then pair, one of them by typing into the form itself.
 * Checks that something is absent or was not sent come after a wait for a visible result, because
 * a count is taken at once and would otherwise prove little.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/seed.ts';
import { _initials } from '../src/screens/initials.ts';
import {
  DEMO_PASSWORD,
  Harness,
  login,
  pair,
  permissionAsks,
  screen,
  shot,
  skipOnboarding,
  settled,
} from './harness.ts';

const h = new Harness();
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * Expected names come from the seeded accounts, so the avatar checks follow the seed. An unknown
 * username throws here.
 */
const nameOf = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!.name;

describe('first start', () => {
  test('slides come first, styled; permission is asked only after them; "Lewati" ends them for good', async () => {
    const { context, page } = await h.terminal(412, 860);
    const s = screen(page);
    await s.getByText('Manajemen Pesanan').waitFor();
    // the page's stylesheet no longer blocks its first paint: the app must still draw with it
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Inter');
    // The startup placeholder must be gone from the document once the app has drawn.
    expect(await page.locator('[data-startup="boot"]').count()).toBe(0);
    await shot(page, '01-onboarding-1');
    expect(await permissionAsks(page)).toBe(0);
    await s.getByRole('button', { name: 'Lewati' }).click();
    await s.getByText('Identifikasi Resto').waitFor();
    // Polled because the request for permission may come slightly after the setup screen appears.
    await expect.poll(() => permissionAsks(page)).toBe(1);
    // A reload keeps the context's storage, so this shows that the end of the slides was
    // remembered. Waiting for the setup screen first gives the count of zero below its meaning.
    await page.reload();
    await screen(page).getByText('Identifikasi Resto').waitFor();
    expect(await page.getByText('Manajemen Pesanan').count()).toBe(0);
    await context.close();
  });

  test('swiping to the last slide shows "Mulai" and hides "Lewati"', async () => {
    const { context, page } = await h.terminal(412, 860);
    const s = screen(page);
    await s.getByText('Manajemen Pesanan').waitFor();
    const pages = s.getByTestId('onboarding-pages');
    const box = (await pages.boundingBox())!;
    // a drag to the left, as a finger would, twice; each lands on its slide before the next
    const activeDot = () =>
      s.locator('.onb-dot').evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-active')));
    for (let i = 1; i <= 2; i++) {
      // One clientWidth is one slide, and 'instant' avoids a smooth scroll still running when the
      // next one begins. Starting from dot 0, the two rounds wait for dots 1 and 2.
      await pages.evaluate((el) => el.scrollBy({ left: el.clientWidth, behavior: 'instant' }));
      await expect.poll(activeDot).toBe(i);
    }
    expect(box.width).toBeGreaterThan(0);
    await s.getByRole('button', { name: 'Mulai' }).waitFor();
    await shot(page, '02-onboarding-3');
    // The button stays in the document with its visibility off. Role queries pass over such
    // elements, so includeHidden is needed to find it.
    expect(
      await s
        .getByRole('button', { name: 'Lewati', includeHidden: true })
        .evaluate((b) => getComputedStyle(b).visibility),
    ).toBe('hidden');
    await s.getByRole('button', { name: 'Mulai' }).click();
    await s.getByText('Identifikasi Resto').waitFor();
    await context.close();
  });
});

describe('pairing and login', () => {
  test('a refused ID sends nothing; a pasted address reduces to "demo" and is checked; a wrong password shows the server text', async () => {
    const { context, page } = await h.terminal(1024, 768);
    const api: string[] = [];
    // Attached before any step of the setup, so the list holds each API request of the page in
    // order, with its method.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) api.push(`${r.method()} ${r.url()}`);
    });
    await skipOnboarding(page);
    const s = screen(page);
    await expect.poll(() => s.locator('.field-suffix').textContent()).toBe(`.${h.domain}`);
    await shot(page, '03-setup-step1');
    // An entry with an @ is refused as a whole, not reduced to the 'demo' behind it.
    await s.getByLabel('ID Resto').fill('evil.example@demo');
    await s.getByRole('button', { name: 'Lanjutkan' }).click();
    await s.getByText('ID resto tidak valid.').waitFor();
    expect(api).toEqual([]);
    // Spaces, capitals, the scheme, the domain and the path all have to be stripped, leaving
    // 'demo'.
    await s.getByLabel('ID Resto').fill(`  HTTPS://DEMO.${h.domain.toUpperCase()}/menu/M01 `);
    await s.getByRole('button', { name: 'Lanjutkan' }).click();
    await s.getByText('Masuk ke Sistem').waitFor();
    // Only whether the restaurant exists is asked: no account, nothing counted.
    expect(api).toEqual([`GET ${h.apiBase}/device_connect.php`]);
    await s.getByLabel('Username').fill('kasir');
    await s.getByLabel('Password').fill('bukan-passwordnya');
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // answer could be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/device_connect.php'));
    await s.getByRole('button', { name: 'Masuk' }).click();
    const body = (await (await answer).json()) as { message?: string };
    expect(api).toEqual([`GET ${h.apiBase}/device_connect.php`, `POST ${h.apiBase}/device_connect.php`]);
    expect(body.message).toBeTruthy();
    // The form must show the server's message word for word, so the expected text is taken from
    // the answer itself.
    await expect.poll(() => s.locator('.form-error').textContent()).toBe(body.message);
    await shot(page, '04-setup-step2-error');
    await s.getByLabel('Password').fill(DEMO_PASSWORD);
    await s.getByRole('button', { name: 'Masuk' }).click();
    await s.getByText('Menu Utama').waitFor();
    await expect.poll(() => s.getByTestId('avatar').textContent()).toBe(_initials(nameOf('kasir')));
    await shot(page, '05-dashboard-1024');
    await context.close();
  });

  test('the kitchen account lands on the kitchen display; logout leads to the staff login', async () => {
    const { context, page } = await h.terminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'dapur');
    const s = screen(page);
    await s.getByText('Kitchen Display').waitFor();
    await shot(page, '06-kitchen-display');
    await s.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('alertdialog').getByText('Keluar?').waitFor();
    await shot(page, '07-kitchen-logout-dialog');
    await page.getByRole('button', { name: 'Ya, Keluar' }).click();
    // Logging out ends the session but not the pairing: the staff login still offers to release
    // the device, and another account can log in without pairing again.
    await screen(page).getByText('Lepas Pairing Perangkat Ini').waitFor();
    await shot(page, '08-staff-login');
    await login(page, 'waiter', 'salah');
    await screen(page).locator('.form-error').waitFor();
    await login(page, 'waiter');
    await screen(page).getByText('Menu Utama').waitFor();
    await expect
      .poll(() => screen(page).getByTestId('avatar').textContent())
      .toBe(_initials(nameOf('waiter')));
    await context.close();
  });
});

describe('layout', () => {
  test('dashboard columns and the sidebar follow the width; settings and account screens', async () => {
    const { context, page } = await h.terminal(1000, 800);
    await skipOnboarding(page);
    await pair(page, 'manager');
    const s = screen(page);
    await s.getByText('Menu Utama').waitFor();
    // The computed value lists one resolved width per column, such as '200px 200px', so splitting
    // at the spaces counts the columns.
    const columns = () =>
      s.getByTestId('dash-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    // The widths sit on the edges: 699 still has two columns, 700 has three, and 1000 has four.
    for (const [width, cols] of [
      [699, 2],
      [700, 3],
      [1000, 4],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(columns).toBe(cols);
      await shot(page, `09-dashboard-${width}`);
    }
    await s.locator('[data-card="riwayat"]').click();
    const feature = screen(page);
    await feature.getByRole('heading', { name: 'Riwayat Order' }).waitFor();
    // The sidebar changes at the same width as the columns. At 699 it is gone and the menu button
    // opens a drawer in its place.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => feature.locator('.sidebar').count()).toBe(1);
    await shot(page, '10-shell-700');
    await page.setViewportSize({ width: 699, height: 800 });
    await expect.poll(() => feature.locator('.sidebar').count()).toBe(0);
    await feature.getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup').waitFor();
    await settled(page);
    await shot(page, '11-shell-699-drawer');
    await page.locator('.drawer-popup [data-nav="pengaturan"]').click();
    const settings = screen(page);
    await settings.getByText('Staff Login').waitFor();
    await expect.poll(() => settings.getByText(`${nameOf('manager')} (manager)`).count()).toBe(1);
    await settings.getByText(`http://demo.${h.domain}`, { exact: true }).waitFor();
    await shot(page, '12-settings');
    await settings.getByText('Edit Akun').click();
    await screen(page).getByText('Simpan Nama').waitFor();
    await shot(page, '13-edit-account');
    await page.goBack();
    await screen(page).getByText('Staff Login').waitFor();
    await screen(page).getByRole('button', { name: 'Lepas Pairing Perangkat Ini' }).click();
    await page.getByRole('alertdialog').getByText('Lepas Pairing Perangkat Ini?').waitFor();
    await shot(page, '14-unpair-dialog');
    // Cancelled, so the device stays paired.
    await page.getByRole('button', { name: 'Batal' }).click();
    await context.close();
  });
});

describe('installed web app', () => {
  test('has a manifest with icons; a reload without network opens the terminal on its stored state', async () => {
    // This is the only test here to pass the third argument, and the only one that needs a service
    // worker.
    const { context, page } = await h.terminal(1024, 768, true);
    const manifest = (await (await page.request.get(`${h.url}manifest.webmanifest`)).json()) as {
      name: string;
      icons: { src: string }[];
    };
    expect(manifest.name).toBe('Kasbara POS');
    for (const icon of manifest.icons)
      expect((await page.request.get(`${h.url}${icon.src}`)).ok()).toBe(true);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    // The registration cannot be handed back from the page to the test, so the promise is mapped
    // to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker does not mean that the page is stored yet. The test waits until the cache
    // holds the root address, because going offline earlier would leave the reload nothing to
    // open. The double negation turns the Response, which cannot leave the page, into a boolean.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => !!(await (await caches.open('kasbara-pages')).match(location.origin + '/')),
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await screen(page).getByText('Menu Utama').waitFor({ timeout: 15_000 });
    // Without network the initials can only come from what the device stored, so they prove that
    // the login survived along with the page.
    await expect
      .poll(() => screen(page).getByTestId('avatar').textContent())
      .toBe(_initials(nameOf('kasir')));
    await shot(page, '15-offline-reload');
    await context.close();
  });
});
