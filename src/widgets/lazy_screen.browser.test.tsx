/*
 * Runs lazy screens in a real browser page: the spinner before the code arrives, the retry after a
 * failed load, and preloading one screen per task. Loaders are plain functions under each test's
 * control, so no real import is needed. Each test draws through `mount`, which renders
 * synchronously and so lets a test look at the very first commit.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../theme/app_theme.css';
import { lazyScreen, preloadScreens } from './lazy_screen';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
});

function mount(node: React.ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // A plain `render` only schedules the work; flushing it here means the returned element already
  // holds the first commit.
  flushSync(() => root!.render(node));
  return host;
}

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

describe('lazy screens', () => {
  it('shows a spinner until its code is there, then draws later uses at once', async () => {
    // The promise callback runs at once and sets this, which the compiler cannot see, hence the
    // `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const Lazy = lazyScreen(() => gate.then(() => ({ Greeting })), 'Greeting');

    const first = mount(<Lazy name="Sari" />);
    expect(first.querySelector('[data-lazy-screen="Greeting"] [role="progressbar"]')).not.toBeNull();
    release();
    await expect.element(page.getByText('Halo Sari')).toBeVisible();
    // A mounted instance keeps the way it started, so only a fresh mount can show the already
    // loaded path.
    root!.unmount();
    host!.remove();

    // Loaded: the next opening is drawn in its first commit, with no spinner frame.
    const second = mount(<Lazy name="Budi" />);
    // Read once without polling: a spinner has no text, so even one frame of it would fail here.
    expect(second.textContent).toBe('Halo Budi');
  });

  it('says when its code could not be fetched and tries again on "Coba Lagi"', async () => {
    let calls = 0;
    const Lazy = lazyScreen(async () => {
      calls++;
      // Only the first load fails; the retry has to call the loader again rather than reuse the
      // rejected promise.
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Greeting };
    }, 'Greeting');

    mount(<Lazy name="Sari" />);
    await expect
      .element(page.getByText('Layar belum dapat dimuat. Periksa koneksi, lalu coba lagi.'))
      .toBeVisible();
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.element(page.getByText('Halo Sari')).toBeVisible();
    expect(calls).toBe(2);
  });

  it.each(['now', 'idle'] as const)(
    'preloads (%s) every screen, each started in a task of its own, and a preloaded screen draws at once',
    async (when) => {
      // Which task each load started in: a task counter the event loop moves on.
      let task = 0;
      let ticking = true;
      // Moves the counter on in a new task each time, so loads sharing a task record the same
      // number: 3, 3, 4, 5, 6 would give a set of four, not five.
      const tick = () => {
        task++;
        if (ticking) setTimeout(tick, 0);
      };
      tick();
      const startedIn: number[] = [];
      // The preload queue also holds screens declared by earlier tests, but only these five write
      // to `startedIn`.
      const screens = Array.from({ length: 5 }, () =>
        lazyScreen(async () => {
          startedIn.push(task);
          return { Greeting };
        }, 'Greeting'),
      );
      preloadScreens(when);
      await expect.poll(() => startedIn.length).toBe(screens.length);
      // Ends the timer loop, which would otherwise run on after the test.
      ticking = false;
      expect(new Set(startedIn).size).toBe(screens.length);

      // The last one declared is the last to be loaded.
      const Last = screens[screens.length - 1];
      expect(mount(<Last name="Sari" />).textContent).toBe('Halo Sari');
    },
  );
});
