/**
 * Main-thread CPU profile of the POS with a 20,000-item menu, the page's CPU slowed four times
 * (CDP slows only the page; the database worker runs at full speed and is not in this profile):
 * the first opening after a reload, a second opening, and one search of a few keystrokes. Prints
 * each phase's wall time, its garbage collection and the functions with the most self time.
 *
 *   npx tsx bench/pos_profile.ts         (builds dist/ unless KASBARA_E2E_SKIP_BUILD=1)
 *   KASBARA_BENCH_BASE_DIST=<another build's dist> npx tsx bench/pos_profile.ts   (that build first)
 */
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Harness, pair, screen, skipOnboarding } from '../e2e/harness.ts';
import { seedLargeMenu } from './large_menu.ts';

const ITEMS = Number(process.env.KASBARA_BENCH_ITEMS ?? 20_000);
const RATE = Number(process.env.KASBARA_BENCH_RATE ?? 4);
const TOP = 12;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * The shape of what Profiler.stop returns: samples holds one node id per tick, and timeDeltas
 * holds, at the same index, the microseconds that go with that tick.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * Runs work under the sampler and adds each sample's time to the function on top of the stack,
 * which gives self time, not time including callees. The session must have the Profiler domain
 * enabled already. If work throws, nothing is printed and the profile is left running.
 */
async function profiled(cdp: CDPSession, label: string, work: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  await work();
  const wall = Date.now() - t0;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byNode.get(profile.samples[i])!;
    const f = n.callFrame;
    const file = f.url.split('/').pop() ?? '';
    // Functions are told apart by name, file and line, so nodes reached through different callers
    // add up to one entry. CDP counts lines from zero, hence the + 1. Entries without a url, such
    // as (idle) or (garbage collector), keep their bare name, which the lookups below rely on.
    const key = f.url ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}` : f.functionName;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  // Everything but idle counts as busy, so the garbage collection figure is a part of this sum and
  // not an addition to it.
  const busy = [...self.entries()].filter(([k]) => k !== '(idle)').reduce((s, [, v]) => s + v, 0);
  console.log(
    `\n${label}: ${wall} ms wall, ${busy.toFixed(0)} ms main-thread busy, GC ${(self.get('(garbage collector)') ?? 0).toFixed(0)} ms`,
  );
  for (const [k, v] of [...self.entries()]
    .filter(([k]) => k !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP))
    console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
}

/**
 * Needs the dashboard on screen, since it clicks the entry there; backToDashboard has to run
 * between two openings.
 */
async function openPos(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: /Kelola Pesanan/ })
    .first()
    .click();
  await screen(page).locator('.menu-card').first().waitFor({ timeout: 60_000 });
  // The painted frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

async function backToDashboard(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Dashboard' }).first().click();
  await screen(page).getByText('Menu Utama').waitFor();
}

async function measure(distDir: string | undefined, label: string): Promise<void> {
  const h = await new Harness(distDir).start();
  try {
    seedLargeMenu(h, ITEMS);
    const { page } = await h.terminal(1280, 820);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    await screen(page).getByText('Menu Utama').waitFor({ timeout: 120_000 });
    // This opening and the search after it run before any profiling, at full CPU speed, and are
    // not reported.
    await openPos(page);
    // The search text is the last index padded to five digits: 20,000 items give 19999, 500 items
    // give 00499.
    await screen(page)
      .getByPlaceholder('Cari nama menu atau kode...')
      .fill(String(ITEMS - 1).padStart(5, '0'));
    await screen(page).locator('.menu-card').first().waitFor({ timeout: 120_000 });
    await backToDashboard(page);
    // The reload drops what the page held in memory, so the next opening is a first one again.
    await page.reload();
    await screen(page).getByText('Menu Utama').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // The slow-down starts only here, so pairing and the reload run at full speed. The sampling
    // interval is in microseconds and has to be set before the first Profiler.start.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    console.log(`\n== ${label} (${ITEMS} items, page CPU slowed ${RATE}×, database worker not slowed)`);
    await profiled(cdp, 'first POS opening after a reload', () => openPos(page));
    await backToDashboard(page);
    await page.waitForTimeout(500);
    await profiled(cdp, 'second POS opening', () => openPos(page));
    // The field is focused outside the profile, so the click does not count towards the typing.
    await screen(page).getByPlaceholder('Cari nama menu atau kode...').click();
    // The wall time includes the six pauses, 6 × 300 = 1800 ms, so the busy figure is the one to
    // compare.
    await profiled(cdp, 'typing "nasi g" (6 keys, 300 ms apart)', async () => {
      for (const ch of 'nasi g') {
        await page.keyboard.type(ch);
        await page.waitForTimeout(300);
      }
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await h.stop();
  }
}

async function main(): Promise<void> {
  const base = process.env.KASBARA_BENCH_BASE_DIST;
  // The two builds are measured one after the other, each with its own harness, so they do not
  // compete for the CPU.
  if (base) await measure(resolve(base), 'base build');
  await measure(undefined, 'this build');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
