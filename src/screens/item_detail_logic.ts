/** Selection rules and labels of the item detail sheet, without UI. */
import { formatRupiah } from '../lib/format';

export interface ChoiceLike {
  id: number;
  name: string;
  extraPrice: number;
  isSoldOut: boolean;
}

export interface GroupLike<C extends ChoiceLike = ChoiceLike> {
  id: number;
  name: string;
  type: string;
  priceMode: string;
  isRequired: boolean;
  isSoldOut: boolean;
  choices: readonly C[];
}

export type Selections = Map<number, number[]>;

/** Groups and choices that can be offered: sold-out ones are left out, order kept. */
export function visibleGroups<G extends GroupLike>(
  groups: readonly G[],
): { group: G; choices: G['choices'][number][] }[] {
  return groups
    .filter((g) => !g.isSoldOut)
    .map((group) => ({ group, choices: group.choices.filter((c) => !c.isSoldOut) }));
}

export function isSingle(group: GroupLike): boolean {
  return group.type === 'single';
}

export function groupTitle(group: GroupLike): string {
  return group.isRequired ? group.name + ' *' : group.name;
}

/** A radio row names the price it sets (override) or adds; a checkbox row only what it adds. */
export function choiceLabel(group: GroupLike, choice: ChoiceLike): string {
  if (isSingle(group) && group.priceMode === 'override')
    return `${choice.name} (${formatRupiah(choice.extraPrice)})`;
  return choice.extraPrice > 0 ? `${choice.name} (+${formatRupiah(choice.extraPrice)})` : choice.name;
}

/** Runs over every group, hidden ones too: a sold-out required group blocks adding. */
export function allRequiredFilled(groups: readonly GroupLike[], selections: Selections): boolean {
  return groups.every((g) => !g.isRequired || (selections.get(g.id)?.length ?? 0) > 0);
}

/** The required groups still without a choice, in the item's order (sold-out ones too). */
export function openRequiredGroups<G extends GroupLike>(groups: readonly G[], selections: Selections): G[] {
  return groups.filter((g) => g.isRequired && (selections.get(g.id)?.length ?? 0) === 0);
}

/**
 * Above the add button while it is off: which required group waits. A group that cannot be
 * chosen (sold out, or every choice sold out) says so, since nothing on the sheet opens it.
 */
export function requiredHint(open: readonly GroupLike[]): string {
  const names = open.map((g) => (unavailable(g) ? `${g.name} (habis)` : g.name)).join(', ');
  return 'Wajib dipilih: ' + names;
}

function unavailable(g: GroupLike): boolean {
  return g.isSoldOut || g.choices.every((c) => c.isSoldOut);
}

/** The add button names the line's amount: "Tambah · Rp 70.000". */
export function addButtonText(amountText: string): string {
  return 'Tambah · ' + amountText;
}

export function isChosen(group: GroupLike, choiceId: number, selections: Selections): boolean {
  const list = selections.get(group.id);
  if (!list) return false;
  return isSingle(group) ? list[0] === choiceId : list.includes(choiceId);
}

/** A radio tap takes exactly that choice; there is no way back to none. */
export function selectSingle(selections: Selections, groupId: number, choiceId: number): Selections {
  const next = new Map(selections);
  next.set(groupId, [choiceId]);
  return next;
}

/** Checking appends (keeping the order of checking), unchecking removes. */
export function toggleMultiple(
  selections: Selections,
  groupId: number,
  choiceId: number,
  checked: boolean,
): Selections {
  const next = new Map(selections);
  const list = [...(next.get(groupId) ?? [])];
  if (checked) {
    if (!list.includes(choiceId)) list.push(choiceId);
  } else {
    const at = list.indexOf(choiceId);
    if (at >= 0) list.splice(at, 1);
  }
  next.set(groupId, list);
  return next;
}

export function decQty(q: number): number {
  return Math.max(1, q - 1);
}
