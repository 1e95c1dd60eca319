/*
 * Runs the whole app in a browser with the order screen as its first page and works it by presses,
 * typing and dragging. `open` builds a fresh server, printer link and services, mounts the app and
 * returns once the first load is drawn. A test then sets what the server holds next, acts, and
 * polls the page, the recorded calls or the printed bytes. The fake server logs a status change or
 * bill closing but does not alter `orders` by itself, so a test or its stub sets the new list
 * before the reload that should show it.
 */
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { servicesWith } from '../app/app_services';
import type { JsonObject } from '../lib/json';
import { KasbaraPosApp } from '../main';
import { RestaurantInfo } from '../models/menu_models';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { ApiResult, type ApiClient } from '../services/api_client';
import { readEscPos, renderLines } from '../services/escpos_reader';
import { OrderManagementService } from '../services/order_management_service';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder } from '../services/receipt_builder';
import { AppNavigator } from '../widgets/navigator';
import { button, click, makeKit, messageBar, mount, settle, top, unmount, type Kit } from './frame_test_kit';
import { OrderManagementScreen } from './order_management_screen';

// React reads this flag to know that `act` is in use; without it, `act` calls draw a warning that
// the environment is not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Api = Pick<ApiClient, 'fetchManagedOrders' | 'setManagedOrderStatus' | 'closeManagedOrderBill'>;

/** The order list's server as the test steps it: each status change or bill closing waits until answered. */
class SteppedOrders implements Api {
  orders: JsonObject[] = [];
  /**
   * The history flag of each load, in order; its length tells how many loads were asked for,
   * failed ones included.
   */
  fetches: boolean[] = [];
  changes: unknown[][] = [];
  /**
   * The resolvers of calls made while `hold` was set. Entries stay after they are answered, so an
   * index keeps meaning the same call.
   */
  private held: ((r: ApiResult<JsonObject>) => void)[] = [];
  hold = false;
  /** While set, every load fails with this text (as the client words a lost network). */
  down: string | null = null;

  async fetchManagedOrders(history = false) {
    this.fetches.push(history);
    if (this.down !== null) return ApiResult.fail<JsonObject[]>(this.down);
    // Each order is handed out as a shallow copy, so the screen does not share the top-level
    // objects with the test's list; nested `items` are still shared.
    return ApiResult.ok<JsonObject[]>(this.orders.map((o) => ({ ...o })));
  }
  /**
   * With `hold` off, the prepared result `done` comes back at once. With it on, `done` is ignored
   * and the promise waits for `release`, which supplies the answer. The cast lets status changes
   * and bill closings share one queue though their result types differ.
   */
  private answer<T>(call: unknown[], done: ApiResult<T>): Promise<ApiResult<T>> {
    this.changes.push(call);
    if (!this.hold) return Promise.resolve(done);
    return new Promise((resolve) => this.held.push(resolve as (r: ApiResult<JsonObject>) => void));
  }
  setManagedOrderStatus(orderId: number, status: string) {
    return this.answer<null>(['set_status', orderId, status], ApiResult.ok(null));
  }
  closeManagedOrderBill(
    orderId: number,
    method: string,
    cash?: number | null,
    ref?: string | null,
    expected?: number | null,
  ) {
    // Arguments left out are logged as null, so the entry has six places whatever the caller
    // passes and can be compared as a whole.
    return this.answer<JsonObject>(
      ['close_bill', orderId, method, cash ?? null, ref ?? null, expected ?? null],
      ApiResult.ok({}),
    );
  }
  /** Answers the held call number `i` (in call order). */
  release(i: number, r: ApiResult<JsonObject>) {
    this.held[i](r);
  }
}

/**
 * Raw JSON as the server sends it, so the model's parsing runs too. The total of 12345 is no round
 * hundred, which makes the 12400 due in cash differ from the exact total of the other methods. The
 * id is the minute of the order, so a higher id is newer. No status or payment state is given,
 * which leaves the model's defaults.
 */
