// The menu answers built from kept blocks: after edits they equal a build from scratch (text and
// key order, plain and gzip), an edit re-renders only its block, a request during a running pass
// joins it and still sees a write made between its blocks, and a restarted server answers from
// the blocks it kept on disk unless the data or its address moved meanwhile.
import http from 'node:http';
import { CompiledQuery } from 'kysely';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFile } from './store/store.ts';
import { freePort } from './test_support/free_port.ts';
import { crc32Combine } from './answer_cache.ts';
import { BLOCK_IDS, blockStats, itemBlocks, type BlockKind } from './answer_blocks.ts';
import { itemJson, listed, loadMenu, restaurantRow, sellable } from './menu.ts';
import { categoriesOf, PULL_ITEMS, restaurantJson, tablesOf } from './routes/menu.ts';
import { GUEST_ITEMS, guestItemJson } from './routes/guest.ts';
import { SERVER_ENGINES, TestServer, type Terminal } from './test_support/test_server.ts';

describe.each(SERVER_ENGINES)('the menu answers from kept blocks (%s)', (engine) => {
  let server: TestServer;
  let manager: Terminal;
  const agent = new http.Agent({ keepAlive: true });

  /** A statement on the server's database, whichever engine holds it ("?" for each parameter). */
  async function sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    const store = ctx().store;
    let n = 0;
    const query = store.postgres ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await store.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(query, params))).rows;
  }

  /** Items beside the demo's, each with a required single choice and an optional multiple one. */
  async function seed(count: number): Promise<void> {
    const CHOICES = {
      Level: { type: 'single', is_required: 1, sort_order: 0, names: ['Sedang', 'Pedas', 'Extra'], base: 0 },
      Topping: { type: 'multiple', is_required: 0, sort_order: 1, names: ['Telur', 'Keju'], base: 3000 },
    } as const;
    // A hundred items a transaction, a statement of many rows each: a round trip per row is slow
    // on a network database, and so is one transaction raising the menu's version thousands of times.
    for (let from = 0; from < count; from += 100) {
      await ctx().store.transaction(async (tx) => {
        const items = await tx
          .insertInto('menu_items')
          .values(
            Array.from({ length: Math.min(100, count - from) }, (_, k) => {
              const i = from + k;
              return {
                restaurant_id: 'demo',
                category_id: 1,
                name: `Menu ${i}`,
                description: 'Racikan rumah.',
                price: 10000 + i,
                discount_percent: i % 9 === 0 ? 10 : null,
                image_url: i % 7 === 0 ? `/uploads/m${i}.png` : null,
              };
            }),
          )
          .returning('id')
          .execute();
        const groups = await tx
          .insertInto('option_groups')
          .values(
            items.flatMap(({ id }) =>
              (['Level', 'Topping'] as const).map((name) => {
                const { type, is_required, sort_order } = CHOICES[name];
                return { menu_item_id: id, name, type, price_mode: 'add', is_required, sort_order };
              }),
            ),
          )
          .returning(['id', 'name'])
          .execute();
        await tx
          .insertInto('option_choices')
          .values(
            groups.flatMap((g) => {
              const { names, base } = CHOICES[g.name as keyof typeof CHOICES];
              return names.map((name, k) => ({
                group_id: g.id,
                name,
                extra_price: base + k * 1000,
                is_sold_out: 0,
                sort_order: k,
              }));
            }),
          )
          .execute();
      });
    }
  }

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    await seed(2000);
    manager = await server.terminal('manager');
    // Every menu row written on PostgreSQL runs its version triggers: the seed takes seconds there.
  }, 60_000);

  afterAll(async () => {
    agent.destroy();
    await server.stop();
  });

  const ctx = () => server.app.kasbara.ctx;

  /** A GET on loopback, decoded as the browser would; `packed` says whether it came gzip. */
  function get(path: string, gzip: boolean): Promise<{ text: string; packed: boolean }> {
    return new Promise((resolve, reject) => {
      http
        .get(
          {
            agent,
            host: '127.0.0.1',
            port: server.port,
            path,
            headers: {
              host: `demo.${server.domain}`,
              authorization: `Bearer ${manager.token}`,
              ...(gzip ? { 'accept-encoding': 'gzip, br' } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const body = Buffer.concat(chunks);
              const packed = res.headers['content-encoding'] === 'gzip';
              // gunzip checks the stream's CRC and length as well.
              resolve({ text: (packed ? zlib.gunzipSync(body) : body).toString(), packed });
            });
          },
        )
        .on('error', reject);
    });
  }

  /** The pull's text without its per-request end (time and permissions). */
  async function pullText(gzip = true): Promise<string> {
    const { text, packed } = await get('/api/v1/pull.php', gzip);
    expect(packed).toBe(gzip);
    return text.slice(0, text.indexOf(',"synced_at":'));
  }

  async function guestText(gzip = true): Promise<string> {
    const { text, packed } = await get('/guest/api/menu?table=M01', gzip);
    expect(packed).toBe(gzip);
    return text;
  }

  /** Both answers as a build from scratch of today's data makes them. */
  async function fromScratch() {
    const c = ctx();
    const menu = await loadMenu(c, 'demo');
    const r = await restaurantRow(c, 'demo');
    const pull = JSON.stringify({
      success: true,
      categories: await categoriesOf(c, 'demo'),
      menu_items: listed(menu).map((i) => itemJson(c, 'demo', i)),
      tables: await tablesOf(c, 'demo'),
      restaurant: await restaurantJson(c, 'demo'),
    });
    const guest = JSON.stringify({
      success: true,
      restaurant: {
        name: r.name,
        wifi_ssid: r.wifi_ssid,
        wifi_password: r.wifi_password,
        tax_percent: r.tax_percent,
        service_charge_percent: r.service_charge_percent,
      },
      table: { name: '1', code: 'M01' },
      categories: await categoriesOf(c, 'demo'),
      menu_items: sellable(menu).map((i) => guestItemJson(c, 'demo', i)),
    });
    return { pull: pull.slice(0, -1), guest };
  }

  const ids = async () => [...(await ctx().store.menu.items('demo')).keys()];
  const blockCount = async () => new Set((await ids()).map((id) => Math.floor(id / BLOCK_IDS))).size;
  const rendered = (kind: BlockKind) => blockStats(ctx(), kind).rendered;

  describe('answers from kept blocks', () => {
    it('equal a build from scratch after each kind of edit, and an edit re-renders only its block', async () => {
      const all = await ids();
      const mid = all[900];
      const expectCurrent = async () => {
        const want = await fromScratch();
        expect(await guestText()).toBe(want.guest);
        expect(await pullText()).toBe(want.pull);
      };
      await expectCurrent();
      expect(await guestText(false)).toBe((await fromScratch()).guest);
      expect(await pullText(false)).toBe((await fromScratch()).pull);

      const fields = (id: number, price: number) => ({
        id,
        name: `Menu ubah ${id}`,
        categoryId: 1,
        description: 'Diubah.',
        price,
        kitchenType: 'food',
        isAvailable: true,
        isSoldOut: false,
        isRecommended: true,
        optionGroupsJson: JSON.stringify([
          {
            name: 'Level',
            type: 'single',
            price_mode: 'add',
            is_required: true,
            is_sold_out: false,
            choices: [{ name: 'Sedang', extra_price: 500, is_sold_out: false }],
          },
        ]),
      });
      // The new item included: the block ends up with nothing to offer guests.
      const lastBlock = async () => {
        const now = await ids();
        const n = Math.floor(now[now.length - 1] / BLOCK_IDS);
        return now.filter((id) => Math.floor(id / BLOCK_IDS) === n);
      };
      const edits: [string, () => Promise<unknown> | unknown, number][] = [
        ['a sold-out mark', () => manager.api.setMenuItemSoldOut(mid, true), 1],
        ['a price edit through the menu form', () => manager.api.saveMenuItem(fields(mid + 1, 77000)), 1],
        [
          'a choice sold out',
          () =>
            sql(
              `UPDATE option_choices SET is_sold_out = 1 WHERE id = (SELECT MIN(c.id) FROM option_choices c JOIN option_groups g ON g.id = c.group_id WHERE g.menu_item_id = ${mid + 2})`,
            ),
          1,
        ],
        [
          'an item switched off',
          () => sql('UPDATE menu_items SET is_available = 0 WHERE id = ?', mid + 3),
          1,
        ],
        // A group or a choice given to an item of another block: both items' blocks change.
        [
          'an option group moved to another item',
          () =>
            sql(
              `UPDATE option_groups SET menu_item_id = ${all[100]} WHERE id = (SELECT MIN(id) FROM option_groups WHERE menu_item_id = ${mid + 5})`,
            ),
          2,
        ],
        [
          'a choice moved to another item',
          () =>
            sql(
              `UPDATE option_choices SET group_id = (SELECT MIN(id) FROM option_groups WHERE menu_item_id = ${all[101]})
               WHERE id = (SELECT MIN(c.id) FROM option_choices c JOIN option_groups g ON g.id = c.group_id WHERE g.menu_item_id = ${mid + 6})`,
            ),
          2,
        ],
        ['an item deleted', () => manager.api.deleteMenuItemFull(mid + 4), 1],
        ['a new item', () => manager.api.saveMenuItem({ ...fields(0, 5000), id: null }), 1],
        [
          'every item of the last block switched off',
          async () =>
            sql(`UPDATE menu_items SET is_available = 0 WHERE id IN (${(await lastBlock()).join(',')})`),
          1,
        ],
        ['a category renamed', () => sql("UPDATE categories SET name = 'Utama' WHERE id = 1"), 0],
        ['a setting', () => sql("UPDATE restaurants SET name = 'Resto Baru' WHERE id = 'demo'"), 0],
      ];
      for (const [what, edit, blocks] of edits) {
        const before = { pull: rendered(PULL_ITEMS), guest: rendered(GUEST_ITEMS) };
        const r = (await edit()) as { success?: boolean } | undefined;
        if (r && 'success' in r) expect(r.success, what).toBe(true);
        const want = await fromScratch();
        expect(await guestText(), what).toBe(want.guest);
        expect(await guestText(false), what).toBe(want.guest);
        expect(await pullText(), what).toBe(want.pull);
        // The new item lands in a block of its own or the last one; either way one block.
        expect(rendered(GUEST_ITEMS) - before.guest, what).toBe(blocks);
        expect(rendered(PULL_ITEMS) - before.pull, what).toBe(blocks);
      }
      // Repeated loads render nothing.
      const before = rendered(GUEST_ITEMS);
      await expectCurrent();
      expect(rendered(GUEST_ITEMS)).toBe(before);
    });

    it('a request while a pass runs joins it and sees a write made between its blocks', async () => {
      await pullText();
      const all = await ids();
      const blocks = await blockCount();
      expect(blocks).toBeGreaterThan(4);
      // Every block is behind, as after a restart without kept blocks.
      await sql("UPDATE menu_items SET description = description || '.' WHERE restaurant_id = 'demo'");
      const before = rendered(PULL_ITEMS);
      let settled = false;
      let arrivedWhileRunning: boolean | null = null;
      const seen = (req: http.IncomingMessage) => {
        if (req.url?.startsWith('/api/v1/pull.php')) arrivedWhileRunning = !settled;
      };
      server.app.server.on('request', seen);
      try {
        // The writes land once the pass has rendered its first block, before its next one.
        const pass = itemBlocks(ctx(), PULL_ITEMS, 'demo').then(() => (settled = true));
        while (rendered(PULL_ITEMS) === before) await new Promise((r) => setImmediate(r));
        expect(settled).toBe(false);
        await ctx()
          .store.db.updateTable('menu_items')
          .set({ price: 4321 })
          .where('id', '=', all[0])
          .execute();
        await ctx()
          .store.db.updateTable('menu_items')
          .set({ is_sold_out: 1 })
          .where('id', '=', all[all.length - 1])
          .execute();
        const [text] = await Promise.all([pullText(), pass]);
        expect(arrivedWhileRunning).toBe(true);
        expect(text).toBe((await fromScratch()).pull);
        expect(text).toContain('"price":4321');
        // One pass over every block, and the first one again for the write it had missed.
        expect(rendered(PULL_ITEMS) - before).toBe(blocks + 1);
      } finally {
        server.app.server.off('request', seen);
      }
    });

    // Written to the SQLite file while the server is down, with the triggers of an older server.
    it.runIf(engine === 'sqlite')(
      'a restarted server answers from its kept blocks, but not for data or an address that moved',
      async () => {
        const want = await fromScratch();
        expect(await pullText()).toBe(want.pull);
        expect(await guestText()).toBe(want.guest);
        const blocks = await blockCount();

        const target = (await ids())[1500];
        const otherBlock = (await ids())[600];
        // A write while the server is down, by another process on the same file; the file's
        // triggers came from an older server that raised only the group's new item.
        agent.destroy();
        await server.app.close();
        const file = join(server.dataDir, 'kasbara_server.db');
        const old = openSqliteFile(file);
        old.exec(`DROP TRIGGER v_option_groups_update;
      CREATE TRIGGER v_option_groups_update AFTER UPDATE ON option_groups BEGIN
        INSERT INTO item_revs (item_id, rev) SELECT NEW.menu_item_id, 1 WHERE true
        ON CONFLICT (item_id) DO UPDATE SET rev = rev + 1; END;`);
        old.close();
        const db = openSqliteFile(file);
        db.prepare("UPDATE menu_items SET name = 'Ditulis saat mati' WHERE id = ?").run(target);
        // A group moved to the renamed item from an item of another block.
        db.prepare(
          'UPDATE option_groups SET menu_item_id = ? WHERE id = (SELECT MIN(id) FROM option_groups WHERE menu_item_id = ?)',
        ).run(target, otherBlock);
        db.close();
        await server.start();
        expect(await pullText()).toBe((await fromScratch()).pull);
        expect(await pullText(false)).toBe((await fromScratch()).pull);
        expect(await guestText()).toBe((await fromScratch()).guest);
        expect(blockStats(ctx(), PULL_ITEMS)).toEqual({ rendered: 2, stored: blocks - 2 });
        expect(blockStats(ctx(), GUEST_ITEMS)).toEqual({ rendered: 2, stored: blocks - 2 });

        // Under another address every picture's address changes, so nothing kept is used.
        agent.destroy();
        await server.app.close();
        server.port = await freePort();
        await server.start();
        const moved = await fromScratch();
        expect(moved.pull).toContain(`demo.${server.domain}/uploads/`);
        expect(await pullText()).toBe(moved.pull);
        expect(blockStats(ctx(), PULL_ITEMS)).toEqual({ rendered: blocks, stored: 0 });

        // Once it reports listening, what was kept is already in memory: the first pull renders nothing.
        agent.destroy();
        await server.app.close();
        await server.start();
        expect(blockStats(ctx(), PULL_ITEMS)).toEqual({ rendered: 0, stored: blocks });
        expect(await pullText()).toBe(moved.pull);
        expect(blockStats(ctx(), PULL_ITEMS)).toEqual({ rendered: 0, stored: blocks });
      },
    );
  });
});

describe('CRC-32 of joined pieces', () => {
  it('equals the CRC of the joined bytes', () => {
    const data = randomBytes(300_000);
    for (const cut of [0, 1, 255, 65_536, 299_999, 300_000]) {
      const a = data.subarray(0, cut);
      const b = data.subarray(cut);
      expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length), `cut at ${cut}`).toBe(zlib.crc32(data));
    }
  });
});
