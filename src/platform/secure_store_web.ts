import type { SecureStore } from './secure_store';

/**
 * The browser's secure store. Each value is encrypted with AES-GCM (a fresh random 12-byte IV
 * per write) under one non-extractable WebCrypto key. The key object itself sits in IndexedDB
 * (structured clone keeps it non-extractable, so its bytes can never be read back by script);
 * the values store holds only IV + ciphertext. The record's key name is bound in as additional
 * data, so a ciphertext moved under another key fails to decrypt instead of being read as that
 * key's value. A value that fails to decrypt reads as absent and is left in place (no wipe).
 *
 * A start reads a dozen values one after another, and each IndexedDB round trip cost 10-40 ms
 * while the database worker and the service worker start beside it: the sealed values are read
 * in one transaction at the first read, decrypted and kept. Another store on the same database
 * (another tab) says on a BroadcastChannel when it writes, and this one then reads afresh.
 */

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  private _values: Promise<Map<string, string>> | null = null;
  private _peers: BroadcastChannel | null = null;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();

  constructor(
    private readonly dbName = 'kasbara_secure_store',
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.listenToPeers();
  }

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this._key = null;
      throw e;
    });
    return this._key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first stored key wins for everyone.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let winner: CryptoKey = fresh;
    const get = store.get(MASTER);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) winner = get.result;
      else store.put(fresh, MASTER);
    };
    await done(tx);
    return winner;
  }

  /** Every value, read in one transaction, decrypted, and kept until a peer writes. */
  private values(): Promise<Map<string, string>> {
    this._values ??= (async () => {
      const db = await this.db();
      const store = db.transaction(VALUES, 'readonly').objectStore(VALUES);
      const [keys, sealed] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
      const plain = new Map<string, string>();
      await Promise.all(
        keys.map(async (k, i) => {
          if (typeof k !== 'string') return;
          const value = await this.unseal(k, sealed[i] as SealedValue);
          if (value !== null) plain.set(k, value);
        }),
      );
      return plain;
    })().catch((e: unknown) => {
      this._values = null;
      throw e;
    });
    return this._values;
  }

  private listenToPeers(): void {
    if (this._peers || typeof BroadcastChannel === 'undefined') return;
    this._peers = new BroadcastChannel(this.dbName);
    this._peers.onmessage = () => (this._values = null);
  }

  /** After this store's own write: what it keeps follows, and peers read afresh. */
  private changed(key: string, value: string | null): void {
    this.listenToPeers();
    void this._values
      ?.then((m) => (value === null ? m.delete(key) : m.set(key, value)))
      .catch(() => undefined);
    this._peers?.postMessage(key);
  }

  async read(key: string): Promise<string | null> {
    return (await this.values()).get(key) ?? null;
  }

  private async unseal(key: string, sealed: SealedValue): Promise<string | null> {
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: this._encoder.encode(key),
        },
        await this.key(),
        sealed.data,
      );
      return this._decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      await this.key(),
      this._encoder.encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
    this.changed(key, value);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
    this.changed(key, null);
  }

  /** Closes the database connection (tests; a page never needs to). */
  close(): void {
    void this._db?.then((db) => db.close()).catch(() => undefined);
    this._db = null;
    this._key = null;
    this._peers?.close();
    this._peers = null;
    this._values = null;
  }
}

WebSecureStore satisfies new (dbName?: string) => SecureStore;
