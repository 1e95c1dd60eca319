// The compressed blocks of the menu's large answers kept on disk, in a SQLite file of their own
// beside the data (never in the database: it is a cache, so anything wrong with it is a miss,
// never an error). Processes sharing the folder share the file: each block is written whole in a
// transaction and carries the stamp of what it was rendered from, so a process only ever takes a
// block made by the same code from the same revisions, whoever wrote it.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

export interface CachedBlock {
  deflated: Buffer;
  crc: number;
  length: number;
  key: string;
}

export class BlockCache {
  private readonly db: Database.Database;
  private readonly read: Database.Statement;
  private readonly write: Database.Statement;

  /** `stamp` names the code that renders the blocks: a block of other code is never taken. */
  constructor(
    file: string,
    private readonly stamp: string,
  ) {
    this.db = new Database(file);
    try {
      this.db.pragma('busy_timeout = 1000');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.exec(`CREATE TABLE IF NOT EXISTS blocks (
        kind TEXT NOT NULL,
        restaurant_id TEXT NOT NULL,
        block INTEGER NOT NULL,
        stamp TEXT NOT NULL,
        crc INTEGER NOT NULL,
        length INTEGER NOT NULL,
        deflated BLOB NOT NULL,
        PRIMARY KEY (kind, restaurant_id, block)
      )`);
      this.read = this.db.prepare(
        'SELECT stamp, crc, length, deflated FROM blocks WHERE kind = ? AND restaurant_id = ? AND block = ?',
      );
      this.write = this.db.prepare(
        `INSERT INTO blocks (kind, restaurant_id, block, stamp, crc, length, deflated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, restaurant_id, block) DO UPDATE SET
           stamp = excluded.stamp, crc = excluded.crc, length = excluded.length, deflated = excluded.deflated`,
      );
    } catch (err) {
      this.db.close();
      throw err;
    }
  }

  /** The block's stamp: the code, the kind, the restaurant's address (pictures) and the key. */
  private stampOf(kind: string, restaurantId: string, address: string, key: string): string {
    return createHash('sha256').update(`${this.stamp}\0${kind}\0${address}\0${key}`).digest('base64');
  }

  /** The block kept at this key for the restaurant at this address, or null. */
  get(kind: string, restaurantId: string, address: string, n: number, key: string): CachedBlock | null {
    try {
      const row = this.read.get(kind, restaurantId, n) as
        { stamp: string; crc: number; length: number; deflated: Buffer } | undefined;
      if (!row || row.stamp !== this.stampOf(kind, restaurantId, address, key)) return null;
      return { deflated: row.deflated, crc: row.crc, length: row.length, key };
    } catch {
      return null;
    }
  }

  put(kind: string, restaurantId: string, address: string, blocks: [number, CachedBlock][]): void {
    if (blocks.length === 0) return;
    try {
      this.db.transaction(() => {
        for (const [n, b] of blocks) {
          this.write.run(
            kind,
            restaurantId,
            n,
            this.stampOf(kind, restaurantId, address, b.key),
            b.crc,
            b.length,
            b.deflated,
          );
        }
      })();
    } catch {
      // Not kept: the next start renders these blocks again.
    }
  }

  close(): void {
    this.db.close();
  }
}
