/*
 * Exercises menu pulls end to end by keeping one long-lived cache and comparing it with newly
 * filled ones. The setup pairs a device and stores its token in the shared auth object, which the
 * editing client and the client of each terminal are built on. A terminal joins its own database
 * to a repository and records pull statuses and cache writes. The test edits through the shared
 * client, pulls into the held terminal, then checks both the kind of write and the resulting rows.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { JsonObject } from '../lib/json';
import { FetchHttpClient } from '../platform/fetch_http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import { DbHelper } from './db_helper';
import { MenuRepository } from './menu_repository';
import { PermissionService } from './permission_service';

// In Chromium on sqlite-wasm against the run's reference server: an unchanged pull is a 304 that
// stores nothing, and each edit arrives as its changes and leaves the cache row for row equal to
// a fresh full pull's. Only an item of this file's own is edited: the server is shared.

class StatusHttp extends FetchHttpClient {
  statuses: number[] = [];
  override async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await super.request(req);
    // Recorded only after the response arrives, so a request that throws leaves no entry.
    if (req.url.endsWith('/pull.php')) this.statuses.push(res.status);
    return res;
  }
}

let api: ApiClient;
let auth: AuthService;
const opened: WasmSqlDatabase[] = [];
/**
 * The start time in base 36 goes into database and item names, keeping separate runs apart.
 */
const run = Date.now().toString(36);

beforeAll(async () => {
  auth = new AuthService(new MemorySecureStore());
  api = new ApiClient(auth, new FetchHttpClient());
  const base = inject('kasbaraApiBase');
  const paired = await api.connectDevice(base, 'manager', inject('kasbaraDemoPassword'));
  expect(paired.success).toBe(true);
  const answer = paired.data as JsonObject;
  await auth.saveCredentials(base, answer.token as string);
});

afterAll(async () => {
  await Promise.all(opened.map((d) => d.close()));
});

async function terminal(name: string) {
  const sql = await WasmSqlDatabase.open(`${name}_${run}.db`, {
    // One pool per open database: a pool's files belong to the worker that opened it.
    poolName: `test-menu-pull-${name}`,
    lockName: `test-menu-pull-${name}`,
  });
  opened.push(sql);
  const http = new StatusHttp();
  const db = new DbHelper(sql);
  const writes: string[] = [];
  // The two own methods shadow those of db, and everything else is reached through the prototype.
  // Inherited methods then run with this set to the wrapper, so a #private field in DbHelper would
  // make them throw.
  const counted = Object.assign(Object.create(db) as DbHelper, {
    replaceSnapshot: (...a: Parameters<DbHelper['replaceSnapshot']>) => {
      writes.push('all');
      return db.replaceSnapshot(...a);
    },
    applyMenuChanges: (...a: Parameters<DbHelper['applyMenuChanges']>) => {
      writes.push(`changes ${a[1].length} -${a[2].length}`);
      return db.applyMenuChanges(...a);
    },
  });
  const repo = new MenuRepository({
    api: new ApiClient(auth, http),
    db: counted,
    notifications: { applyCustomSounds: async () => {} },
    permissions: new PermissionService(),
  });
  const pull = async () => {
    const r = await repo.pullAndCache();
    expect(r.success, r.message).toBe(true);
  };
  const rows = async () => {
    const out: Record<string, unknown[]> = {};
    for (const t of ['categories', 'menu_items', 'tables_cache', 'settings_cache']) {
      // Sorting by id hides insertion order, and dropping synced_at lets caches filled at
      // different moments compare equal.
      out[t] = (await sql.query(`SELECT * FROM ${t} ORDER BY id`)).map(({ synced_at: _, ...r }) => r);
    }
    // The sorted queries above cannot show a wrong reading order, so the ids are also kept as
    // getMenuItems returns them.
    out.readOrder = (await db.getMenuItems()).map((i) => i.id);
    return out;
  };
  return { pull, rows, writes, statuses: http.statuses, close: () => sql.close() };
}

it('keeps the sqlite-wasm cache equal to a fresh full pull through 304s and changes', async () => {
  const t = await terminal('held');
  await t.pull();
  await t.pull();
  expect(t.statuses).toEqual([200, 304]);
  expect(t.writes).toEqual(['all']);

  const fields = {
    name: `Uji Tarik ${run}`,
    categoryId: 1,
    description: '',
    price: 12000,
    kitchenType: 'food',
    isAvailable: true,
    isSoldOut: false,
    isRecommended: false,
    optionGroupsJson: JSON.stringify([{ name: 'Level', type: 'single', choices: [{ name: 'Pedas' }] }]),
  };
  const saved = await api.saveMenuItem(fields);
  expect(saved.success, saved.message).toBe(true);
  const id = saved.data!;
  // Order matters: all entries act on one item, created above, and the last deletes it. Each third
  // value is the expected write, so "changes 0 -1" means no changed entries and one removed.
  const edits: [string, () => Promise<{ success: boolean }>, string][] = [
    ['new item', async () => saved, 'changes 1 -0'],
    ['price', () => api.saveMenuItem({ ...fields, id, price: 13500 }), 'changes 1 -0'],
    ['sold out', () => api.setMenuItemSoldOut(id, true), 'changes 1 -0'],
    ['deleted', () => api.deleteMenuItemFull(id), 'changes 0 -1'],
  ];
  for (const [what, edit, stored] of edits) {
    expect((await edit()).success, what).toBe(true);
    // Emptied in place because the wrappers push to this same array.
    t.writes.length = 0;
    await t.pull();
    expect(t.writes, what).toEqual([stored]);
    const fresh = await terminal(`fresh_${what.replace(/ /g, '_')}`);
    await fresh.pull();
    expect(await t.rows(), what).toEqual(await fresh.rows());
    // The fresh database was pushed last, so this removes it and leaves the held one. If a check
    // above fails, it stays listed and afterAll closes it.
    opened.splice(opened.length - 1, 1);
    await fresh.close();
  }
});
