import type { SqlValue } from './sql_database';

/**
 * Rows of values packed into typed arrays, passed between the page and the database worker by
 * transfer, both ways: parameter rows of a many-row statement, and the rows of a query. A
 * structured clone of 20,000 arrays of values cost the page and the worker together about as much
 * as the SQL itself, and binding or reading value by value through the checked API cost more
 * still; packed, all text crosses as one block of UTF-8 bytes.
 */
export interface PackedRows {
  /** Row r holds the values starts[r] to starts[r + 1] - 1; its length is the row count + 1. */
  starts: Uint32Array;
  /** Row r's texts and blobs lie in bytes byteStarts[r] to byteStarts[r + 1] - 1 (same length). */
  byteStarts: Uint32Array;
  tags: Uint8Array;
  /** The number, or the byte offset of a text or blob in `bytes`. */
  nums: Float64Array;
  /** The byte length of a text or blob. */
  lens: Uint32Array;
  /** UTF-8 texts and blob bytes. */
  bytes: Uint8Array;
}

export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_FLOAT = 2;
export const TAG_TEXT = 3;
export const TAG_BLOB = 4;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function grownTo<T extends Uint8Array | Uint32Array | Float64Array>(a: T, need: number): T {
  if (need <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(a.length * 2, need));
  b.set(a);
  return b;
}

/**
 * Builds packed rows value by value. The arrays start at the sizes given (a single parameter
 * list or a count answer stays small) and grow by doubling.
 */
export class RowsPacker {
  private starts: Uint32Array;
  private byteStarts: Uint32Array;
  private tags: Uint8Array;
  private nums: Float64Array;
  private lens: Uint32Array;
  private bytes: Uint8Array;
  private _rowCount = 0;
  private k = 0;
  private used = 0;

  constructor(rows = 16, values = 64, bytes = 1024) {
    this.starts = new Uint32Array(rows + 1);
    this.byteStarts = new Uint32Array(rows + 1);
    this.tags = new Uint8Array(values);
    this.nums = new Float64Array(values);
    this.lens = new Uint32Array(values);
    this.bytes = new Uint8Array(bytes);
  }

  /** The rows started so far. */
  get rowCount(): number {
    return this._rowCount;
  }

  /** Starts the next row. */
  row(): void {
    if (this._rowCount + 2 > this.starts.length) {
      this.starts = grownTo(this.starts, this._rowCount + 2);
      this.byteStarts = grownTo(this.byteStarts, this._rowCount + 2);
    }
    this.byteStarts[this._rowCount] = this.used;
    this.starts[this._rowCount++] = this.k;
  }

  private slot(tag: number): number {
    const k = this.k++;
    if (k >= this.tags.length) {
      this.tags = grownTo(this.tags, k + 1);
      this.nums = grownTo(this.nums, k + 1);
      this.lens = grownTo(this.lens, k + 1);
    }
    this.tags[k] = tag;
    return k;
  }

  /** Room for n more bytes; the byte array to write them to (at `byteOffset`). */
  reserve(n: number): Uint8Array {
    if (this.used + n > this.bytes.length) this.bytes = grownTo(this.bytes, this.used + n);
    return this.bytes;
  }

  get byteOffset(): number {
    return this.used;
  }

  null(): void {
    this.slot(TAG_NULL);
  }

  // The slot first: taking it may replace `nums` with a grown copy.
  int(v: number): void {
    const k = this.slot(TAG_INT);
    this.nums[k] = v;
  }

  float(v: number): void {
    const k = this.slot(TAG_FLOAT);
    this.nums[k] = v;
  }

  /** A number, tagged integer when it is one (bound as SQLite binds a JS number). */
  number(v: number): void {
    if (Number.isInteger(v)) this.int(v);
    else this.float(v);
  }

  /** A text or blob of n bytes already written at `byteOffset` (after `reserve`). */
  wrote(tag: typeof TAG_TEXT | typeof TAG_BLOB, n: number): void {
    const k = this.slot(tag);
    this.nums[k] = this.used;
    this.lens[k] = n;
    this.used += n;
  }

  text(v: string): void {
    const n = v.length;
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const bytes = this.reserve(n * 3);
    const at = this.used;
    let written: number;
    if (n <= 32) {
      // Short ASCII texts (codes, names, flags) are copied directly: cheaper than a call.
      let i = 0;
      for (; i < n; i++) {
        const ch = v.charCodeAt(i);
        if (ch >= 0x80) break;
        bytes[at + i] = ch;
      }
      written = i === n ? n : encoder.encodeInto(v, bytes.subarray(at)).written;
    } else {
      written = encoder.encodeInto(v, bytes.subarray(at)).written;
    }
    this.wrote(TAG_TEXT, written);
  }

  blob(v: Uint8Array): void {
    this.reserve(v.byteLength).set(v, this.used);
    this.wrote(TAG_BLOB, v.byteLength);
  }

