/**
 * The cash a guest is likely to hand over for a total, offered as one-tap amounts wherever cash
 * is typed (the cart panel, the close-and-pay dialog).
 */

/** The notes a guest pays with, from which the round amounts above a total are offered. */
const CASH_NOTES = [5_000, 10_000, 20_000, 50_000, 100_000];
const QUICK_CASH_ROUND = 3;

export interface QuickCash {
  label: string;
  /** The digits the tap puts into "Uang Diterima" (no dots: a "." is read as a decimal point). */
  text: string;
}

/** "Uang Pas" for the exact total, then up to three round amounts above it, smallest first. */
export function quickCashAmounts(total: number, format: (n: number) => string): QuickCash[] {
  if (!(total > 0)) return [];
  const exact = Math.ceil(total);
  const round = new Set<number>();
  for (const note of CASH_NOTES) {
    const above = Math.ceil(exact / note) * note;
    if (above > exact) round.add(above);
  }
  return [
    { label: 'Uang Pas', text: String(exact) },
    ...[...round]
      .sort((a, b) => a - b)
      .slice(0, QUICK_CASH_ROUND)
      .map((n) => ({ label: format(n), text: String(n) })),
  ];
}

/** Shown under "Uang Diterima" while the typed text holds a ".", which reads as a decimal point. */
export const HINT_CASH_NO_DOTS = 'Ketik jumlah tanpa titik, misalnya 50000.';

export function cashNeedsDotHint(cashText: string): boolean {
  return cashText.includes('.');
}
