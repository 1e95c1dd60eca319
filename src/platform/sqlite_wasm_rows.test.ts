import { describe, expect, it } from 'vitest';
import type { SqlValue } from './sql_database';
import { packRows, RowsPacker, unpackRows } from './sqlite_wasm_rows';

describe('packed rows', () => {
  // Rows in blocks that are all ASCII, hold one non-ASCII text, or hold a blob (each decodes its own
  // way), and more values and bytes than the packer starts with.
  const rows: SqlValue[][] = Array.from({ length: 200 }, (_, r) => [
    r,
    r + 0.25,
    r === 70 ? 'Es kopi ☕ susu — dingin' : `Menu ${r}`,
    r % 3 === 0 ? null : '',
    r === 150 ? new Uint8Array([0, 255, r]) : r === 199 ? 'y'.repeat(100_000) : 'x'.repeat(r % 40),
    2 ** 40 + r,
  ]);

  it('gives back every value of every row as it was packed', () => {
    const back = unpackRows(packRows(rows));
    expect(back).toEqual(rows);
    expect(back[150][4]).toBeInstanceOf(Uint8Array);
  });

  it('keeps every value across the growth of its arrays', () => {
    // A packer from its smallest sizes, as the worker builds a query answer row by row.
    const rows: SqlValue[][] = Array.from({ length: 3000 }, (_, i) => [i, i + 0.5, `Menu ${i}`, null]);
    const packer = new RowsPacker(1, 1, 1);
    for (const row of rows) {
      packer.row();
      for (const v of row) packer.value(v);
    }
    expect(unpackRows(packer.finish())).toEqual(rows);
    expect(unpackRows(packRows(rows))).toEqual(rows);
  });

  it('slices the texts of a block with many non-ASCII characters, and decodes broken UTF-8 value by value', () => {
    const texts = ['Kopi ☕', '', 'é', 'Sate 🍢 pedas', 'ñandú — 𝄞 x', 'plain'];
    const mixed: SqlValue[][] = Array.from({ length: 130 }, (_, r) => [
      texts[r % texts.length],
      r,
      texts[(r + 2) % 6],
    ]);
    expect(unpackRows(packRows(mixed))).toEqual(mixed);

    // The worker packs SQLite's bytes as stored, which need not be valid UTF-8.
    const p = packRows([['abc'], ['é'], ['xyz']]);
    const broken = { ...p, bytes: p.bytes.slice() };
    broken.bytes[broken.nums[1]] = 0xff;
    const back = unpackRows(broken);
    expect(back[0][0]).toBe('abc');
    expect(back[2][0]).toBe('xyz');
    expect(back[1][0]).toBe(
      new TextDecoder().decode(broken.bytes.subarray(broken.nums[1], broken.nums[1] + 2)),
    );
  });

  it('keeps rows of different lengths and no rows at all', () => {
    const ragged: SqlValue[][] = [[], ['a'], [1, 'é', null]];
    expect(unpackRows(packRows(ragged))).toEqual(ragged);
    expect(unpackRows(packRows([]))).toEqual([]);
  });

  it('binds booleans as 0 and 1 and refuses other kinds of value', () => {
    expect(unpackRows(packRows([[true, false] as unknown as SqlValue[]]))).toEqual([[1, 0]]);
    expect(() => packRows([[{} as unknown as SqlValue]])).toThrow(TypeError);
  });
});
