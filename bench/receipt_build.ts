/**
 * Building a 40-item receipt: our ReceiptBuilder beside a comparable receipt (same texts, two-
 * column rows, bold and double-height styles, separators, cut left out) built with a general
 * ESC/POS encoder, in the same run. Run: npx tsx bench/receipt_build.ts
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { formatDateTime } from '../src/lib/date_format';
import { formatRupiah } from '../src/lib/format';
import { ReceiptBuilder } from '../src/services/receipt_builder';
import { pendingOrder, restaurant } from '../src/services/receipt_fixtures';

/**
 * The lines vary by index: quantities cycle through 1, 2 and 3, even indexes carry two options and
 * every fifth a note. Index 10, for example, is 2 x 17000 with both options and a note.
 */
const ITEMS = Array.from({ length: 40 }, (_, i) => ({
  name: `Menu Spesial Nomor ${i + 1}`,
  qty: 1 + (i % 3),
  unit_price: 12000 + i * 500,
  option_labels: i % 2 === 0 ? ['Ukuran: Besar', 'Pedas: Level 2'] : [],
  note: i % 5 === 0 ? 'tanpa bawang' : null,
}));
const order = pendingOrder(ITEMS, { total: 1_234_500 });
const info = restaurant();
// The encoder picks a code page per text by default; a fixed one (cp437 holds every character
// here) is the closer match to ours.
let FIXED_CODEPAGE = false;

/**
 * Makes a new encoder on each call, so its setup is part of the measured time. It reads
 * FIXED_CODEPAGE at call time, which lets the same function serve both encoder runs.
 */
function buildWithEncoder(): Uint8Array {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 });
  if (FIXED_CODEPAGE) e.codepage('cp437');
  const sep = '-'.repeat(32);
  // 15 + 16 = 31 characters, which fits the 32 columns set above.
  const cols = [
    { width: 15, align: 'left' as const },
    { width: 16, align: 'right' as const },
  ];
  e.align('center').bold(true).height(2).line(info.name).height(1).bold(false);
  e.line(info.address).line(info.phone).align('left').line(sep);
  e.line('No. Order : ' + order.orderNumber).line('No. Antrian: ' + order.queueNumber);
  e.line('Meja      : ' + order.tableName).line('Tipe      : Dine-in');
  e.line('Waktu     : ' + formatDateTime(order.createdAt)).line('Kasir     : ' + order.cashierName);
  e.line('Bayar     : Cash').line('Diterima  : ' + formatRupiah(order.cashReceived ?? 0));
  e.line('Kembalian : ' + formatRupiah(order.changeAmount ?? 0)).line(sep);
  let subtotal = 0;
  for (const it of ITEMS) {
    const amount = it.unit_price * it.qty;
    subtotal += amount;
    e.bold(true).line(`${it.qty} x ${it.name}`).bold(false);
    e.table(cols, [['', formatRupiah(amount)]]);
    for (const l of it.option_labels) e.line('  - ' + l);
    if (it.note) e.line('  Catatan: ' + it.note);
  }
  e.line(sep);
  // Tax and service are both taken from the plain subtotal, not one on top of the other: 100000
  // gives 10000 and 5000. The total below is the order's own figure and is not summed here.
  e.table(cols, [
    ['Subtotal', formatRupiah(subtotal)],
    ['Pajak (10.0%)', formatRupiah(subtotal * 0.1)],
    ['Service (5.0%)', formatRupiah(subtotal * 0.05)],
  ]);
  e.bold(true)
    .table(cols, [['TOTAL', formatRupiah(order.total)]])
    .bold(false);
  e.line(sep)
    .align('center')
    .line('WiFi Tamu: ' + info.wifiSsid)
    .line('Password  : ' + info.wifiPassword);
  e.line('Terima kasih!').line('Kasbara POS by Veltaro');
  return e.encode();
}

/**
 * Returns milliseconds per build and prints microseconds: 2000 rounds in 500 ms return 0.25 and
 * print 250.0. Synchronous builders are awaited too, so every contender pays the same loop cost.
 * The size shown is that of the last build.
 */
async function time(label: string, run: () => Promise<Uint8Array> | Uint8Array, rounds: number) {
  for (let i = 0; i < 50; i++) await run(); // warm-up
  let size = 0;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) size = (await run()).length;
  const perBuild = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(34)} ${(perBuild * 1000).toFixed(1).padStart(8)} µs/receipt  (${size} bytes)`);
  return perBuild;
}

const ROUNDS = 2000;
/**
 * Each run is awaited before the next starts, so no two share the thread.
 */
const ours = await time('ReceiptBuilder.build', () => ReceiptBuilder.build(order, info), ROUNDS);
const theirs = await time('receipt-printer-encoder (auto)', buildWithEncoder, ROUNDS);
// Switched only once the automatic run is over; the warm-up of the next run already builds with
// the fixed page.
FIXED_CODEPAGE = true;
const fixed = await time('receipt-printer-encoder (cp437)', buildWithEncoder, ROUNDS);
// A ratio above 1 means the encoder took longer: 0.25 ms against 0.05 ms prints 5.0x.
console.log(
  `40 items, ${ROUNDS} builds each; encoder / ReceiptBuilder = ${(theirs / ours).toFixed(1)}x (auto code page), ` +
    `${(fixed / ours).toFixed(1)}x (cp437)`,
);