const order = (id: number, over: JsonObject = {}): JsonObject => ({
  id,
  order_number: `KB-${id}`,
  table_name: `A${id}`,
  total: 12345,
  created_at: `2026-12-19T10:0${id}:00`,
  items: [{ item_name: 'Nasi Goreng', qty: 1, subtotal: 12345, kitchen_type: 'food' }],
  ...over,
});

/**
 * Replaced by each `open`, so no list, log or print carries over between tests; the tests change
 * them afterwards to steer the running app.
 */
let kit: Kit;
let server: SteppedOrders;
let link: VirtualPrinterLink;
let info: RestaurantInfo | null;

/**
 * The fake pieces are put in place before mounting because the screen loads its list as soon as it
 * appears. `info` has three cases: left out gives a small default restaurant, null means no
 * settings on the device, and an object is parsed as given.
 */
async function open(
  orders: JsonObject[],
  opts: { printer?: boolean; sourceFilter?: string; info?: JsonObject | null; down?: string } = {},
): Promise<void> {
  kit = makeKit({
    onboarding_seen: '1',
    api_base_url: 'https://demo.x/api/v1',
    device_token: 't',
    staff_user_id: '3',
  });
  server = new SteppedOrders();
  server.orders = orders;
  server.down = opts.down ?? null;
  link = new VirtualPrinterLink();
  const store = new MemorySecureStore(
    opts.printer ? { printer_address: 'virtual', printer_name: 'Printer Virtual' } : {},
  );
  // The app gets this variable through `getRestaurantInfo`, which reads it at each call; a test
  // can assign it later and the running screen sees the new settings.
  info = opts.info === null ? null : RestaurantInfo.fromJson(opts.info ?? { name: 'Warung Uji' }, '');
  const services = servicesWith(
    {
      newOrderManagement: () => new OrderManagementService(server),
      printer: new PrinterService(store, link),
      buildReceipt: (o, i) => ReceiptBuilder.build(o, i),
      buildKitchenTicket: (o, k) => ReceiptBuilder.buildKitchenTicket(o, k),
      db: { ...kit.services.db, getRestaurantInfo: async () => info },
    },
    kit.services,
  );
  const nav = new AppNavigator(
    <OrderManagementScreen
      title={opts.sourceFilter ? 'Pesanan QR Order' : 'Pesanan Aktif'}
      destination={opts.sourceFilter ? 'pesananQr' : 'pesananAktif'}
      sourceFilter={opts.sourceFilter ?? null}
    />,
  );
  await mount(<KasbaraPosApp navigator={nav} useHistory={false} />, { services });
  // The call is logged before its answer is drawn, so the count alone is not enough; `settle`
  // follows so that the list or the failure is on the page.
  await expect.poll(() => server.fetches.length).toBe(1);
  await settle();
}

const card = (id: number) => top().querySelector<HTMLElement>(`[data-order="${id}"]`)!;
const cardButton = (id: number, name: string) => button(name, card(id));
const cardOrder = () =>
  [...top().querySelectorAll<HTMLElement>('[data-order]')].map((c) => Number(c.dataset.order));
/**
 * Searched in the whole document rather than under `top()`, and null when no dialog is open, so a
 * poll can wait for it to open or to close.
 */
const popup = () => document.querySelector<HTMLElement>('.om-dialog');
const paidText = () => popup()?.querySelector('[data-testid="paid"]')?.textContent ?? '';
const chips = () =>
  [...(popup()?.querySelectorAll<HTMLButtonElement>('.quick-cash button') ?? [])].map((b) => b.textContent);

afterEach(unmount);

