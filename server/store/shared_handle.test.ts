// The store and the code that still speaks SQL to the SQLite file share one connection: a store
// write is seen at once by the cached answers, and direct SQL refuses to run while a store
// transaction is open (it would silently become part of it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Ctx } from '../context.ts';
import { openDatabase } from '../db.ts';
import { openStore } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'kasbara-shared-'));
const db = openDatabase(join(dir, 'kasbara_server.db'));
const store = await openStore({ sqlite: db });
const ctx = new Ctx(db, { dataDir: dir, serviceDomain: 'localhost:1' }, store);
afterAll(async () => {
  await store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('one SQLite connection for the store and direct SQL', () => {
  it('a store write moves what the cached answers are keyed on', async () => {
    ctx.q("INSERT INTO restaurants (id, name, created_at) VALUES ('a', 'A', '2025-03-07T19:05:00')").run();
    let builds = 0;
    const answer = () => ctx.cachedAnswer('a', 'calls', 'k', () => ({ n: ++builds }));
    await answer();
    await answer();
    expect(builds).toBe(1);
    await store.calls.call('a', { id: 1, name: 'Meja 1' }, null, '2025-03-07T19:05:00');
    await answer();
    expect(builds).toBe(2);
  });

  it('direct SQL is refused while a store transaction is open, and the transaction is kept whole', async () => {
    let refused: unknown = null;
    await expect(
      store.transaction(async (tx) => {
        await tx
          .insertInto('outbox')
          .values({ restaurant_id: 'a', channel: 'push', recipient: 'x', body: 'x', created_at: '' })
          .execute();
        // Other work awaited inside the transaction lets another request's direct SQL run here.
        await new Promise((r) => setTimeout(r, 0));
        try {
          ctx.q('SELECT 1').get();
        } catch (err) {
          refused = err;
        }
        throw new Error('batal');
      }),
    ).rejects.toThrow('batal');
    expect(String(refused)).toMatch(/open store transaction/);
    expect(ctx.q('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });
});
