/**
 * The frame of the Chromium screen benchmarks (run with tsx against the built terminal and the
 * reference server): a paired terminal, a timed opening until the first painted frame with the
 * screen's content, a keystroke-to-paint probe, and the percentiles they print.
 */
import type { CDPSession, Page } from 'playwright-core';
import { Harness, pair, screen, skipOnboarding } from '../e2e/harness.ts';

export function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const fmt = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Clicks the first `entry` element (holding `text`, when given) of the visible screen; resolves
 * with the time until a frame showing a `painted` element was painted, or Infinity once `capMs`
 * passed without one.
 */
export async function clickUntilPainted(
  page: Page,
  target: { entry: string; text?: string; painted: string; missing: string; capMs?: number },
): Promise<number> {
  return page.evaluate(
    ({ entry: selector, text, painted: shown, missing, capMs = Infinity }) =>
      new Promise<number>((resolve, reject) => {
        const entry = [
          ...document.querySelectorAll<HTMLElement>(`.nav-route:not([hidden]) ${selector}`),
        ].find((el) => text === undefined || el.textContent?.includes(text));
        if (!entry) return reject(new Error(missing));
        const t0 = performance.now();
        entry.click();
        const painted = () => {
          // The frame that drew it is on screen once the task after its rAF runs.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        };
        const check = () => {
          if (performance.now() - t0 > capMs) resolve(Infinity);
          else if (document.querySelector(`.nav-route:not([hidden]) ${shown}`))
            requestAnimationFrame(painted);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    target,
  );
}

export async function backToDashboard(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Dashboard' }).first().click();
  await screen(page).getByText('Menu Utama').waitFor();
}

/** Records, for each keystroke in a search field, the time from the key event to the next painted frame. */
export async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    document.addEventListener(
      'input',
      (e) => {
        if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'search') return;
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__keyTimes.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

/**
 * Focuses a search field (`focus`), types each query and deletes it again, one key at a time,
 * `pauseMs` apart; after `settleMs` for the last paints, the probe's times, sorted.
 */
export async function keystrokes(
  page: Page,
  {
    queries,
    focus,
    pauseMs,
    settleMs,
  }: { queries: readonly string[]; focus: () => Promise<void>; pauseMs: number; settleMs: number },
): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __keyTimes: number[] }).__keyTimes = [];
  });
  await focus();
  for (const q of queries) {
    for (const ch of q) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(pauseMs);
    }
    for (let i = 0; i < q.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(pauseMs);
    }
  }
  await page.waitForTimeout(settleMs);
  const times = await page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
  return times.sort((a, b) => a - b);
}

/**
 * Starts the reference server, lets `seed` write the bench's data, pairs a terminal as the
 * cashier and waits for the dashboard; `prepare` runs next, then `run` unthrottled and with the
 * page's CPU slowed four times.
 */
export async function benchTerminal({
  seed,
  prepare,
  run,
}: {
  seed: (h: Harness) => void | Promise<void>;
  prepare?: (page: Page, cdp: CDPSession) => Promise<void>;
  run: (page: Page, cdp: CDPSession, rate: number) => Promise<void>;
}): Promise<void> {
  const h = await new Harness().start();
  try {
    await seed(h);
    const { page } = await h.terminal(1280, 820);
    // tsx names the functions handed to page.evaluate through a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await prepare?.(page, cdp);
    await installKeyProbe(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await run(page, cdp, rate);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await h.stop();
  }
}
