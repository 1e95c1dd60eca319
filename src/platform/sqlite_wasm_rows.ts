import type { SqlValue } from './sql_database';

/**
 * Many parameter rows of one statement packed into typed arrays, sent to the database worker by
 * transfer. A structured clone of 20,000 arrays of values cost the page and the worker about a
 * quarter of a second together, and binding value by value through the checked API cost more
 * than the inserts; packed, the worker copies all text into the wasm heap at once and binds
 * pointers into it.
 */
export interface PackedRows {
  /** Row r holds the values starts[r] to starts[r + 1] - 1. */
  starts: Uint32Array;
  tags: Uint8Array;
  /** The number, or the byte offset of a text or blob in `bytes`. */
  nums: Float64Array;
  /** The byte length of a text or blob. */
  lens: Uint32Array;
  /** UTF-8 texts and blob bytes; only the first `byteCount` are used. */
  bytes: Uint8Array;
  byteCount: number;
}

export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_FLOAT = 2;
export const TAG_TEXT = 3;
export const TAG_BLOB = 4;

const encoder = new TextEncoder();

/** Packs the rows; a value outside SqlValue (and booleans, bound as 0/1) is refused. */
export function packRows(rows: readonly (readonly SqlValue[])[]): PackedRows {
  let total = 0;
  for (const r of rows) total += r.length;
  const starts = new Uint32Array(rows.length + 1);
  const tags = new Uint8Array(total);
  const nums = new Float64Array(total);
  const lens = new Uint32Array(total);
  let bytes = new Uint8Array(1 << 16);
  let used = 0;
  const room = (n: number) => {
    if (used + n <= bytes.length) return;
    const grown = new Uint8Array(Math.max(bytes.length * 2, used + n));
    grown.set(bytes.subarray(0, used));
    bytes = grown;
  };
  let k = 0;
  for (let r = 0; r < rows.length; r++) {
    starts[r] = k;
    const row = rows[r];
    for (let c = 0; c < row.length; c++, k++) {
      const v = row[c] as unknown;
      if (v === null || v === undefined) {
        tags[k] = TAG_NULL;
      } else if (typeof v === 'number') {
        tags[k] = Number.isInteger(v) ? TAG_INT : TAG_FLOAT;
        nums[k] = v;
      } else if (typeof v === 'string') {
        const n = v.length;
        // UTF-8 takes at most three bytes per UTF-16 unit.
        room(n * 3);
        let written: number;
        if (n <= 32) {
          // Short ASCII texts (codes, names, flags) are copied directly: cheaper than a call.
          let i = 0;
          for (; i < n; i++) {
            const ch = v.charCodeAt(i);
            if (ch >= 0x80) break;
            bytes[used + i] = ch;
          }
          written = i === n ? n : encoder.encodeInto(v, bytes.subarray(used)).written;
        } else {
          written = encoder.encodeInto(v, bytes.subarray(used)).written;
        }
        tags[k] = TAG_TEXT;
        nums[k] = used;
        lens[k] = written;
        used += written;
      } else if (v instanceof Uint8Array) {
        room(v.byteLength);
        bytes.set(v, used);
        tags[k] = TAG_BLOB;
        nums[k] = used;
        lens[k] = v.byteLength;
        used += v.byteLength;
      } else if (typeof v === 'boolean') {
        tags[k] = TAG_INT;
        nums[k] = v ? 1 : 0;
      } else {
        throw new TypeError(`Unsupported SQL parameter type: ${typeof v}`);
      }
    }
  }
  starts[rows.length] = k;
  return { starts, tags, nums, lens, bytes, byteCount: used };
}

/** The buffers to transfer with a packed statement. */
export function packedBuffers(p: PackedRows): ArrayBuffer[] {
  return [p.starts.buffer, p.tags.buffer, p.nums.buffer, p.lens.buffer, p.bytes.buffer] as ArrayBuffer[];
}