describe('order cards', () => {
  test('chips, customer, zoned time by its own fields, three items and the item dialog, payment line', async () => {
    await open([
      order(1, {
        status: 'ready',
        dine_type: 'takeaway',
        source: 'customer',
        customer_name: 'Ani',
        customer_phone: '0812',
        created_at: '2026-12-19T23:05:07+09:00',
        items: [
          {
            item_name: 'Nasi Goreng',
            qty: 2,
            subtotal: 50000,
            note: 'pedas',
            options: [{ option_group_name: 'Level', option_name: '3' }],
          },
          { item_name: 'Es Teh', qty: 1, subtotal: 5000, kitchen_type: 'beverage' },
          { item_name: 'Kerupuk', qty: 1, subtotal: 2000, kitchen_type: 'food' },
          { item_name: 'Jus Alpukat', qty: 1, subtotal: 15000, kitchen_type: 'beverage' },
        ],
      }),
      order(2, {
        status: 'served',
        payment_status: 'paid',
        payment_method: 'qris_manual',
        items: [{ item_name: 'Es Jeruk', kitchen_type: 'beverage' }],
      }),
    ]);
    const c1 = card(1);
    const chip = c1.querySelector<HTMLElement>('[data-testid="status-chip"]')!;
    // The computed colour is #4CAF50 from `STATUS_COLOURS` in the browser's form: hex 4C, AF and
    // 50 are 76, 175 and 80.
    expect([chip.textContent, getComputedStyle(chip).backgroundColor]).toEqual(['Siap', 'rgb(76, 175, 80)']);
    expect(c1.innerText).toContain('Take Away');
    expect(c1.querySelector('[aria-label="Pesanan dari QR Order"]')).not.toBeNull();
    expect(c1.innerText).toContain('Meja A1');
    expect(c1.innerText).toContain('Ani · 0812');
    expect(c1.querySelector('.om-time')!.textContent).toBe('23:05');
    const lines = [...c1.querySelectorAll('.om-item > div')].map((d) => d.textContent);
    // Five lines for three items: the first item adds an option line and a note line. The fourth
    // item is held back for the button pressed further down.
    expect(lines).toEqual(['2x Nasi Goreng', '  Level: 3', '  Catatan: pedas', '1x Es Teh', '1x Kerupuk']);
    expect(c1.innerText).toContain('Rp 12.345');
    expect(c1.innerText).toContain('BELUM DIBAYAR');
    // Both kitchen buttons appear; the first item has no kitchen type and would bring up both by
    // itself. Being unpaid adds `Tutup & Bayar`, and `ready` leads on to `Tandai Disajikan`.
    expect([...c1.querySelectorAll('.om-actions button')].map((b) => b.textContent)).toEqual([
      'Cetak Struk',
      'Kirim ke WhatsApp',
      'Cetak Food',
      'Cetak Beverage',
      'Tutup & Bayar',
      'Tandai Disajikan',
    ]);
    const c2 = card(2);
    expect(c2.innerText).toContain('LUNAS (QRIS Manual)');
    expect(c2.innerText).toContain('Dine-in');
    // Paid, so there is no `Tutup & Bayar`; the one item is a beverage, so there is no `Cetak
    // Food`. Served and paid together are what allow `Selesaikan Order`.
    expect([...c2.querySelectorAll('.om-actions button')].map((b) => b.textContent)).toEqual([
      'Cetak Struk',
      'Kirim ke WhatsApp',
      'Cetak Beverage',
      'Selesaikan Order',
    ]);

    await click(cardButton(1, '+1 item lainnya · Lihat Detail'));
    await expect.poll(() => popup()?.innerText ?? '').toContain('Detail KB-1');
    expect([...popup()!.querySelectorAll('.om-item-title')].map((d) => d.textContent)).toEqual([
      '2x Nasi Goreng',
      '1x Es Teh',
      '1x Kerupuk',
      '1x Jus Alpukat',
    ]);
    await click(button('Tutup', popup()!));
    await expect.poll(popup).toBeNull();
  });
});

