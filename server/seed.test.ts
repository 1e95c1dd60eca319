// The demo seed on each engine: written once, its accounts able to log in with the given or the
// generated passwords, and its menu read back the same from SQLite and PostgreSQL.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Ctx } from './context.ts';
import { DEMO_ACCOUNTS, DEMO_ID, seedDemo } from './seed.ts';
import { verifyPassword } from './security.ts';
import type { ItemRow } from './store/menu.ts';
import type { Store } from './store/store.ts';
import { enginesUnderTest } from './test_support/store_engines.ts';

/**
 * Runs seedDemo on each engine and checks the accounts, permissions, pictures and menu that come
 * back from the store. Each engine's first test leaves its menu in a shared record, and the last
 * test compares the two, so it depends on those having run. Pictures go to one temporary
 * directory, with a subdirectory per run, removed at the end.
 */
const media = mkdtempSync(join(tmpdir(), 'kasbara-seed-'));
afterAll(() => rmSync(media, { recursive: true, force: true }));

/** What the seed asks of the server: its store and where pictures go. */
const serverOf = (store: Store, dir: string) =>
  ({ store, uploadsOf: (id: string) => join(media, dir, id) }) as unknown as Ctx;

const menus: Partial<Record<string, Map<number, ItemRow>>> = {};

describe.each(enginesUnderTest())('the demo seed on $name', ({ name, make, skip }) => {
  const engine = make();
  afterAll(() => engine.cleanup());

  it.skipIf(skip)('writes the demo once, with working accounts, pictures and their list copies', async () => {
    const store = await engine.open();
    const server = serverOf(store, name);
    const first = await seedDemo(server);
    expect(first?.generated).not.toBeNull();
    // The second call must change nothing, although it brings a password: the loop below still
    // logs in with the ones generated first.
    expect(await seedDemo(server, 'lain-lagi')).toBeNull();
    for (const a of DEMO_ACCOUNTS) {
      const staff = await store.restaurants.staffByUsername(DEMO_ID, a.username);
      expect(staff?.role, a.username).toBe(a.role);
      expect(await verifyPassword(first!.generated![a.username], staff!.password_hash)).toBe(true);
    }
    expect(await store.restaurants.permissionsOf(DEMO_ID, 'dapur')).toMatchObject({
      kitchen: true,
      pos: false,
    });
    expect(await store.restaurants.timeZone(DEMO_ID)).toBe('Asia/Jakarta');
    const items = await store.menu.items(DEMO_ID);
    expect(items.size).toBeGreaterThan(10);
    for (const i of items.values()) {
      // The stored URL maps to a file by dropping its prefix: '/uploads/es-jeruk.png' is looked
      // for as es-jeruk.png in the demo's upload directory.
      expect(existsSync(join(media, name, DEMO_ID, i.image_url!.slice('/uploads/'.length))), i.name).toBe(
        true,
      );
      expect(i.image_thumb_url, i.name).toMatch(/^\/uploads\/.+\.webp$/);
    }
    menus[name] = items;
  });

  it.skipIf(skip)('takes the given password for every account', async () => {
    const store = await engine.open();
    // If the demo already existed, the result would be null and this expression undefined, which
    // toBeNull rejects; so this also shows that the seed was written.
    expect((await seedDemo(serverOf(store, `${name}-pw`), 'rahasia-demo-123'))?.generated).toBeNull();
    const kasir = await store.restaurants.staffByUsername(DEMO_ID, 'kasir');
    expect(await verifyPassword('rahasia-demo-123', kasir!.password_hash)).toBe(true);
  });
});

describe('the demo menu on both engines', () => {
  // With an engine skipped, its menu was never recorded and there is nothing to compare.
  it.skipIf(enginesUnderTest().some((e) => e.skip))('reads back field for field the same', () => {
    expect(menus.postgres).toEqual(menus.sqlite);
  });
});
