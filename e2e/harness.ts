/**
 * Journeys run the built terminal (dist/) served by the reference server, in Debian's Chromium.
 * Each run gets a free port and a fresh data folder; the terminal's service domain is
 * "localhost:<port>", so the demo restaurant answers at demo.localhost:<port>.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { freePort } from '../server/test_support/free_port.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';

export const ROOT = resolve(import.meta.dirname, '..');
export const OUTPUT = join(ROOT, 'test-output');
export const DEMO_PASSWORD = process.env.KASBARA_DEMO_PASSWORD || 'e2e-demo-rahasia';

/** Builds the terminal once per run unless KASBARA_E2E_SKIP_BUILD says dist/ is fresh. */
export function ensureBuilt(): void {
  if (process.env.KASBARA_E2E_SKIP_BUILD && existsSync(join(ROOT, 'dist', 'index.html'))) return;
  // Vitest runs with NODE_ENV=test, which would make Vite build a non-production bundle.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Builds the terminal into another folder with extra build settings (a later version to deploy). */
export function buildInto(outDir: string, env: Record<string, string>): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
}

/** Puts a build's files in place of the served ones, as a deploy does (the old files are gone). */
export function deployBuild(from: string, servedDir: string): void {
  for (const name of readdirSync(servedDir)) rmSync(join(servedDir, name), { recursive: true, force: true });
  cpSync(from, servedDir, { recursive: true });
}

export class Harness {
  server!: FastifyInstance;
  browser!: Browser;
  port = 0;
  private dataDir = '';

  /** The build to serve: this tree's dist/ unless a benchmark compares another. */
  constructor(readonly distDir = join(ROOT, 'dist')) {}

  get domain(): string {
    return `localhost:${this.port}`;
  }

  get url(): string {
    return `http://${this.domain}/`;
  }

  get apiBase(): string {
    return `http://demo.${this.domain}/api/v1`;
  }

  async start(): Promise<this> {
    if (this.distDir === join(ROOT, 'dist')) ensureBuilt();
    mkdirSync(OUTPUT, { recursive: true });
    this.port = await freePort();
    this.dataDir = mkdtempSync(join(tmpdir(), 'kasbara-e2e-'));
    this.server = await buildServer({
      dataDir: this.dataDir,
      serviceDomain: this.domain,
      demoPassword: DEMO_PASSWORD,
      distDir: this.distDir,
      logger: false,
    });
    await this.server.listen({ port: this.port, host: '127.0.0.1' });
    this.browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    return this;
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.server?.close();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * A fresh terminal (own storage) at a size. Notification permission requests are recorded in
   * `window.__kasbaraPermissionAsks`, since a headless browser shows no prompt.
   */
  async terminal(
    width = 1024,
    height = 768,
    serviceWorkers = false,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext({
      viewport: { width, height },
      serviceWorkers: serviceWorkers ? 'allow' : 'block',
    });
    await context.addInitScript(() => {
      const w = window as unknown as { __kasbaraPermissionAsks: number };
      w.__kasbaraPermissionAsks = 0;
      if (typeof Notification !== 'undefined') {
        Notification.requestPermission = async () => {
          w.__kasbaraPermissionAsks++;
          return 'denied';
        };
      }
    });
    const page = await context.newPage();
    await page.goto(this.url);
    return { context, page };
  }
}

export async function permissionAsks(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __kasbaraPermissionAsks: number }).__kasbaraPermissionAsks,
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT, `${name}.png`), fullPage: false });
}

/**
 * Waits until the page's entrances and exits (sheets, dialogs, drawers) have finished: two
 * frames for any transition just set off to start, then no finite animation still running.
 * Endless ones (spinners, the scan line) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The visible route (covered screens stay in the page, hidden). */
export function screen(page: Page) {
  return page.locator('.nav-route:not([hidden])').last();
}

/** Walks a fresh terminal past the slides. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lewati' }).click();
  await screen(page).getByText('Identifikasi Resto').waitFor();
}

/** Pairs with the demo restaurant as this account and waits for its home screen. */
export async function pair(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const s = screen(page);
  await s.getByLabel('ID Resto').fill('demo');
  await s.getByRole('button', { name: 'Lanjutkan' }).click();
  await s.getByLabel('Username').fill(username);
  await s.getByLabel('Password').fill(password);
  await s.getByRole('button', { name: 'Masuk' }).click();
}

export async function login(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const s = screen(page);
  await s.getByLabel('Username').fill(username);
  await s.getByLabel('Password').fill(password);
  await s.getByRole('button', { name: 'Masuk' }).click();
}

/** The item sheet's add button, which names the line's amount ("Tambah · Rp 70.000"). */
export const ADD_TO_CART = /^Tambah · Rp /;

/** On the POS: puts one of an item without required options in the cart, through its sheet if it opens one. */
export async function addPlainItem(page: Page, name: string, cartCount: number): Promise<void> {
  const pos = screen(page);
  await pos.getByRole('button', { name, exact: true }).click();
  const add = page.getByRole('button', { name: ADD_TO_CART });
  const cart = pos.getByText(`Keranjang (${cartCount})`);
  await add.or(cart).first().waitFor();
  if (await add.isVisible()) {
    await add.click();
    await add.waitFor({ state: 'detached' });
  }
  await cart.waitFor();
}

/** On the POS: chooses a table in the picker by its name. */
export async function pickTable(page: Page, tableName: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Meja *' }).click();
  await page.getByRole('button', { name: tableName, exact: true }).click();
}
