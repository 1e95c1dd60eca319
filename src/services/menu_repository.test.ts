/*
 * Checks what one menu pull leaves behind in the local cache, the permissions and the sound
 * service. Before each test a terminal stack with a loopback server starts, and a SQLite database,
 * its helper and a repository are built on top of it. A test sets `answer`, pulls it from
 * `/pull.php` and reads the cache and the permissions back. The tests of failing pulls seed good
 * data first, so a partial write or permissions applied too early would show.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/sqlite_node';
import { Gate, ok } from '../test_support/loopback_server';
import { pullAnswer } from '../test_support/orders';
import { startTerminal, until, type TerminalStack } from '../test_support/terminal';
import { DbHelper } from './db_helper';
import { MenuRepository } from './menu_repository';
import { PermissionService } from './permission_service';

let t: TerminalStack;
let sqlite: NodeSqlDatabase;
let db: DbHelper;
let permissions: PermissionService;
let repo: MenuRepository;
/**
 * The route handler reads this when a request arrives, so a test must set it before it pulls.
 */
let answer: unknown;
/**
 * Months count from zero, so 2 is March. The parts are local time, as is the text expected from
 * them below, so the result does not hang on the machine's time zone.
 */
const pulledAt = new Date(2025, 2, 14, 19, 5, 7, 250);

beforeEach(async () => {
  t = await startTerminal();
  sqlite = new NodeSqlDatabase(join(t.dir, 'kasbara_pos.db'));
  db = new DbHelper(sqlite);
  permissions = new PermissionService();
  repo = new MenuRepository({
    api: t.api,
    db,
    notifications: t.notifications,
    permissions,
    now: () => pulledAt,
  });
  t.server.on('/pull.php', () => ok(answer));
});

afterEach(async () => {
  await sqlite.close();
  await t.close();
});

/** Stores a first snapshot with permissions, so later failures can show that nothing changed. */
async function seed() {
  answer = pullAnswer({ permissions: { pos: true } });
  expect((await repo.pullAndCache()).success).toBe(true);
}

async function cache() {
  return {
    categories: (await db.getCategories()).map((c) => c.name),
    items: (await db.getMenuItems()).map((i) => i.name),
    tables: (await db.getTables()).map((x) => x.name),
    settings: (await db.getRestaurantInfo())?.name ?? null,
  };
}

/**
 * These names come from the defaults of `pullAnswer`, so a change there has to be followed here.
 */
const seeded = { categories: ['Makanan'], items: ['Mie Goreng'], tables: ['Kasir'], settings: 'Warung Sari' };

