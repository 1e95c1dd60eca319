import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from '../vite.config.ts';
import { chromiumPath } from '../scripts/chromium_path.ts';

// Benchmarks in real Chromium, kept out of the normal test runs.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [process.env.BENCH ?? 'bench/**/*.browser.bench.ts'],
      testTimeout: 300_000,
      globalSetup: ['bench/browser_bench_setup.ts'],
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] },
        }),
        instances: [{ browser: 'chromium' }],
      },
    },
  }),
);
