import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { stylesAfterPaint } from './scripts/styles_after_paint.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build-time settings. The service domain may also be stamped into index.html by the server
// that serves the build (see src/platform/build_config.ts), so one demo build runs on any port.
const serviceDomain = process.env.KASBARA_SERVICE_DOMAIN ?? '';
const buildNumber = process.env.KASBARA_BUILD_NUMBER ?? '1';

// Code only the Android app loads (its adapters and the Capacitor plugins). Its chunks go to
// assets/android/, which the web app's service worker leaves out of its precache.
const ANDROID_ONLY = [
  /[\\/]node_modules[\\/]@(capacitor|capacitor-community|capacitor-mlkit|aparajita)[\\/]/,
  /[\\/]src[\\/]platform[\\/](kasbara_native|[a-z_]+_android(_[a-z]+)?)\.ts$/,
];
const isAndroidOnly = (id: string) => ANDROID_ONLY.some((re) => re.test(id));
const isBackOfficeOnly = (id: string) => /[\\/]src[\\/]admin[\\/]/.test(id);

export default defineConfig({
  plugins: [
    react(),
    // The service worker precaches the app shell (with the sqlite wasm), so a reload without
    // network opens the terminal on its stored state. The page itself is network-first, because
    // the serving server stamps the service domain into it; public/sw-warm.js caches it once.
    // A new version installs and then waits: it takes over only when the staff reloads from the
    // prompt, never in the middle of an order (src/services/app_update_service.ts).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,wasm,png,svg,ico,woff2,webmanifest,wav,mp3}'],
        globIgnores: ['index.html', '**/*.map', 'assets/android/**', 'assets/admin/**', 'admin/**'],
        navigateFallback: null,
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: false,
        importScripts: ['sw-warm.js'],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'kasbara-pages',
              networkTimeoutSeconds: 4,
              // While a new version installs or waits, the fresh page is that version's: the
              // offline copy stays the running version's page, whose files this worker keeps.
              plugins: [
                {
                  cacheWillUpdate: async ({ response }) => {
                    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
                    return registration.installing || registration.waiting ? null : response;
                  },
                },
              ],
            },
          },
          // Menu pictures are kept as they are shown, so an offline POS still shows them. They
          // are fetched with CORS (the restaurant server allows the terminal's origin), since an
          // opaque answer would count megabytes against the storage quota; where CORS is refused
          // the picture is shown as the page asked and not kept. Every upload gets a new name, so
          // a kept picture never goes stale; the oldest go beyond 500.
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: async ({ request }) => {
              const cache = await caches.open('kasbara-menu-images');
              const kept = await cache.match(request.url);
              if (kept) return kept;
              try {
                const answer = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
                if (answer.ok) {
                  try {
                    await cache.put(request.url, answer.clone());
                    const keys = await cache.keys();
                    for (const old of keys.slice(0, Math.max(0, keys.length - 500))) await cache.delete(old);
                  } catch {
                    // A full store only means the picture is not kept.
                  }
                  return answer;
                }
              } catch {
                // Refused or offline: try the page's own request below.
              }
              return fetch(request);
            },
          },
        ],
      },
    }),
    stylesAfterPaint(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __APP_PACKAGE_NAME__: JSON.stringify('id.kasbara.pos'),
    __SERVICE_DOMAIN__: JSON.stringify(serviceDomain),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Listed up front so the first browser-test run on a fresh clone does not re-optimise
    // mid-run (which reloads the page and fails every test with a second copy of React).
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'lucide-react',
      '@tanstack/react-virtual',
      '@base-ui/react/alert-dialog',
      '@base-ui/react/button',
      '@base-ui/react/checkbox',
      '@base-ui/react/dialog',
      '@base-ui/react/drawer',
      '@base-ui/react/menu',
      '@base-ui/react/progress',
      '@base-ui/react/radio',
      '@base-ui/react/radio-group',
      '@base-ui/react/select',
      '@base-ui/react/switch',
      '@base-ui/react/toast',
      '@base-ui/react/toggle-group',
      '@base-ui/react/toggle',
    ],
  },
  worker: { format: 'es' },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      // The back office is its own page and bundle; the terminal's first screen loads none of it.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      output: {
        // The back office's own code sits apart, so the terminal's offline cache leaves it out.
        entryFileNames: (chunk) =>
          chunk.name === 'admin' ? 'assets/admin/[name]-[hash].js' : 'assets/[name]-[hash].js',
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some(isAndroidOnly)
            ? 'assets/android/[name]-[hash].js'
            : chunk.moduleIds.length > 0 && chunk.moduleIds.every(isBackOfficeOnly)
              ? 'assets/admin/[name]-[hash].js'
              : 'assets/[name]-[hash].js',
      },
    },
  },
});
