import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addPlainItem,
  buildInto,
  deployBuild,
  ensureBuilt,
  Harness,
  pair,
  pickTable,
  ROOT,
  screen,
  shot,
  skipOnboarding,
} from './harness.ts';

// The version the terminal opens on is this tree's build; the one deployed while it is open is
// the same code with the next build number.
const firstNumber = process.env.KASBARA_BUILD_NUMBER ?? '1';
const nextNumber = String(Number(firstNumber) + 1);
const work = mkdtempSync(join(tmpdir(), 'kasbara-update-'));
const served = join(work, 'served');
const first = join(work, 'first');
const next = join(work, 'next');
let h: Harness;

beforeAll(async () => {
  ensureBuilt();
  cpSync(join(ROOT, 'dist'), first, { recursive: true });
  cpSync(first, served, { recursive: true });
  buildInto(next, { KASBARA_BUILD_NUMBER: nextNumber });
  h = await new Harness(served).start();
});
afterAll(async () => {
  await h?.stop();
  rmSync(work, { recursive: true, force: true });
});

const entryScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];

/** A mark in the page's memory: gone once the page has reloaded. */
const markPage = (page: Page) => page.evaluate(() => ((window as { __kept?: boolean }).__kept = true));
const pageKept = (page: Page) => page.evaluate(() => (window as { __kept?: boolean }).__kept === true);

async function versionShown(page: Page): Promise<string> {
  await screen(page).locator('[data-card="pengaturan"]').click();
  const version = screen(page).getByTestId('version');
  await expect.poll(() => version.textContent()).toMatch(/\+/);
  return (await version.textContent()) ?? '';
}

/** From the receipt's way back (the dashboard or the POS itself) to an empty POS. */
async function openPos(page: Page): Promise<void> {
  const card = screen(page).locator('[data-card="kasir"]');
  await card.or(screen(page).getByText('Keranjang (0)')).first().waitFor();
  if (await card.isVisible()) await card.click();
  await screen(page).getByText('Keranjang (0)').waitFor();
}

/** A paired cashier's terminal on the first version, its service worker in control. */
async function openTerminal(width: number, height: number) {
  deployBuild(first, served);
  const { context, page } = await h.terminal(width, height, true);
  // The half-hourly check is reached by moving the page's clock on, not by waiting for it.
  await context.clock.install();
  await page.reload();
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  await skipOnboarding(page);
  await pair(page, 'kasir');
  await screen(page).getByText('Menu Utama').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return { context, page, asked };
}

/** Deploys the next build and lets half an hour pass: the terminal finds it and installs it. */
async function deployNext(page: Page): Promise<void> {
  deployBuild(next, served);
  await page.clock.fastForward('30:00');
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.locator(':root[data-update-waiting]').waitFor({ state: 'attached' });
}

/** The page runs the next build: its entry file, no worker waiting, and its build number shown. */
async function expectNextVersion(page: Page): Promise<void> {
  const nextEntry = entryScript(readFileSync(join(next, 'index.html'), 'utf8'))!;
  expect(
    await page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'),
    ),
  ).toBe(nextEntry);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
  expect(await page.getByTestId('update-prompt').count()).toBe(0);
  expect(await versionShown(page)).toMatch(new RegExp(`\\+${nextNumber}$`));
}

async function placeOrder(page: Page, item: string, table: string): Promise<void> {
  const pos = screen(page);
  await addPlainItem(page, item, 1);
  await pickTable(page, table);
  await pos.getByLabel('Uang Diterima').fill('50000');
  await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
  await screen(page).getByTestId('receipt').waitFor();
}

