/** Rupiah amounts and payment method names as screens and receipts show them; decimal texts. */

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

/**
 * The shortest text that reads back as the same number, with at least one decimal for a whole
 * number: 10 -> "10.0", 12.5 -> "12.5", 1e21 -> "1e+21". The server reads such fields as reals.
 */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[.e]/i.test(s) ? `${s}.0` : s;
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
