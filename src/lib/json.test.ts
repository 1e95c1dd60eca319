/*
 * Checks sameJson for equality by content, including key order, missing keys and mixed types.
 */
import { expect, it } from 'vitest';
import { sameJson } from './json';

it.each([
  [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
  [[], [], true],
  [null, null, true],
  [{ a: 1 }, { a: 1, b: null }, false],
  [{ a: null }, { b: null }, false],
  [[1, 2], [1, 2, 3], false],
  [[1], { 0: 1 }, false],
  [{ a: '1' }, { a: 1 }, false],
  [{ a: { b: [1] } }, { a: { b: [2] } }, false],
  [null, {}, false],
])('sameJson(%j, %j) is %s', (a, b, same) => {
  expect(sameJson(a, b)).toBe(same);
  // Swapped too, since an array against an object takes a different branch each way.
  expect(sameJson(b, a)).toBe(same);
});
