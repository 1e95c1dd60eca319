/*
 * Checks that sameJson compares content in either argument order, and that read failures become
 * staff messages chosen by the error's class and field.
 */
import { expect, it } from 'vitest';
import { describeAnswerError, describeDataError, readInt, sameJson } from './json';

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
  // Swapping reaches other branches: [1] against { 0: 1 } fails inside the array branch, the
  // reverse at the later array check.
  expect(sameJson(b, a)).toBe(same);
});

it("describes a failure to read data in the staff's words, never the parser's English", () => {
  const thrown = (f: () => unknown): unknown => {
    try {
      f();
    } catch (e) {
      return e;
    }
    // Outside the try, so a call that throws nothing fails the test instead of returning this
    // error.
    throw new Error('nothing thrown');
  };
  const missing = thrown(() => readInt({}, 'price'));
  const broken = thrown(() => JSON.parse('{"a":'));
  expect([describeDataError(missing), describeDataError(broken)]).toEqual([
    'Data tidak bisa dibaca (kolom "price").',
    'Data tidak bisa dibaca (bukan JSON yang utuh).',
  ]);
  expect(describeAnswerError(missing)).toBe('Jawaban server tidak bisa dibaca (kolom "price").');
});
