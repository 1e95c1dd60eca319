/*
 * Exercises WebSecureStore on the runtime's own IndexedDB and WebCrypto. Stores made by `open`
 * share one database, so records and the key carry over from test to test, while the race test
 * uses a database of its own. Besides reading through the store, rawRecords and textsIn look
 * straight at what IndexedDB holds, to show that no plaintext is there.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WebSecureStore } from './secure_store_web';

/**
 * The random part keeps a database left by an earlier run from supplying old records or an old
 * key.
 */
const DB = `secure_store_web_test_${crypto.randomUUID()}`;
const opened: WebSecureStore[] = [];
const open = () => {
  const s = new WebSecureStore(DB);
  opened.push(s);
  return s;
};
// splice(0) empties the list while handing over its stores, so none is carried into the next
// test's cleanup.
afterEach(() => opened.splice(0).forEach((s) => s.close()));

/** Every record of every object store of the database, as raw structured-clone values. */
async function rawRecords(): Promise<unknown[]> {
  // Call this only after a store has created the database. Opening without a version would
  // otherwise create version 1 with no object stores, and the store's own open at version 1 would
  // then get no upgrade event to add them.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    out.push(...all);
  }
  db.close();
  return out;
}

/** All texts and bytes inside a value, decoded as UTF-8 where they are bytes. */
function textsIn(v: unknown, acc: string[] = []): string[] {
  if (typeof v === 'string') acc.push(v);
  else if (v instanceof ArrayBuffer) acc.push(new TextDecoder().decode(v));
  else if (ArrayBuffer.isView(v)) acc.push(new TextDecoder().decode(v as Uint8Array));
  else if (v && typeof v === 'object' && !(v instanceof CryptoKey))
    for (const x of Object.values(v)) textsIn(x, acc);
  return acc;
}

describe('WebSecureStore', () => {
  test('store semantics: absent is null, null deletes, deleting an absent key is fine', async () => {
    const s = open();
    expect(await s.read('nothing')).toBeNull();
    await s.write('staff_name', 'Budi');
    expect(await s.read('staff_name')).toBe('Budi');
    await s.write('staff_name', null);
    expect(await s.read('staff_name')).toBeNull();
    await expect(s.delete('never_there')).resolves.toBeUndefined();
    await s.write('k', 'satu');
    await s.write('k', 'dua');
    expect(await s.read('k')).toBe('dua');
    await s.delete('k');
    expect(await s.read('k')).toBeNull();
  });

  test('values survive a new store on the same database, and only ciphertext is at rest', async () => {
    const secrets: Record<string, string> = {
      device_token: 'tok_9f8e7d6c5b4a-rahasia',
      api_base_url: 'https://demo.kasbara.example/api/v1',
      staff_name: 'Siti Nurhaliza ☕ Ünïcode',
      empty: '',
    };
    const first = open();
    for (const [k, v] of Object.entries(secrets)) await first.write(k, v);
    first.close();

    const second = open();
    for (const [k, v] of Object.entries(secrets)) expect(await second.read(k)).toBe(v);

    const records = await rawRecords();
    expect(records.length).toBeGreaterThan(Object.keys(secrets).length); // the key record too
    const texts = records.flatMap((r) => textsIn(r));
    // The empty value is left out because every string includes ''.
    for (const v of Object.values(secrets).filter((x) => x.length > 0)) {
      for (const t of texts) expect(t.includes(v)).toBe(false);
    }
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    // One key after several stores have opened this database: later stores reuse the stored key
    // instead of adding their own.
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
  });

  test('the same value written twice gives different ciphertexts (fresh IV per write)', async () => {
    const s = open();
    await s.write('a', 'sama');
    // Only record 'a' is written between the two snapshots, so a difference can come only from its
    // IV or ciphertext.
    const before = JSON.stringify(Array.from(textsIn(await rawRecords())));
    await s.write('a', 'sama');
    const after = JSON.stringify(Array.from(textsIn(await rawRecords())));
    expect(after).not.toBe(before);
    expect(await s.read('a')).toBe('sama');
  });

  test('two stores opening a fresh database at once agree on one key', async () => {
    const name = `${DB}_race`;
    const a = new WebSecureStore(name);
    const b = new WebSecureStore(name);
    // Both stores may find no key and generate one. Had they kept different keys, each would fail
    // to decrypt the other's value and the reads below would give null.
    await Promise.all([a.write('x', 'dari a'), b.write('y', 'dari b')]);
    expect(await a.read('y')).toBe('dari b');
    expect(await b.read('x')).toBe('dari a');
    a.close();
    b.close();
  });

  test('a value another store (another tab) writes or deletes is read afresh, not from what was kept', async () => {
    const a = open();
    const b = open();
    await a.write('peer_role', 'kasir');
    // This read makes b keep its decrypted map, so the later reads would return old values if a's
    // writes did not make b drop it.
    expect(await b.read('peer_role')).toBe('kasir');
    expect(await b.read('peer_token')).toBeNull();
    await a.write('peer_role', 'dapur');
    await a.write('peer_token', 'tok-baru');
    // The broadcast reaches b some time after a's write has resolved, hence polling instead of a
    // single read.
    await expect.poll(() => b.read('peer_role')).toBe('dapur');
    await expect.poll(() => b.read('peer_token')).toBe('tok-baru');
    await a.delete('peer_role');
    await expect.poll(() => b.read('peer_role')).toBeNull();
    expect(await a.read('peer_role')).toBeNull();
  });
});
