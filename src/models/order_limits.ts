/**
 * The bounds of an order, shared by the terminal's inputs and the server's checks: whatever the
 * terminal lets through, the server accepts, so no order can sit "failed" for ever over a field
 * the server will always refuse. The server imports this file as it is.
 */
export const ORDER_LIMITS = Object.freeze({
  /** Characters of an item's note. */
  noteLength: 500,
  /** Characters of the customer's telephone number. */
  customerPhoneLength: 30,
  /** Characters of a card or transfer payment reference. */
  paymentReferenceLength: 100,
  /** Quantity of one line. */
  qty: 10_000,
  /** Lines of one order. */
  lines: 500,
  /** Largest amount of cash received, in Rupiah; anything above is a typing slip. */
  amount: 1_000_000_000_000,
});

/** 8 to 15 digits with an optional leading "+", blanks, dashes, dots and brackets ignored. */
export function isValidPhone(text: string): boolean {
  if (text.length > ORDER_LIMITS.customerPhoneLength) return false;
  const digits = text.replace(/[\s\-().]/g, '');
  return /^\+?\d{8,15}$/.test(digits);
}

export const MSG_PHONE_INVALID = 'No. HP tidak valid.';
export const MSG_TOO_MANY_LINES = `Maksimal ${ORDER_LIMITS.lines} item per pesanan.`;
export const MSG_REFERENCE_TOO_LONG = `No. referensi maksimal ${ORDER_LIMITS.paymentReferenceLength} karakter.`;
export const MSG_AMOUNT_TOO_LARGE = 'Uang diterima tidak valid.';

export const noteTooLong = (itemName: string) =>
  `Catatan untuk "${itemName}" maksimal ${ORDER_LIMITS.noteLength} karakter.`;
export const qtyOutOfRange = (itemName: string) =>
  `Jumlah untuk "${itemName}" harus antara 1 dan ${ORDER_LIMITS.qty}.`;

/** A line's quantity kept within 1 and the limit (steppers stop there). */
export function clampQty(qty: number): number {
  return Math.min(ORDER_LIMITS.qty, Math.max(1, Math.trunc(qty)));
}

export interface LimitedLine {
  name: string;
  qty: number;
  note: string;
}

/** The first limit that an order's fields break, as the text to show; null when within them all. */
export function orderLimitProblem(o: {
  lines: readonly LimitedLine[];
  customerPhone: string | null;
  paymentReference: string | null;
}): string | null {
  if (o.lines.length > ORDER_LIMITS.lines) return MSG_TOO_MANY_LINES;
  for (const l of o.lines) {
    if (!Number.isSafeInteger(l.qty) || l.qty < 1 || l.qty > ORDER_LIMITS.qty) return qtyOutOfRange(l.name);
    if (l.note.length > ORDER_LIMITS.noteLength) return noteTooLong(l.name);
  }
  if (o.customerPhone !== null && o.customerPhone !== '' && !isValidPhone(o.customerPhone))
    return MSG_PHONE_INVALID;
  if (o.paymentReference !== null && o.paymentReference.length > ORDER_LIMITS.paymentReferenceLength)
    return MSG_REFERENCE_TOO_LONG;
  return null;
}