describe('a failed load', () => {
  const failure = () => top().querySelector<HTMLElement>('[data-testid="load-failure"]');

  test('shows its reason and a retry, never "no orders"; back online the list loads by itself', async () => {
    await open([order(1), order(2)], { down: 'Tidak ada koneksi ke server.' });
    expect(failure()!.innerText).toContain('Tidak ada koneksi ke server.');
    // A failed first load leaves as few cards as a restaurant without orders would, so the failure
    // has to be told apart from the empty text.
    expect(top().innerText).not.toContain('Tidak ada pesanan aktif.');

    // "Coba Lagi" while still down: the same failure, not an empty list.
    await click(button('Coba Lagi', failure()!));
    // Waiting for the second load first matters: the old failure is still on the page, and
    // checking it at once could pass before the retry had run.
    await expect.poll(() => server.fetches.length).toBe(2);
    await settle();
    expect([failure() !== null, top().innerText.includes('Tidak ada pesanan aktif.')]).toEqual([true, false]);

    // The network goes and comes back: the list reloads without a touch.
    server.down = null;
    kit.connectivity.set(['none']);
    kit.connectivity.set(['wifi']);
    await expect.poll(cardOrder).toEqual([2, 1]);
    expect(failure()).toBeNull();
  });

  test('a failed reload keeps the cards it could not renew and says so above them', async () => {
    await open([order(1)]);
    server.down = 'Tidak ada koneksi ke server.';
    kit.connectivity.set(['none']);
    kit.connectivity.set(['wifi']);
    await expect
      .poll(() => failure()?.innerText ?? '')
      .toContain('Daftar belum diperbarui. Tidak ada koneksi ke server.');
    expect(cardOrder()).toEqual([1]);
    server.down = null;
    server.orders = [order(1), order(3)];
    await click(button('Coba Lagi', failure()!));
    await expect.poll(cardOrder).toEqual([3, 1]);
    expect(failure()).toBeNull();
  });
});