describe('MenuRepository.pullAndCache', () => {
  it('reports its stages, stores the snapshot and hands over the settings, the permissions and the sounds in order', async () => {
    const calls: string[] = [];
    const sounds = vi.spyOn(t.notifications, 'applyCustomSounds').mockImplementation(async (...urls) => {
      calls.push(`sounds ${JSON.stringify(urls)}`);
    });
    permissions.addListener(() => calls.push('permissions'));
    answer = pullAnswer({
      restaurant: {
        name: 'Warung Sari',
        sound_waiter_url: 'http://s/w.mp3',
        sound_neworder_url: null,
        sound_kitchen_url: 'http://s/k.wav',
      },
      permissions: { pos: true, menu: false },
    });
    const res = await repo.pullAndCache((stage) => calls.push(`stage ${stage}`));
    expect(res.success).toBe(true);
    expect(res.message).toBe('Data berhasil disinkronkan.');
    // The answer's own time wins over the injected clock, which would have given 19:05:07.
    expect(res.data?.syncedAt).toBe('2025-03-14 19:00:00');
    expect(await cache()).toEqual(seeded);
    expect(calls).toEqual([
      'stage download',
      'stage store',
      'sounds ["http://s/k.wav",null,"http://s/w.mp3"]',
      'permissions',
    ]);
    expect([permissions.allows('pos'), permissions.allows('menu')]).toEqual([true, false]);
    sounds.mockRestore();
  });

  it('stores the time of the pull when the answer has no "synced_at"', async () => {
    answer = pullAnswer({ synced_at: null });
    await repo.pullAndCache();
    expect((await db.getRestaurantInfo())?.syncedAt).toBe('2025-03-14T19:05:07.250');
  });

  // Absent and null both read as no permissions, so `updateFromMap` is not called and the seeded
  // `pos` stays. An empty object is still applied, and it takes `pos` away.
  it.each([
    ['absent', undefined, { loaded: true, pos: true }],
    ['null', null, { loaded: true, pos: true }],
    ['empty', {}, { loaded: true, pos: false }],
  ])('permissions %s', async (_name, value, expected) => {
    await seed();
    answer = pullAnswer({ permissions: value });
    await repo.pullAndCache();
    expect({ loaded: permissions.loaded, pos: permissions.allows('pos') }).toEqual(expected);
  });

  it.each([
    ['"success" false with a message', { success: false, message: 'Token tidak valid' }, 'Token tidak valid'],
    ['"success" false without a message', { success: false }, 'Gagal sinkronisasi data.'],
  ])('%s: a failed result, nothing changed', async (_name, bad, message) => {
    await seed();
    // The empty permissions would remove `pos` if they were applied, so `pos` still being allowed
    // shows that the pull stopped before that step.
    answer = { ...pullAnswer({ permissions: {} }), ...bad };
    const res = await repo.pullAndCache();
    expect({ success: res.success, message: res.message, data: res.data }).toEqual({
      success: false,
      message,
      data: null,
    });
    expect(await cache()).toEqual(seeded);
    expect(permissions.allows('pos')).toBe(true);
  });

  // Each case is refused before the store step. In the last one 7 passes and 'x' at index 1
  // throws. The category "Minuman" differs from the seeded "Makanan", so even a partly written
  // snapshot would be noticed.
  it.each([
    ['"tables" not a list', { tables: {} }],
    ['an item without "option_groups"', { menu_items: [{ id: 9, category_id: 1, name: 'X', price: 1 }] }],
    ['no "restaurant"', { restaurant: undefined }],
    ['the same item id twice', { menu_items: [0, 0].map(() => pullAnswer().menu_items).flat() }],
    ['changes naming a removed id that is no id', { changes_since: 3, removed_menu_item_ids: [7, 'x'] }],
  ])('%s: throws and keeps the old cache complete', async (_name, over) => {
    await seed();
    answer = pullAnswer({
      categories: [{ id: 2, name: 'Minuman', sort_order: 2 }],
      permissions: {},
      ...over,
    });
    await expect(repo.pullAndCache()).rejects.toThrow();
    expect(await cache()).toEqual(seeded);
    expect(permissions.allows('pos')).toBe(true);
  });

  it('a sound URL that is not a text fails after the snapshot is stored', async () => {
    await seed();
    // The raw 5 is only checked as a text once the snapshot is written, hence the new name "Baru"
    // in the cache. The throw comes before the permissions are passed on, so `pos` survives.
    answer = pullAnswer({ restaurant: { name: 'Baru', sound_kitchen_url: 5 }, permissions: {} });
    await expect(repo.pullAndCache()).rejects.toThrow(/sound_kitchen_url/);
    expect((await cache()).settings).toBe('Baru');
    expect(permissions.allows('pos')).toBe(true);
  });

  it('returns before the sound files are downloaded', async () => {
    const gate = new Gate();
    t.server.on('/sounds/bell.mp3', async () => {
      await gate.promise;
      return { contentType: 'audio/mpeg', body: 'ID3' };
    });
    answer = pullAnswer({
      restaurant: { name: 'Warung Sari', sound_waiter_url: `${t.server.baseUrl}/sounds/bell.mp3` },
    });
    const res = await repo.pullAndCache();
    expect(res.success).toBe(true);
    // The request has arrived but its body waits at the gate, so the sound must still be unset
    // although the pull has already returned.
    await until(() => t.server.requestsTo('/sounds/bell.mp3').length === 1);
    expect(t.notifications.soundOf('waiter')).toBeNull();
    gate.release();
    await until(() => t.notifications.soundOf('waiter') !== null);
  });
});