  /** A parameter value; anything outside SqlValue but booleans (bound as 0/1) is refused. */
  value(v: unknown): void {
    if (v === null || v === undefined) this.null();
    else if (typeof v === 'number') this.number(v);
    else if (typeof v === 'string') this.text(v);
    else if (v instanceof Uint8Array) this.blob(v);
    else if (typeof v === 'boolean') this.int(v ? 1 : 0);
    else throw new TypeError(`Unsupported SQL parameter type: ${typeof v}`);
  }

  finish(): PackedRows {
    this.starts[this._rowCount] = this.k;
    this.byteStarts[this._rowCount] = this.used;
    // Views of the used part: their whole buffers are transferred, never copied.
    return {
      starts: this.starts.subarray(0, this._rowCount + 1),
      byteStarts: this.byteStarts.subarray(0, this._rowCount + 1),
      tags: this.tags.subarray(0, this.k),
      nums: this.nums.subarray(0, this.k),
      lens: this.lens.subarray(0, this.k),
      bytes: this.bytes.subarray(0, this.used),
    };
  }
}

export function packRows(rows: readonly (readonly SqlValue[])[]): PackedRows {
  let values = 0;
  for (const row of rows) values += row.length;
  // Bytes: a guess of 16 a value; the arrays of counts are exact.
  const packer = new RowsPacker(rows.length, values, Math.max(64, values * 16));
  for (const row of rows) {
    packer.row();
    for (let c = 0; c < row.length; c++) packer.value(row[c]);
  }
  return packer.finish();
}

/** The buffers to transfer with packed rows. */
export function packedBuffers(p: PackedRows): ArrayBuffer[] {
  return [
    p.starts.buffer,
    p.byteStarts.buffer,
    p.tags.buffer,
    p.nums.buffer,
    p.lens.buffer,
    p.bytes.buffer,
  ] as ArrayBuffer[];
}

/** Rows decoded in blocks: one text decode per block, each value a slice of it. */
const BLOCK_ROWS = 64;

// Only for whole blocks: a block of valid UTF-8 is made of whole characters per text, so its
// texts' offsets can be counted; a block with a broken sequence is decoded text by text.
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The rows as arrays of values. The texts of a block of rows are decoded with one call and each
 * text is a slice of it: when the block is all ASCII (as long decoded as in bytes), byte offsets
 * are character offsets; otherwise they are counted from the UTF-8 bytes (a non-continuation byte
 * starts a character, one UTF-16 unit, two from a four-byte lead). A block holding a blob, or
 * bytes that are not valid UTF-8, is decoded value by value.
 */
export function unpackRows(p: PackedRows): SqlValue[][] {
  const { starts, tags, nums, lens, bytes } = p;
  const count = starts.length - 1;
  const rows: SqlValue[][] = new Array(count);
  for (let first = 0; first < count; first += BLOCK_ROWS) {
    const last = Math.min(first + BLOCK_ROWS, count);
    let lo = -1;
    let hi = 0;
    let hasBlob = false;
    for (let k = starts[first]; k < starts[last]; k++) {
      const t = tags[k];
      if (t === TAG_TEXT || t === TAG_BLOB) {
        if (lo < 0) lo = nums[k];
        hi = nums[k] + lens[k];
        if (t === TAG_BLOB) hasBlob = true;
      }
    }
    let block: string | null = null;
    let ascii = false;
    if (lo >= 0 && !hasBlob) {
      try {
        block = strictDecoder.decode(bytes.subarray(lo, hi));
        ascii = block.length === hi - lo;
      } catch {
        block = null;
      }
    }
    // The counting position: byte `pos` of `bytes` is UTF-16 unit `unit` of the block.
    let pos = lo;
    let unit = 0;
    const unitAt = (to: number): number => {
      for (; pos < to; pos++) {
        const b = bytes[pos];
        if ((b & 0xc0) !== 0x80) unit += b >= 0xf0 ? 2 : 1;
      }
      return unit;
    };
    for (let r = first; r < last; r++) {
      const end = starts[r + 1];
      const row: SqlValue[] = new Array(end - starts[r]);
      for (let k = starts[r], i = 0; k < end; k++, i++) {
        switch (tags[k]) {
          case TAG_INT:
          case TAG_FLOAT:
            row[i] = nums[k];
            break;
          case TAG_TEXT: {
            const at = nums[k];
            if (block === null || (!ascii && at < pos))
              row[i] = decoder.decode(bytes.subarray(at, at + lens[k]));
            else if (ascii) row[i] = block.substring(at - lo, at - lo + lens[k]);
            else {
              const from = unitAt(at);
              row[i] = block.substring(from, unitAt(at + lens[k]));
            }
            break;
          }
          case TAG_BLOB:
            row[i] = bytes.slice(nums[k], nums[k] + lens[k]);
            break;
          default:
            row[i] = null;
        }
      }
      rows[r] = row;
    }
  }
  return rows;
}