test('a new version deployed mid-order waits for an empty cart and reloads only from "Muat Ulang"', async () => {
  const { context, page, asked } = await openTerminal(1280, 820);
  expect(await versionShown(page)).toMatch(new RegExp(`\\+${firstNumber}$`));
  await screen(page).locator('.sidebar [data-nav="kasir"]').click();

  // The restaurant server cannot be reached for pushes: orders stay in the local queue.
  await context.route('**/push_orders.php', (route) => route.abort());
  await placeOrder(page, 'Es Jeruk', '4');
  await screen(page).getByRole('button', { name: 'Kembali' }).click();
  await openPos(page);
  await addPlainItem(page, 'Es Jeruk', 1);
  await addPlainItem(page, 'Es Jeruk', 2);
  await markPage(page);

  await deployNext(page);

  // Waiting: no reload, no prompt, the cart as it was.
  expect(await pageKept(page)).toBe(true);
  expect(await page.getByTestId('update-prompt').count()).toBe(0);
  const pos = screen(page);
  await pos.getByText('Keranjang (2)').waitFor();
  // The old version's files still come from its cache although the server has dropped them.
  const oldEntry = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type=module]')!.src,
  );
  expect(await page.evaluate((url) => fetch(url).then((r) => r.ok), oldEntry)).toBe(true);

  // The table picker opens and closes over the cart; then the cart is sent, so it empties.
  await pickTable(page, '2');
  await pos.getByLabel('Uang Diterima').fill('50000');
  expect(await page.getByTestId('update-prompt').count()).toBe(0);
  await pos.getByRole('button', { name: 'Buat Pesanan' }).click();
  await screen(page).getByTestId('receipt').waitFor();

  const prompt = page.getByTestId('update-prompt');
  await prompt.waitFor();
  expect(await prompt.textContent()).toContain('Versi baru tersedia');
  const reload = prompt.getByRole('button', { name: 'Muat Ulang' });
  expect(await reload.isEnabled()).toBe(true);
  expect(await pageKept(page)).toBe(true);
  await shot(page, 'update-01-prompt-1280');
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'update-02-prompt-390');
  await page.setViewportSize({ width: 1280, height: 820 });

  // A new order started under the prompt: it stays in place, but "Muat Ulang" waits for the cart.
  await screen(page).getByRole('button', { name: 'Kembali' }).click();
  await openPos(page);
  await addPlainItem(page, 'Es Jeruk', 1);
  await expect.poll(() => reload.isDisabled()).toBe(true);
  expect(await prompt.textContent()).toContain('Bisa dimuat setelah pesanan selesai');
  await shot(page, 'update-03-prompt-busy-1280');
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'update-04-prompt-busy-390');
  await page.setViewportSize({ width: 1280, height: 820 });
  // Its confirmation is a dialog: still no reload while it is open.
  await screen(page).getByRole('button', { name: 'Hapus Es Jeruk' }).click();
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('Hapus Item?').waitFor();
  // The modal dialog hides the rest of the page from the accessibility tree: read the button itself.
  const reloadButton = page.locator('[data-testid="update-prompt"] button');
  expect(await reloadButton.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  await confirm.getByRole('button', { name: 'Ya, Hapus' }).click();
  await confirm.waitFor({ state: 'detached' });
  await screen(page).getByText('Keranjang (0)').waitFor();
  await expect.poll(() => reload.isEnabled()).toBe(true);
  expect(await pageKept(page)).toBe(true);

  await reload.click();
  await expect.poll(() => pageKept(page).catch(() => true), { timeout: 20_000 }).toBe(false);
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 20_000 });
  await expectNextVersion(page);
  // Leaving for the new version asked nothing, though orders were unsent.
  expect(asked).toEqual([]);

  await screen(page).locator('.sidebar [data-nav="riwayat"]').click();
  const history = screen(page);
  await history.locator('.history-card').nth(1).waitFor();
  const cards = await history.locator('.history-card').allTextContents();
  expect(cards).toHaveLength(2);
  for (const card of cards) expect(card).toContain('(belum ada no. order)');
  expect(cards.join(' ')).toContain('Meja 4');
  expect(cards.join(' ')).toContain('Meja 2');
  await shot(page, 'update-05-queue-after-reload');
  await context.close();
});

test('"Muat Ulang" without network brings up the new version from the device', async () => {
  const { context, page, asked } = await openTerminal(390, 844);
  await deployNext(page);
  const reload = page.getByTestId('update-prompt').getByRole('button', { name: 'Muat Ulang' });
  await expect.poll(() => reload.isEnabled()).toBe(true);
  await markPage(page);

  await context.setOffline(true);
  await reload.click();
  await expect.poll(() => pageKept(page).catch(() => true), { timeout: 20_000 }).toBe(false);
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 20_000 });
  // Its screens load from the new version's cache too (the settings screen is loaded on demand).
  await expectNextVersion(page);
  expect(asked).toEqual([]);
  await context.close();
});

test('a reload of its own while a version waits still opens without network', async () => {
  const { context, page } = await openTerminal(1280, 820);
  await deployNext(page);
  // Online, the reload gets the new page; the worker that runs is still the first one's.
  await page.reload();
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  await page.reload();
  await screen(page).getByText('Menu Utama').waitFor({ timeout: 20_000 });
  const firstEntry = entryScript(readFileSync(join(first, 'index.html'), 'utf8'))!;
  expect(
    await page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'),
    ),
  ).toBe(firstEntry);
  // A screen loaded on demand comes from the running version's cache.
  expect(await versionShown(page)).toMatch(new RegExp(`\\+${firstNumber}$`));
  await context.close();
});