describe('one busy mark per order', () => {
  test('two changes in flight keep both cards disabled; each answer frees only its own', async () => {
    await open([order(1), order(2, { status: 'processing' })]);
    server.hold = true;
    await click(cardButton(1, 'Mulai Proses'));
    await click(cardButton(2, 'Tandai Siap'));
    expect(cardButton(1, 'Mulai Proses').disabled).toBe(true);
    expect(cardButton(1, 'Tutup & Bayar').disabled).toBe(true);
    expect(cardButton(2, 'Tandai Siap').disabled).toBe(true);
    // A second press on the first order sends nothing.
    await act(async () =>
      cardButton(1, 'Mulai Proses').dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    expect(server.changes).toEqual([
      ['set_status', 1, 'processing'],
      ['set_status', 2, 'ready'],
    ]);

    // Set before the release, so that a reload after the answer finds order 2 ready. Order 1 keeps
    // its default status, as its own change is still waiting.
    server.orders = [order(1), order(2, { status: 'ready' })];
    // The later call is answered first. With a single busy flag for the whole list, this answer
    // would free card 1 as well, while its own change is still in flight.
    await act(async () => server.release(1, ApiResult.ok({})));
    await expect.poll(() => cardButton(2, 'Tandai Disajikan').disabled).toBe(false);
    expect(cardButton(1, 'Mulai Proses').disabled).toBe(true);
    expect(card(1).querySelector('[role="progressbar"]')).not.toBeNull();

    // A refusal must free its card as a success does, and the button keeps its old label because
    // the status did not move.
    await act(async () => server.release(0, ApiResult.fail('Status order tidak bisa diubah.')));
    await expect.poll(messageBar).toContain('Status order tidak bisa diubah.');
    expect(cardButton(1, 'Mulai Proses').disabled).toBe(false);
    expect(server.changes).toHaveLength(2);
  });
});

describe('close and pay', () => {
  const onlyQrisDebit = {
    name: 'Warung Uji',
    cash_enabled: false,
    qris_enabled: true,
    debit_enabled: true,
    edc_enabled: false,
    qris_manual_enabled: false,
  };

  test('methods greyed by the flags, cash preselected and still payable, the reference kept across a switch', async () => {
    await open([order(1)], { info: onlyQrisDebit });
    await click(cardButton(1, 'Tutup & Bayar'));
    await expect.poll(() => popup()?.innerText ?? '').toContain('Tutup & Bayar KB-1');
    const radios = () => [...popup()!.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    // Cash is disabled and checked at the same time: the flag blocks a press on the method, not
    // its preselection.
    expect(radios().map((r) => [r.textContent, r.disabled, r.getAttribute('aria-checked')])).toEqual([
      ['Cash', true, 'true'],
      ['QRIS', false, 'false'],
      ['Debit', false, 'false'],
      ['EDC', true, 'false'],
      ['QRIS Manual', true, 'false'],
    ]);
    expect(popup()!.querySelector('[data-testid="pay-total"]')!.textContent).toBe('Total: Rp 12.400');
    await click(radios()[2]);
    expect(popup()!.querySelector('[data-testid="pay-total"]')!.textContent).toBe('Total: Rp 12.345');
    await userEvent.fill(popup()!.querySelector<HTMLInputElement>('input')!, ' REF-77 ');
    // Cash cannot be chosen again by a press, but it was the method at opening: a fresh dialog.
    await click(button('Batal', popup()!));
    await expect.poll(popup).toBeNull();
    expect(server.changes).toEqual([]);

    server.orders = [order(1, { payment_status: 'paid', status: 'confirmed' })];
    await click(cardButton(1, 'Tutup & Bayar'));
    await expect.poll(popup).not.toBeNull();
    const cash = popup()!.querySelector<HTMLInputElement>('input')!;
    // The bare total is not enough in cash: 12345 against 12400 is 55 short, so confirming shows a
    // message and the dialog stays open for a new amount.
    await userEvent.fill(cash, '12345');
    expect(popup()!.querySelector('[data-testid="change"]')!.textContent).toBe('Kurang: Rp 55');
    await click(button('Konfirmasi', popup()!));
    await expect.poll(messageBar).toContain('Uang diterima kurang dari total tagihan.');
    expect(popup()).not.toBeNull();
    await userEvent.fill(cash, '20000');
    expect(popup()!.querySelector('[data-testid="change"]')!.textContent).toBe('Kembalian: Rp 7.600');
    await click(button('Konfirmasi', popup()!));
    // The entry holds the cash as typed, then null for the reference, so the one typed before
    // `Batal` is gone, then the rounded amount as the expected total.
    await expect.poll(() => server.changes).toEqual([['close_bill', 1, 'cash', 20000, null, 12400]]);
    await expect.poll(() => paidText()).toContain('Pembayaran diterima.');
    await click(button('Tutup', popup()!));
    await expect.poll(popup).toBeNull();
    await expect.poll(() => card(1).innerText).toContain('LUNAS (Cash)');
  });

  test("a reference typed under Debit goes with a later switch to Cash; the server's change is shown", async () => {
    // No settings on the device: every method can be chosen.
    await open([order(1)], { info: null });
    // Replaces the method on this one server object, so neither `hold` nor the shared logging
    // applies; the stub has to log the call and set the paid list itself.
    server.closeManagedOrderBill = async (id, method, cash, ref) => {
      server.changes.push(['close_bill', id, method, cash ?? null, ref ?? null]);
      server.orders = [order(1, { payment_status: 'paid', payment_method: 'cash' })];
      return ApiResult.ok<JsonObject>({ success: true, change_amount: 7600 });
    };
    await click(cardButton(1, 'Tutup & Bayar'));
    await expect.poll(popup).not.toBeNull();
    await click(button('Debit', popup()!));
    await userEvent.fill(popup()!.querySelector<HTMLInputElement>('input')!, ' REF-9 ');
    await click(button('Cash', popup()!));
    await userEvent.fill(popup()!.querySelector<HTMLInputElement>('input')!, '20000');
    await click(button('Konfirmasi', popup()!));
    await expect.poll(() => server.changes).toEqual([['close_bill', 1, 'cash', 20000, 'REF-9']]);
    await expect.poll(paidText).toContain('Pembayaran diterima. Kembalian: Rp 7.600');
    // A paid order that is not served yet is not offered to be completed.
    expect(popup()!.innerText).not.toContain('Selesaikan Pesanan');
  });

  test('quick cash for the amount to pay, and the note that cash rounds it', async () => {
    await open([order(1)], { info: null });
    await click(cardButton(1, 'Tutup & Bayar'));
    await expect.poll(popup).not.toBeNull();
    expect(popup()!.querySelector('[data-testid="pay-rounded"]')!.textContent).toBe(
      'Dibulatkan dari Rp 12.345',
    );
    // The exact amount comes first, then round amounts above 12400. `Uang Pas` fills in 12400, not
    // the bare total, as the zero change further down shows.
    expect(chips()).toEqual(['Uang Pas', 'Rp 15.000', 'Rp 20.000', 'Rp 50.000']);
    await click(button('Rp 20.000', popup()!));
    expect(popup()!.querySelector<HTMLInputElement>('input')!.value).toBe('20000');
    expect(button('Rp 20.000', popup()!).getAttribute('aria-pressed')).toBe('true');
    expect(popup()!.querySelector('[data-testid="change"]')!.textContent).toBe('Kembalian: Rp 7.600');
    await click(button('Uang Pas', popup()!));
    expect(popup()!.querySelector('[data-testid="change"]')!.textContent).toBe('Kembalian: Rp 0');
    // Typed with a thousands dot, it reads as a decimal: the dialog says so.
    await userEvent.fill(popup()!.querySelector<HTMLInputElement>('input')!, '20.000');
    expect(popup()!.innerText).toContain('Ketik jumlah tanpa titik, misalnya 50000.');
    await click(button('QRIS', popup()!));
    expect(popup()!.querySelector('[data-testid="pay-rounded"]')).toBeNull();
    expect(chips()).toEqual([]);
  });

  test('a total that moved meanwhile is refused with the new total, shown for the payment to be taken again', async () => {
    await open([order(1)], { printer: true });
    const refused = 'Total tagihan berubah menjadi Rp 95.000. Periksa lagi sebelum menerima pembayaran.';
    // Accepts a payment only when the dialog expected 95000. The first try expects 12400 and is
    // refused; the refusal carries the new total in its data, and the list is changed in the same
    // step, so a reload shows it on the card too.
    server.closeManagedOrderBill = async (id, method, cash, ref, expected) => {
      server.changes.push(['close_bill', id, method, cash ?? null, expected ?? null]);
      if (expected !== 95000) {
        server.orders = [order(1, { total: 95000 })];
        return ApiResult.fail<JsonObject>(refused, { success: false, message: refused, total: 95000 });
      }
      // Served as well as paid, so completing can be offered afterwards; in the Debit test above,
      // the order was paid but not served.
      server.orders = [
        order(1, {
          total: 95000,
          status: 'served',
          payment_status: 'paid',
          cash_received: 100000,
          change_amount: 5000,
        }),
      ];
      return ApiResult.ok<JsonObject>({ success: true, change_amount: 5000 });
    };
    server.orders = [order(1, { status: 'served' })];
    await click(cardButton(1, 'Tutup & Bayar'));
    await expect.poll(popup).not.toBeNull();
    await click(button('Uang Pas', popup()!));
    await click(button('Konfirmasi', popup()!));
    await expect.poll(() => popup()!.querySelector('[role="alert"]')?.textContent).toBe(refused);
    expect(popup()!.querySelector('[data-testid="pay-total"]')!.textContent).toBe('Total: Rp 95.000');
    // The 12400 entered for the old total stays in the field: 95000 - 12400 leaves 82600 short, so
    // confirming again unchanged would not pass.
    expect(popup()!.querySelector('[data-testid="change"]')!.textContent).toBe('Kurang: Rp 82.600');
    // The amounts are worked out anew: 95000 is itself a round hundred, and only 100000 is
    // suggested above it.
    expect(chips()).toEqual(['Uang Pas', 'Rp 100.000']);
    // The card behind shows it too; nothing was paid.
    await expect.poll(() => card(1).innerText).toContain('Rp 95.000');
    expect(card(1).innerText).toContain('BELUM DIBAYAR');

    await click(button('Rp 100.000', popup()!));
    await click(button('Konfirmasi', popup()!));
    await expect.poll(paidText).toContain('Pembayaran diterima. Kembalian: Rp 5.000');
    // The refusal was about the earlier try: gone once paid.
    expect(popup()!.querySelector('[role="alert"]')).toBeNull();
    expect(server.changes).toEqual([
      ['close_bill', 1, 'cash', 12400, 12400],
      ['close_bill', 1, 'cash', 100000, 95000],
    ]);

    // The receipt of the paid order, then completing it in the same step.
    await click(button('Cetak Struk', popup()!));
    // The virtual printer paces its writes as a real one would.
    await expect.poll(messageBar, { timeout: 6000 }).toContain('Struk berhasil dicetak.');
    // The last print is the receipt just made. It must come from the renewed order: one built from
    // the unpaid card would print `BILL TERBUKA`.
    const roll = renderLines(readEscPos(link.prints.at(-1)!.bytes)).map((l) => l.trimEnd());
    expect(roll).toEqual(expect.arrayContaining(['Bayar     : Cash', 'Kembalian : Rp 5.000']));
    expect(roll.join('\n')).not.toContain('BILL TERBUKA');
    await click(button('Selesaikan Pesanan', popup()!));
    await expect.poll(popup).toBeNull();
    expect(server.changes.at(-1)).toEqual(['set_status', 1, 'completed']);
    await expect.poll(messageBar).toContain('Pesanan diselesaikan.');
  });
});

describe('list tools', () => {
  test('status filter, sort, search with its clear button, the history switch and the empty texts', async () => {
    await open([order(1), order(2, { status: 'processing' }), order(3, { table_name: 'Teras' })]);
    expect(cardOrder()).toEqual([3, 2, 1]);
    // The button names the current order and a press flips it, so it is found as `Terbaru` here
    // and as `Terlawas` afterwards.
    await click(button('Terbaru'));
    expect(cardOrder()).toEqual([1, 2, 3]);
    expect(button('Terlawas').title).toBe('Terlawas dulu');
    const select = top().querySelector<HTMLSelectElement>('.om-status select')!;
    expect([...select.options].map((o) => o.text)).toEqual([
      'Semua Status',
      'Menunggu Bayar',
      'Dikonfirmasi',
      'Diproses',
      'Siap',
      'Disajikan',
    ]);
    await userEvent.selectOptions(select, 'Diproses');
    expect(cardOrder()).toEqual([2]);
    // No order is `ready`, and because a filter is set the empty list says nothing matched, not
    // that there are no active orders.
    await userEvent.selectOptions(select, 'Siap');
    expect(top().innerText).toContain('Tidak ada pesanan yang cocok dgn pencarian/filter.');
    await userEvent.selectOptions(select, 'Semua Status');
    const search = top().querySelector<HTMLInputElement>('input[type="search"]')!;
    await userEvent.fill(search, 'TER');
    expect(cardOrder()).toEqual([3]);
    await click(button('Hapus pencarian'));
    expect([search.value, cardOrder()]).toEqual(['', [1, 2, 3]]);

    // Search and status are both still set when the history switch is pressed, and it has to clear
    // them. With either one left, the empty list would give the no-match text instead of the two
    // texts checked below.
    await userEvent.fill(search, 'teras');
    await userEvent.selectOptions(select, 'Dikonfirmasi');
    server.orders = [];
    await click(button('Lihat Riwayat (Selesai)'));
    await expect.poll(() => server.fetches).toEqual([false, true]);
    await expect
      .poll(() => top().querySelector('.app-bar-title')!.textContent)
      .toBe('Pesanan Aktif - Riwayat');
    expect(search.value).toBe('');
    expect(top().querySelector('.om-status')).toBeNull();
    expect(top().innerText).toContain('Belum ada riwayat pesanan selesai.');
    await click(button('Lihat Order Aktif'));
    await expect.poll(() => top().innerText).toContain('Tidak ada pesanan aktif.');
  });

  test('pulling the list down reloads it in the current mode; a short pull does not', async () => {
    await open([order(1)]);
    const list = top().querySelector<HTMLElement>('[data-testid="order-list"]')!;
    // One pull as three events under the same pointer id. Each has its own `act`, so the state set
    // by one is rendered before the next arrives.
    const drag = async (dy: number) => {
      const at = (type: string, y: number) =>
        list.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerId: 1 }));
      await act(async () => at('pointerdown', 200));
      await act(async () => at('pointermove', 200 + dy));
      await act(async () => at('pointerup', 200 + dy));
    };
    // 30 pixels down is too short to reload and 100 is enough; the limit lies somewhere between.
    await drag(30);
    expect(server.fetches).toEqual([false]);
    server.orders = [order(1), order(2)];
    await drag(100);
    await expect.poll(() => cardOrder()).toEqual([2, 1]);
    expect(server.fetches).toEqual([false, false]);
  });

  test('QR mode lists only guest orders, whatever the search', async () => {
    await open(
      [
        order(1, { source: 'pos', table_name: 'Teras' }),
        order(2, { source: 'customer', table_name: 'Dalam' }),
      ],
      {
        sourceFilter: 'customer',
      },
    );
    expect(cardOrder()).toEqual([2]);
    // Of the two orders this text matches only the POS one, so an empty list shows that the source
    // filter still applies during a search.
    await userEvent.fill(top().querySelector<HTMLInputElement>('input[type="search"]')!, 'teras');
    expect(top().innerText).toContain('Tidak ada pesanan yang cocok dgn pencarian/filter.');
  });
});

