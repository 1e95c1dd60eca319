// One order's sync in Chromium on sqlite-wasm (OPFS, worker) against the reference server with
// 20,000 items: the push of one order and the pull after it, with the menu unchanged and after one
// item's price changed; time of the whole syncNow, and the bytes the pull moved (request and
// answer with headers, counted by a loopback proxy). With KASBARA_BENCH_BASE=<checkout> that
// checkout's server runs first with the terminal as the base has it (the whole menu pulled and
// stored on every sync), then this tree's server and terminal.
//   BENCH=bench/sync_pull.browser.bench.ts npx vitest run -c bench/vitest.browser-bench.config.ts
import { expect, inject, it } from 'vitest';
import { ManualConnectivity } from '../src/platform/connectivity_manual';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { MemorySecureStore } from '../src/platform/secure_store_memory';
import { WasmSqlDatabase } from '../src/platform/sqlite_wasm';
import { InProcessLocks } from '../src/platform/web_locks';
import { ApiClient, ApiResult, type PullAnswer } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { DbHelper } from '../src/services/db_helper';
import { MenuRepository } from '../src/services/menu_repository';
import { PermissionService } from '../src/services/permission_service';
import { SyncService } from '../src/services/sync_service';
import { queuedOrder } from '../src/test_support/orders';

const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

it('one-order sync with 20,000 items: menu unchanged, and one price changed', async () => {
  const targets = inject('pullTargets');
  expect(targets.length).toBeGreaterThan(0);
  const lines: string[] = [];
  for (const target of targets) {
    const sqlite = await WasmSqlDatabase.open(`pull_${Date.now()}.db`, {
      poolName: `bench-sync-pull-${target.label.replace(/\W/g, '')}`,
      lockName: `bench-sync-pull-${target.label}`,
    });
    try {
      const db = new DbHelper(sqlite);
      await db.database;
      const auth = new AuthService(
        new MemorySecureStore({ api_base_url: target.apiBase, device_token: target.token }),
      );
      await auth.saveStaffSession(target.staffId, 'Bench', 'kasir', 'kasir');
      const api = new ApiClient(auth, new FetchHttpClient());
      // The base terminal: the whole answer, no tag, stored whole every time.
      const wholeEveryTime = {
        pullSince: async (): Promise<ApiResult<PullAnswer>> => {
          const r = await api.pull();
          return r.success && r.data
            ? ApiResult.ok({ unchanged: false, answer: r.data, etag: null })
            : ApiResult.fail(r.message);
        },
      };
      const marks: Record<string, number> = {};
      const repo = new MenuRepository({
        api: target.label === 'base' ? wholeEveryTime : api,
        db,
        notifications: { applyCustomSounds: async () => {} },
        permissions: new PermissionService(),
      });
      const sync = new SyncService({
        db,
        api,
        menu: {
          pullAndCache: async () => {
            marks.pull = performance.now();
            const r = await repo.pullAndCache();
            marks.pulled = performance.now();
            return r;
          },
        },
        connectivity: new ManualConnectivity(),
        locks: new InProcessLocks(),
      });
      const bench = (path: string) =>
        fetch(target.apiBase.replace(/\/api\/v1$/, `/__bench/${path}`)).then(
          (r) => r.json() as Promise<{ pullBytes: number; pulls: number[] }>,
        );
      let n = 0;
      const oneOrderSync = async () => {
        const uuid = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
        const payload = { ...target.orders[n % target.orders.length], local_uuid: uuid };
        await db.insertPendingOrder(queuedOrder(uuid, n % 60, { payloadJson: JSON.stringify(payload) }));
        await bench('reset');
        const t0 = performance.now();
        await sync.syncNow();
        const t1 = performance.now();
        expect(sync.lastError).toBeNull();
        const moved = await bench('reset');
        return {
          ms: t1 - t0,
          pullMs: marks.pulled - marks.pull,
          bytes: moved.pullBytes,
          status: moved.pulls,
        };
      };
      const first = await oneOrderSync();
      const unchanged: Awaited<ReturnType<typeof oneOrderSync>>[] = [];
      for (let i = 0; i < RUNS; i++) unchanged.push(await oneOrderSync());
      const changed: typeof unchanged = [];
      for (let i = 0; i < RUNS; i++) {
        await bench('price');
        changed.push(await oneOrderSync());
      }
      const items = (await db.getMenuItems()).length;
      const row = (what: string, runs: typeof unchanged) =>
        `  ${what.padEnd(28)} sync ${median(runs.map((r) => r.ms)).toFixed(0)} ms (${range(runs.map((r) => r.ms))}), ` +
        `pull ${median(runs.map((r) => r.pullMs)).toFixed(0)} ms, ` +
        `pull moved ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} KiB (${range(runs.map((r) => r.bytes))} B), ` +
        `answers ${runs.map((r) => r.status.join('+')).join(' ')}`;
      lines.push(
        `${target.label}: ${items} items cached`,
        row('first sync (whole menu)', [first]),
        row('menu unchanged', unchanged),
        row('one price changed', changed),
      );
    } finally {
      await sqlite.close();
    }
  }
  console.log([`one-order sync, sqlite-wasm in Chromium, median of ${RUNS} (range)`, ...lines].join('\n'));
}, 600_000);
