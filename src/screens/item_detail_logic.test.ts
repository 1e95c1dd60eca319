/*
 * Pins down the selection and label rules of the item sheet using small hand-built groups and
 * choices, with no rendering. The cases cover label wording, sold-out filtering, the check on
 * required groups, radio and checkbox changes, and the lower bound of the quantity. Selection
 * tests feed each returned map into the next call, as the sheet's state updates do.
 */
import { describe, expect, it } from 'vitest';
import { OptionChoice, OptionGroup } from '../models/menu_models';
import {
  allRequiredFilled,
  choiceLabel,
  decQty,
  groupTitle,
  isChosen,
  selectSingle,
  toggleMultiple,
  visibleGroups,
} from './item_detail_logic';

const ch = (id: number, name: string, extra: number, soldOut = false) =>
  new OptionChoice(id, name, extra, soldOut);
/**
 * Sold-out comes last here so most cases can omit it, although the OptionGroup constructor takes
 * it before the choices. The name is built from the id, which is why the title tests expect G1.
 */
const grp = (
  id: number,
  type: string,
  mode: string,
  required: boolean,
  choices: OptionChoice[],
  soldOut = false,
) => new OptionGroup(id, `G${id}`, type, mode, required, soldOut, choices);

describe('labels', () => {
  // Only a single group in override mode prints a zero price; elsewhere zero leaves the bare name.
  // The type 'pick' shows that anything other than 'single' follows the checkbox rule, even in
  // override mode.
  it.each([
    ['single override 0', grp(1, 'single', 'override', false, []), ch(1, 'Kecil', 0), 'Kecil (Rp 0)'],
    ['single override', grp(1, 'single', 'override', false, []), ch(1, 'Large', 25000), 'Large (Rp 25.000)'],
    ['single add 0', grp(1, 'single', 'add', false, []), ch(1, 'Normal', 0), 'Normal'],
    ['single add', grp(1, 'single', 'add', false, []), ch(1, 'Jumbo', 5000), 'Jumbo (+Rp 5.000)'],
    [
      'multiple override shows what it adds',
      grp(1, 'multiple', 'override', false, []),
      ch(1, 'Keju', 5000),
      'Keju (+Rp 5.000)',
    ],
    ['multiple override 0', grp(1, 'multiple', 'override', false, []), ch(1, 'Saus', 0), 'Saus'],
    ['unknown type is a checkbox', grp(1, 'pick', 'override', false, []), ch(1, 'Es', 0), 'Es'],
  ])('%s', (_n, g, c, label) => expect(choiceLabel(g, c)).toBe(label));

  it('marks required groups', () => {
    expect(groupTitle(grp(1, 'single', 'add', true, []))).toBe('G1 *');
    expect(groupTitle(grp(1, 'single', 'add', false, []))).toBe('G1');
  });
});

describe('visible groups', () => {
  it('leaves out sold-out groups and choices, keeping order', () => {
    const groups = [
      grp(1, 'single', 'add', true, [ch(1, 'a', 0), ch(2, 'b', 0, true), ch(3, 'c', 0)]),
      grp(2, 'single', 'add', true, [ch(4, 'd', 0)], true),
      grp(3, 'multiple', 'add', false, [ch(5, 'e', 0, true)]),
    ];
    // Group 2 disappears because it is itself sold out, while group 3 stays with an empty list:
    // losing its last choice does not hide a group.
    expect(visibleGroups(groups).map((v) => [v.group.id, v.choices.map((c) => c.id)])).toEqual([
      [1, [1, 3]],
      [3, []],
    ]);
  });
});

describe('required groups', () => {
  const required = grp(1, 'single', 'add', true, [ch(1, 'a', 0)]);
  const optional = grp(2, 'multiple', 'add', false, [ch(2, 'b', 0)]);
  const soldOutRequired = grp(3, 'single', 'add', true, [ch(3, 'c', 0)], true);
  // Each row gives the groups, the selections as map entries, and the expected answer. An entry
  // with an empty list counts as unfilled, just like a missing one.
  it.each([
    ['no groups', [], [], true],
    ['only optional', [optional], [], true],
    ['required unfilled', [required, optional], [[2, [2]]], false],
    ['required filled', [required], [[1, [1]]], true],
    ['required emptied', [required], [[1, []]], false],
    ['sold-out required blocks', [required, soldOutRequired], [[1, [1]]], false],
  ] as [string, OptionGroup[], [number, number[]][], boolean][])('%s', (_n, groups, sel, expected) => {
    expect(allRequiredFilled(groups, new Map(sel))).toBe(expected);
  });
});

describe('selection', () => {
  const single = grp(1, 'single', 'add', true, []);
  const multi = grp(2, 'multiple', 'add', true, []);

  it('a radio tap replaces the choice and never clears it', () => {
    let s = selectSingle(new Map(), 1, 10);
    s = selectSingle(s, 1, 11);
    expect(s.get(1)).toEqual([11]);
    expect(isChosen(single, 11, s)).toBe(true);
    expect(isChosen(single, 10, s)).toBe(false);
  });

  it('checkboxes keep the order of checking and remove on uncheck', () => {
    const original = new Map<number, number[]>();
    let s = toggleMultiple(original, 2, 12, true);
    s = toggleMultiple(s, 2, 10, true);
    // 12 was checked before 10, so the list follows the order of checking and not the ids.
    expect(s.get(2)).toEqual([12, 10]);
    s = toggleMultiple(s, 2, 12, false);
    expect(s.get(2)).toEqual([10]);
    expect(isChosen(multi, 10, s)).toBe(true);
    // Unchecking the last choice leaves an empty list under key 2, and the required group is
    // unfilled again.
    s = toggleMultiple(s, 2, 10, false);
    expect(allRequiredFilled([multi], s)).toBe(false);
    // The map passed in first is still empty, which proves that toggling works on a copy.
    expect(original.size).toBe(0);
  });

  it.each([
    [1, 1],
    [2, 1],
    [5, 4],
  ])('minus from %s gives %s', (q, r) => expect(decQty(q)).toBe(r));
});