describe('printing and WhatsApp', () => {
  test('"Cetak Struk" before the settings were synchronised says so; once they are, it prints', async () => {
    await open([order(1, { created_at: '2026-12-19T23:05:07Z', dine_type: 'takeaway' })], {
      printer: true,
      info: null,
    });
    await click(cardButton(1, 'Cetak Struk'));
    await expect.poll(messageBar).toContain('Data restoran belum ada di perangkat ini.');
    expect(link.prints.length).toBe(0);

    // Assigned while the screen is open: the next press asks for the settings again, so no restart
    // is needed.
    info = RestaurantInfo.fromJson({ name: 'Warung Uji' }, '');
    await click(cardButton(1, 'Cetak Struk'));
    await expect.poll(messageBar, { timeout: 6000 }).toContain('Struk berhasil dicetak.');
    const lines = renderLines(readEscPos(link.prints[0].bytes)).map((l) => l.trimEnd());
    // The time was sent with a Z and prints with its own fields, whatever zone the browser runs
    // in.
    expect(lines).toContain('Waktu     : 19/12/2026 23:05');
    expect(lines).toContain('Tipe      : Take Away');

    await click(cardButton(1, 'Cetak Food'));
    await expect.poll(messageBar, { timeout: 6000 }).toContain('Tiket dapur berhasil dicetak.');
    expect(renderLines(readEscPos(link.prints[1].bytes))[0].trim()).toBe('TIKET DAPUR - FOOD');
  });

  test("WhatsApp: the guest's number pre-filled; an emptied field sends nothing; a failure is shown", async () => {
    await open([order(1, { customer_phone: '0812999' })]);
    // Set before the press, so that the kit's API has this answer ready when the receipt is sent.
    kit.api.whatsappAnswer = { success: false, message: 'Nomor WhatsApp tidak valid.', data: null };
    await click(cardButton(1, 'Kirim ke WhatsApp'));
    await expect.poll(() => popup()?.innerText ?? '').toContain('Kirim Struk ke WhatsApp');
    const field = popup()!.querySelector<HTMLInputElement>('input')!;
    expect([field.value, field.placeholder, document.activeElement === field]).toEqual([
      '0812999',
      '08xxxxxxxxxx',
      true,
    ]);
    // Blanks count as empty: the dialog closes as if cancelled, with no call.
    await userEvent.fill(field, '   ');
    await click(button('Kirim', popup()!));
    await expect.poll(popup).toBeNull();
    expect(kit.api.calls.filter((c) => c[0] === 'sendWhatsappReceipt')).toEqual([]);

    await click(cardButton(1, 'Kirim ke WhatsApp'));
    await expect.poll(popup).not.toBeNull();
    await userEvent.fill(popup()!.querySelector<HTMLInputElement>('input')!, ' 0813 ');
    await click(button('Kirim', popup()!));
    await expect.poll(messageBar).toContain('Nomor WhatsApp tidak valid.');
    expect(kit.api.calls.filter((c) => c[0] === 'sendWhatsappReceipt')).toEqual([
      ['sendWhatsappReceipt', 1, '0813'],
    ]);
  });
});
