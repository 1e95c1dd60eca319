/** Rupiah amounts and payment method names as every screen and receipt shows them. */

/**
 * "Rp " + the amount rounded to a whole number (halves away from zero), digits grouped by
 * threes with "."; a negative amount carries a leading minus: -1500 -> "-Rp 1.500".
 * A value that is not a finite number shows as "Rp -" rather than "Rp NaN".
 */
export function formatRupiah(amount: number): string {
  if (!Number.isFinite(amount)) return 'Rp -';
  const whole = Math.round(Math.abs(amount));
  // BigInt keeps every digit of large whole numbers, where toString would switch to 1e+21.
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (amount < 0 && whole !== 0 ? '-' : '') + 'Rp ' + grouped;
}

const PAYMENT_LABELS: Record<string, string> = {
  cash: 'Cash',
  qris: 'QRIS',
  debit: 'Debit',
  edc: 'EDC',
  qris_manual: 'QRIS Manual',
};

/** The label of a payment method code; an unknown code is shown unchanged. */
export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(PAYMENT_LABELS, code) ? PAYMENT_LABELS[code] : code;
}
