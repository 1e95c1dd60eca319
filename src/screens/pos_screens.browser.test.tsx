/*
 * Drives the POS, scan, receipt, printer and history screens in a real browser, with a real
 * sqlite-wasm database behind them and fakes for the server, the sync, the camera and the printer
 * link. Before each test the database is emptied and filled with the same small menu, so stored
 * orders do not leak from one test to the next. A test then mounts a screen through mount, acts on
 * it as a cashier would, and checks the page, the database and the counters of the fakes. A test
 * that needs another menu replaces the snapshot before it mounts. The trees are unmounted after
 * each test, while the database stays open until the end of the file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../lib/change_notifier';
import { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import {
  BarcodeScannerError,
  type BarcodeScanSession,
  type BarcodeScanner,
  type ScanResult,
} from '../platform/barcode_scanner';
import { ManualConnectivity } from '../platform/connectivity_manual';
import { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { ApiResult } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { BillCarts, CartController } from '../services/cart_controller';
import { DbHelper } from '../services/db_helper';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder } from '../services/receipt_builder';
import { AppNavigator } from '../widgets/navigator';
import type { AppApi, AppServices } from '../app/app_context';
import { servicesWith } from '../app/app_services';
import {
  ADD_TO_CART,
  AppStack,
  FakeApi,
  FakePermissions,
  FakePoller,
  FakeWaiterCalls,
  renderWithoutAct,
  unmountWithoutAct,
} from './frame_test_kit';
import { HistoryScreen } from './history_screen';
import { PosHomeScreen } from './pos_home_screen';
import '../theme/app_theme.css';

// Storage carries over between test files: this file has its own pool and lock.
const dbOptions = { poolName: 'test-pos-screens', lockName: 'test-pos-screens-lock', capacity: 8 };

/**
 * Counts requests to sync but sends nothing, so an order placed in a test stays pending and has no
 * order number. The pending count is real, read from the database the screens write to.
 */
class FakeSync extends ChangeNotifier {
  isSyncing = false;
  pendingCount = 0;
  lastSync: Date | null = null;
  lastError: string | null = null;
  starts = 0;
  runs = 0;
  constructor(private readonly db: DbHelper) {
    super();
  }
  start() {
    this.starts++;
  }
  stop() {}
  async syncNow() {
    this.runs++;
  }
  /**
   * Listeners are told only after the count has been read, so a widget that redraws on the notice
   * sees the new number.
   */
  async refreshPendingCount() {
    this.pendingCount = await this.db.countUnsyncedOrders();
    this.notifyListeners();
  }
}

/** Stands in for the camera, which this machine lacks; the test delivers the detections. */
class FakeScanner implements BarcodeScanner {
  /**
   * Null until a scan screen has started the camera. Tests poll for it to be set before they
   * deliver a code, since a code sent earlier would have no receiver.
   */
  onDetect: ((r: ScanResult) => void) | null = null;
  stopped = 0;
  constructor(private readonly failWith: BarcodeScannerError | null = null) {}
  async start(_preview: HTMLVideoElement, onDetect: (r: ScanResult) => void): Promise<BarcodeScanSession> {
    // Thrown before onDetect is stored, so a failing scanner rejects the start and can deliver
    // nothing.
    if (this.failWith) throw this.failWith;
    this.onDetect = onDetect;
    return {
      torchAvailable: false,
      // Switching the torch on fails, which lets a test check that the button does not claim to be
      // lit.
      setTorch: async () => {
        throw new Error('Senter tidak tersedia.');
      },
      stop: async () => {
        // Counts the stops, so a test can see that the camera was released and that this happened
        // just once.
        this.stopped++;
      },
    };
  }
}

/**
 * Builds an option group in the JSON shape that MenuItem.fromJson is given. Each choice is a tuple
 * of id, name, extra price and an optional sold-out flag, which counts as false when left out.
 */
const group = (
  id: number,
  name: string,
  type: string,
  required: boolean,
  choices: [number, string, number, boolean?][],
) => ({
  id,
  name,
  type,
  price_mode: 'add',
  is_required: required,
  is_sold_out: false,
  choices: choices.map(([cid, cname, extra, soldOut]) => ({
    id: cid,
    name: cname,
    extra_price: extra,
    is_sold_out: soldOut ?? false,
  })),
});

/**
 * The defaults come first and the given fields last, so a test states only what matters to it and
 * may override any default.
 */
const menuItem = (o: Record<string, unknown>) =>
  MenuItem.fromJson({ description: null, image_url: null, barcode: null, option_groups: [], ...o });

/**
 * The items differ in what the tests need. The first has a required group, an optional one with a
 * sold-out choice, and a barcode; the second has a name in capitals; the third has no options; the
 * fourth is sold out yet can be scanned.
 */
const ITEMS = [
  menuItem({
    id: 1,
    category_id: 1,
    name: 'Nasi Goreng',
    price: 25000,
    barcode: '8991',
    is_recommended: true,
    option_groups: [
      group(10, 'Level', 'single', true, [
        [100, 'Pedas', 0],
        [101, 'Sedang', 0],
      ]),
      group(11, 'Topping', 'multiple', false, [
        [110, 'Telur', 5000],
        [111, 'Keju', 4000, true],
      ]),
    ],
  }),
  menuItem({ id: 2, category_id: 1, name: 'NASI UDUK', price: 20000, discount_percent: 10 }),
  menuItem({ id: 3, category_id: 2, name: 'Es Teh', price: 5000, is_bestseller: true }),
  menuItem({ id: 4, category_id: 1, name: 'Mie Goreng', price: 18000, is_sold_out: true, barcode: '777' }),
];
const CATEGORIES = [new MenuCategory(1, 'Makanan', 1), new MenuCategory(2, 'Minuman', 2)];
/**
 * The COUNTER table is the one that "Take Away" selects by itself; A1 is a table the cashier has
 * to pick.
 */
const TABLES = [new TableModel(1, 'Kasir', 'COUNTER', null), new TableModel(2, 'A1', 'A1', 'Lantai 1')];
/**
 * The rates give the sums below: 10% tax and 5% service on the subtotal, and a flat 2000 for
 * take-away. There is no flag for EDC, so that method is shown disabled.
 */
const INFO = RestaurantInfo.fromJson(
  {
    name: 'Warung Uji',
    address: 'Jl. Contoh 1',
    tax_percent: 10,
    service_charge_percent: 5,
    takeaway_charge: 2000,
    cash_enabled: true,
    qris_enabled: true,
    debit_enabled: true,
    wifi_ssid: 'TamuWarung',
    wifi_password: 'rahasia',
  },
  '2026-01-01T10:00:00.000',
);

let sqlDb: WasmSqlDatabase;
let db: DbHelper;

beforeAll(async () => {
  // Opened once for the whole file; the tests are kept apart by clearing the data, not by
  // reopening.
  sqlDb = await WasmSqlDatabase.open('kasbara_pos.db', dbOptions);
  db = new DbHelper(sqlDb);
});

afterAll(async () => {
  await sqlDb.close();
});

beforeEach(async () => {
  // Clearing comes first, because it would otherwise wipe the fresh menu too. It also drops
  // earlier orders, so the pending count starts at 0.
  await db.clearAllData();
  await db.replaceSnapshot(CATEGORIES, ITEMS, INFO, TABLES);
  // Wide enough for the side panel with the cart. Setting it here also undoes the narrow size that
  // a layout test leaves behind.
  await page.viewport(1200, 800);
});

afterEach(() => {
  unmountWithoutAct();
});

/**
 * What a test may look into after mounting: the navigator, the services and the fakes behind them.
 * The link and the store are the ones given to the default printer service.
 */
interface Harness {
  nav: AppNavigator;
  services: AppServices;
  sync: FakeSync;
  link: VirtualPrinterLink;
  store: MemorySecureStore;
  api: { calls: unknown[][]; addResult: ApiResult<null> };
}

/**
 * Renders a screen with a full set of services. Apart from the database they are new for every
 * call, and the entries in "over" are spread last, so they replace the defaults.
 */
function mount(screen: ReactNode, over: Partial<AppServices> = {}, online = true): Harness {
  const sync = new FakeSync(db);
  const link = new VirtualPrinterLink();
  const store = new MemorySecureStore();
  // Numbers the uuids of this mount: the first order gets 00000000-0000-4000-8000-000000000001.
  // Starting again at 1 causes no clash, as the orders of earlier tests have been cleared.
  let n = 0;
  // Adding to a bill is refused at first. The fake reads addResult on every call, so a test can
  // change the answer after mounting.
  const api = { calls: [] as unknown[][], addResult: ApiResult.fail<null>('Gagal menambah item ke bill.') };
  const services = servicesWith({
    db,
    sync,
    // pairing and login are not reached from these screens
    api: Object.assign(new FakeApi(), {
      // One number is known and all others are refused, which covers both outcomes of a lookup.
      lookupCustomer: async (phone) =>
        phone === '0812'
          ? ApiResult.ok({ name: 'Budi', points_balance: 120 })
          : ApiResult.fail('Pelanggan tidak ditemukan.'),
      addItemsToBill: async (orderId, items) => {
        // The call is recorded before the answer is given, so refused attempts are counted as
        // well.
        api.calls.push([orderId, items]);
        return api.addResult;
      },
    } satisfies Pick<AppApi, 'lookupCustomer' | 'addItemsToBill'>),
    auth: new AuthService(new MemorySecureStore({ staff_name: 'Sari' })),
    printer: new PrinterService(store, link),
    buildReceipt: (o, i) => ReceiptBuilder.build(o, i),
    connectivity: new ManualConnectivity(online ? ['wifi'] : ['none']),
    uuid: { v4: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
    waiterCalls: new FakeWaiterCalls(),
    customerOrders: new FakePoller(),
    activeOrders: new FakePoller(),
    scanner: () => new FakeScanner(),
    audio: () => ({ playAsset: async () => {} }),
    openAppSettings: async () => {},
    // A fixed clock, so that printed times can be compared. Months count from 0, so this is 6 May
    // 2026, 12:30 local time.
    now: () => new Date(2026, 4, 6, 12, 30, 0, 0),
    // the sidebar around the screens shows every entry
    permissions: new FakePermissions(),
    cart: new CartController(),
    billCarts: new BillCarts(),
    ...over,
  });
  const nav = new AppNavigator(screen);
  renderWithoutAct(<AppStack services={services} navigator={nav} />);
  return { nav, services, sync, link, store, api };
}

/**
 * The match must be exact: a loose "Es Teh" would also find the quick button "Tambah cepat Es
 * Teh".
 */
const card = (name: string) => page.getByRole('button', { name, exact: true });
const addButton = () => page.getByRole('button', { name: ADD_TO_CART });
const message = (text: string) => page.getByTestId('message-bar').filter({ hasText: text });

/**
 * Adds 1 + qtyPlus portions with the same options and note, at 25000 + 5000 = 30000 each. The add
 * button is locked until the required level is chosen. The blanks around the note are there to be
 * trimmed.
 */
async function addNasiGoreng(qtyPlus: number) {
  await card('Nasi Goreng').click();
  await expect.element(addButton()).toBeDisabled();
  await page.getByRole('radio', { name: 'Pedas' }).click();
  await page.getByRole('checkbox', { name: 'Telur (+Rp 5.000)' }).click();
  await page.getByLabelText('Catatan (opsional)').fill('  tanpa bawang ');
  for (let i = 0; i < qtyPlus; i++) await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect.element(addButton()).toBeEnabled();
  await addButton().click();
  // Waits until the sheet has gone; otherwise a following call could reach for a card that is
  // still covered.
  await expect.element(addButton()).not.toBeInTheDocument();
}

describe('taking an order on a wide screen', () => {
  it('searches, adds with options, merges, validates and stores the order with its receipt', async () => {
    const h = mount(<PosHomeScreen />);
    await expect.element(page.getByRole('tab', { name: 'Rekomendasi' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Best Seller' })).toBeVisible();

    // The lower-case search has to find "NASI UDUK", so it must ignore case. The filter stays on
    // for the rest of the test, which is why only Nasi Goreng is ordered.
    await page.getByPlaceholder('Cari nama menu atau kode...').fill('nasi');
    await expect.element(card('NASI UDUK')).toBeVisible();
    await expect.element(card('Es Teh')).not.toBeInTheDocument();

    await card('Nasi Goreng').click();
    await expect.element(page.getByText('Level *')).toBeVisible();
    // A sold-out choice is left out of the sheet altogether, not shown as disabled.
    await expect.element(page.getByText('Keju', { exact: false })).not.toBeInTheDocument();
    // In the sheet the quantity stops at 1. In the cart, minus at 1 removes the line instead.
    await page.getByRole('button', { name: 'Kurangi' }).click();
    await expect.element(page.getByTestId('qty')).toHaveTextContent('1');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect.element(addButton()).not.toBeInTheDocument();
    await expect.element(page.getByText('Keranjang (0)')).toBeVisible();

    // 2 portions and then 1 with equal options and note make a single line of 3. A differing note
    // would have started a second line.
    await addNasiGoreng(1);
    await addNasiGoreng(0);
    await expect.element(page.getByText('Keranjang (3)')).toBeVisible();
    await expect.element(page.getByText('Level: Pedas, Topping: Telur')).toBeVisible();
    expect(document.querySelectorAll('.cart-line')).toHaveLength(1);
    // 3 × 30000 = 90000, tax 9000, service 4500.
    await expect.element(page.getByTestId('total')).toHaveTextContent('Rp 103.500');
    await expect.element(page.getByText('Pajak (10%)')).toBeVisible();

    // The order is refused before anything is written: the message appears and the pending list
    // stays empty.
    await page.getByRole('button', { name: 'Buat Pesanan' }).click();
    await expect.element(message('Silakan pilih meja terlebih dahulu.')).toBeVisible();
    expect(await db.getPendingOrders()).toHaveLength(0);

    // Take-away picks the counter table by itself, which satisfies the table check that has just
    // failed. The flat charge comes after tax and service: 103500 + 2000 = 105500.
    await page.getByRole('radio', { name: 'Take Away' }).click();
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toHaveTextContent('Kasir');
    await expect.element(page.getByText('Biaya Take Away')).toBeVisible();
    await expect.element(page.getByTestId('total')).toHaveTextContent('Rp 105.500');

    const cash = page.getByLabelText('Uang Diterima');
    // A "." reads as a decimal point: a hint says to type without it; a quick amount fills digits.
    await cash.fill('105.500');
    await expect
      .element(page.getByTestId('cash-hint'))
      .toHaveTextContent('Ketik jumlah tanpa titik, misalnya 50000.');
    await page.getByRole('button', { name: 'Rp 110.000' }).click();
    await expect.element(cash).toHaveValue('110000');
    await expect.element(page.getByTestId('cash-hint')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Uang Pas' }).click();
    await expect.element(cash).toHaveValue('105500');
    await expect.element(page.getByTestId('change')).toHaveTextContent('Kembalian: Rp 0');
    // Too little cash shows the gap, 105500 - 100000 = 5500, and the order button then answers
    // with an error instead of storing the order.
    await cash.fill('100000');
    await expect.element(page.getByTestId('change')).toHaveTextContent('Kurang: Rp 5.500');
    await page.getByRole('button', { name: 'Buat Pesanan' }).click();
    await expect
      .element(page.getByTestId('cash-short'))
      .toHaveTextContent('Uang diterima kurang dari total tagihan.');
    // 110000 - 105500 leaves 4500 in change, the figure expected again on the receipt and in the
    // stored order.
    await cash.fill('110000');
    await expect.element(page.getByTestId('change')).toHaveTextContent('Kembalian: Rp 4.500');

    await page.getByRole('button', { name: 'Buat Pesanan' }).click();
    await expect.element(page.getByText('Struk Pesanan')).toBeVisible();
    const receipt = page.getByTestId('receipt');
    // The order number comes from the server. The fake sync sends nothing, so the receipt shows
    // the placeholder.
    await expect.element(receipt).toHaveTextContent('No. Order : (menunggu sync)');
    await expect.element(receipt).toHaveTextContent('Kembalian : Rp 4.500');
    await expect.element(receipt).toHaveTextContent('3x Nasi Goreng');
    await expect.element(receipt).toHaveTextContent('Password: rahasia');
    await expect.element(message('Pesanan disimpan. Sedang mencoba sinkronisasi...')).toBeVisible();

    // The row holds the amounts and names as they were at the sale, with the cashier taken from
    // the staff name in the secure store.
    const [stored] = await db.getPendingOrders();
    expect(stored).toMatchObject({
      total: 105500,
      cashReceived: 110000,
      changeAmount: 4500,
      tableName: 'Kasir',
      cashierName: 'Sari',
    });
    // The payload is the text kept for sending. The fields are compared loosely, but the list of
    // items must have exactly this one line.
    const payload = JSON.parse(stored.payloadJson);
    expect(payload).toMatchObject({
      dine_type: 'takeaway',
      payment_method: 'cash',
      cash_received: 110000,
      table_id: 1,
    });
    // The unit price already includes the chosen topping, 25000 + 5000, and the note has lost its
    // outer blanks.
    expect(payload.items).toEqual([
      expect.objectContaining({
        menu_item_id: 1,
        qty: 3,
        note: 'tanpa bawang',
        unit_price: 30000,
        selected_options: [
          { group_id: 10, choice_ids: [100] },
          { group_id: 11, choice_ids: [110] },
        ],
      }),
    ]);
    // Storing the order asked for one sync and refreshed the count, which is 1 because the order
    // is still unsent.
    expect(h.sync.runs).toBe(1);
    expect(h.sync.pendingCount).toBe(1);

    // Going back with pop keeps the cash field as it was, although the cart is empty. The "Pesanan
    // Baru" button, tested further down, clears the fields too.
    h.nav.pop();
    await expect.element(page.getByText('Keranjang (0)')).toBeVisible();
    await expect.element(page.getByLabelText('Uang Diterima')).toHaveValue('110000');
    // The sync button carries the number of unsent orders.
    await expect.element(page.getByRole('button', { name: 'Sync Sekarang' })).toHaveTextContent('1');
  });

  // The third argument takes the device offline. QRIS is then disabled even though its flag is on,
  // debit stays available, and EDC is off for lack of a flag.
  it('looks the customer up, offers methods by their flags, and shows the offline warning', async () => {
    mount(<PosHomeScreen />, {}, false);
    await expect.element(page.getByText('Sedang offline - QRIS tidak tersedia.')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'QRIS', exact: true })).toBeDisabled();
    await expect.element(page.getByRole('radio', { name: 'Debit' })).toBeEnabled();
    await expect.element(page.getByRole('radio', { name: 'EDC' })).toBeDisabled();

    const phone = page.getByLabelText('No. HP Pelanggan (opsional)');
    await phone.fill('0812');
    // Enter in the phone field starts the lookup, just as the search button does further down.
    await userEvent.keyboard('{Enter}');
    // Name and points stand in separate elements, so their texts join without a space.
    await expect.element(page.getByTestId('customer-card')).toHaveTextContent('Budi120 poin');
    // Editing the number drops the customer at once, before any new lookup, so the card cannot
    // show a guest who does not match the number.
    await phone.fill('0813');
    await expect.element(page.getByTestId('customer-card')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Cari pelanggan' }).click();
    await expect.element(page.getByText('Pelanggan tidak ditemukan.')).toBeVisible();

    // An open bill is paid later, so the payment methods go away. The button stays disabled
    // because the cart is still empty.
    await page.getByRole('switch', { name: 'Buka Bill' }).click();
    await expect.element(page.getByText('Metode Bayar')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Buka Bill', exact: true })).toBeDisabled();
  });

  it('puts one of an item without options in the cart with one tap; its card still opens the sheet', async () => {
    mount(<PosHomeScreen />);
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    await expect.element(addButton()).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await expect.element(page.getByText('Keranjang (2)')).toBeVisible();
    // Two quick taps raise the quantity of one line, as the sheet does for equal choices.
    expect(document.querySelectorAll('.cart-line')).toHaveLength(1);
    // An item with option groups has no quick button: its choices are made in the sheet.
    await expect
      .element(page.getByRole('button', { name: 'Tambah cepat Nasi Goreng' }))
      .not.toBeInTheDocument();
    // The sheet is still needed for such an item, for example to add a note.
    await card('Es Teh').click();
    await expect.element(addButton()).toBeVisible();
  });

  it('asks before removing a line; minus at 1 removes it at once', async () => {
    mount(<PosHomeScreen />);
    await card('Es Teh').click();
    await addButton().click();
    await expect.element(addButton()).not.toBeInTheDocument();
    await card('Es Teh').click();
    // The note makes this a different line, so the cart holds two lines of one portion each
    // instead of one line of two.
    await page.getByLabelText('Catatan (opsional)').fill('tanpa es');
    await addButton().click();
    await expect.element(page.getByText('Keranjang (2)')).toBeVisible();

    // Both lines have a remove button of the same name, so first() is needed to pick one.
    await page.getByRole('button', { name: 'Hapus Es Teh' }).first().click();
    await expect.element(page.getByText('Item ini akan dihapus dari keranjang.')).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect.element(page.getByText('Keranjang (2)')).toBeVisible();
    await page.getByRole('button', { name: 'Hapus Es Teh' }).first().click();
    await page.getByRole('button', { name: 'Ya, Hapus' }).click();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();

    // One portion is left, and minus takes the line away without a question, unlike the remove
    // button above.
    await page.getByRole('button', { name: 'Kurangi Es Teh' }).click();
    await expect.element(page.getByText('Keranjang kosong.')).toBeVisible();
  });

  // The same flow as in the server test of resume mode, but the fake API lets one mounted screen
  // meet first a refusal and then a success.
  it('adds to an open bill in resume mode and keeps the cart when the server refuses', async () => {
    const h = mount(
      <PosHomeScreen
        resumeOrderId={41}
        resumeOrderNumber="ORD-41"
        resumeBillTotal={50000}
        resumeTable={TABLES[1]}
      />,
    );
    await expect.element(page.getByRole('heading', { name: 'Tambah ke Bill - ORD-41' })).toBeVisible();
    await expect
      .element(page.getByText('Meja A1 · Bill saat ini: Rp 50.000', { exact: false }))
      .toBeVisible();
    await card('Es Teh').click();
    await addButton().click();
    await expect.element(page.getByRole('radio', { name: 'Dine-in' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toBeDisabled();
    await expect.element(page.getByText('Subtotal Item Baru')).toBeVisible();

    await page.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await expect.element(message('Gagal menambah item ke bill.')).toBeVisible();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    // The first argument recorded is the id of the resumed bill, which shows that the items were
    // meant for it.
    expect(h.api.calls[0][0]).toBe(41);

    // Only the answer changes. The cart kept after the refusal is sent again from the same screen,
    // and the message given here is the one shown.
    h.api.addResult = ApiResult.ok<null>(null, 'Item ditambahkan ke bill.');
    await page.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await expect.element(message('Item ditambahkan ke bill.')).toBeVisible();
    await expect.element(page.getByText('Keranjang (0)')).toBeVisible();
    // Still on the same bill: the next addition goes to it too.
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Tambah ke Bill' })).toBeDisabled();
    // Items added to a bill are not stored as local orders, whether the server refuses or accepts.
    expect(await db.getPendingOrders()).toHaveLength(0);
  });
});

describe('the counter cart of the session', () => {
  it('waits in the services while the cashier is elsewhere; a bill being added to has its own', async () => {
    // Passed in as a service so that the test can read the counter cart directly, also while
    // another screen is in front.
    const cart = new CartController();
    const h = mount(<PosHomeScreen />, { cart });
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    const dot = () => page.getByRole('img', { name: 'Keranjang berisi 1 item' });
    // On its own screen the cart is in view: no dot.
    await expect.element(dot()).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Riwayat Order' }).click();
    await expect.element(page.getByRole('heading', { name: 'Riwayat Order' })).toBeVisible();
    await expect.element(dot()).toBeVisible();
    // Leaving the POS has not emptied the cart: it lives in the services, not in the screen.
    expect(cart.itemCount).toBe(1);

    // Adding to an open bill starts empty and leaves the counter cart as it is.
    void h.nav.push(
      <PosHomeScreen
        resumeOrderId={41}
        resumeOrderNumber="ORD-41"
        resumeBillTotal={50000}
        resumeTable={TABLES[1]}
      />,
    );
    await expect.element(page.getByRole('heading', { name: 'Tambah ke Bill - ORD-41' })).toBeVisible();
    await expect.element(page.getByText('Keranjang (0)')).toBeVisible();
    // Two taps fill the bill's cart while the counter cart stays at 1, so the dot in the sidebar
    // still speaks of one item.
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await expect.element(page.getByText('Keranjang (2)')).toBeVisible();
    expect(cart.itemCount).toBe(1);
    await expect.element(page.getByRole('img', { name: 'Keranjang berisi 1 item' })).toBeVisible();

    // "Selesai" with items not sent asks first.
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect
      .element(page.getByText('2 item belum ditambahkan ke bill dan akan dibuang. Tetap selesai?'))
      .toBeVisible();
    // Throwing the items away closes the resume screen and shows the history beneath it, from
    // which it was pushed.
    await page.getByRole('button', { name: 'Ya, Buang' }).click();
    await expect.element(page.getByRole('heading', { name: 'Riwayat Order' })).toBeVisible();

    await page.getByRole('button', { name: 'Kelola Pesanan' }).click();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    // The name is also on the menu card, so last() is used to reach the cart line.
    await expect.element(page.getByText('Es Teh', { exact: true }).last()).toBeVisible();
    await expect.element(dot()).not.toBeInTheDocument();
  });

  it('"Pesanan Baru" comes back to an emptied POS, with the fields cleared for the next guest', async () => {
    const cart = new CartController();
    mount(<PosHomeScreen />, { cart });
    await page.getByRole('button', { name: 'Tambah cepat Es Teh' }).click();
    await page.getByRole('radio', { name: 'Take Away' }).click();
    await page.getByLabelText('No. HP Pelanggan (opsional)').fill('081234567890');
    // Enough for the total of 7750: 5000 for the tea, 500 tax, 250 service and 2000 for take-away.
    await page.getByLabelText('Uang Diterima').fill('10000');
    await page.getByRole('button', { name: 'Buat Pesanan' }).click();
    await expect.element(page.getByText('Struk Pesanan')).toBeVisible();
    // The cart is emptied when the order is stored, not only when the receipt is left.
    expect(cart.isEmpty).toBe(true);
    await page.getByRole('button', { name: 'Pesanan Baru' }).click();
    await expect.element(page.getByRole('heading', { name: 'Kelola Pesanan' })).toBeVisible();
    await expect.element(page.getByText('Keranjang kosong.')).toBeVisible();
    // The cash, phone and table of the last guest must not slip into the next order.
    await expect.element(page.getByLabelText('Uang Diterima')).toHaveValue('');
    await expect.element(page.getByLabelText('No. HP Pelanggan (opsional)')).toHaveValue('');
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toHaveTextContent('-- Pilih Meja --');
  });
});

describe('what the cashier charges for', () => {
  it("prices the sheet's line as chosen and names the required group still open", async () => {
    // The group is required but sold out as a whole; the flag after the spread replaces the false
    // set by the helper. No choice can satisfy it, so the item cannot be added.
    const soldOutRequired = menuItem({
      id: 9,
      category_id: 1,
      name: 'Sup Kosong',
      price: 15000,
      option_groups: [{ ...group(20, 'Kuah', 'single', true, [[200, 'Bening', 0]]), is_sold_out: true }],
    });
    await db.replaceSnapshot(CATEGORIES, [...ITEMS, soldOutRequired], INFO, TABLES);
    mount(<PosHomeScreen />);
    await card('Nasi Goreng').click();
    const hint = page.getByTestId('required-open');
    await expect.element(hint).toHaveTextContent('Wajib dipilih: Level');
    // Before any choice the button shows the plain price for one portion, and it stays locked
    // while a required group is open.
    await expect.element(addButton()).toHaveTextContent('Tambah · Rp 25.000');
    await expect.element(addButton()).toBeDisabled();
    await page.getByRole('radio', { name: 'Pedas' }).click();
    await expect.element(hint).not.toBeInTheDocument();
    await page.getByRole('checkbox', { name: 'Telur (+Rp 5.000)' }).click();
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    // (25.000 + 5.000) × 3, as the cart prices the line.
    await expect.element(addButton()).toHaveTextContent('Tambah · Rp 90.000');
    await page.getByLabelText('Catatan (opsional)').fill('tanpa bawang, sambal dipisah');
    await addButton().click();
    await expect.element(page.getByText('Keranjang (3)')).toBeVisible();
    await expect.element(page.getByText('Catatan: tanpa bawang, sambal dipisah')).toBeVisible();
    // The cart line has to show the amount the sheet promised, or the cashier would quote one
    // price and charge another.
    expect(document.querySelector('.cart-line-amount')?.textContent).toBe('Rp 90.000');

    // A required group nothing can open says why.
    await card('Sup Kosong').click();
    // The same hint is used, with "(habis)" added to tell a group that is sold out from one that
    // is merely not chosen yet.
    await expect.element(hint).toHaveTextContent('Wajib dipilih: Kuah (habis)');
    await expect.element(addButton()).toBeDisabled();
  });

  // The name is made too long for one line of the cart column.
  it('wraps a long name and its options in the cart instead of cutting them', async () => {
    const long = menuItem({
      id: 8,
      category_id: 1,
      name: 'Nasi Campur Bali Lengkap dengan Sate Lilit dan Lawar Ayam Kampung',
      price: 40000,
    });
    await db.replaceSnapshot(CATEGORIES, [...ITEMS, long], INFO, TABLES);
    mount(<PosHomeScreen />);
    await page.getByRole('button', { name: `Tambah cepat ${long.name}` }).click();
    const name = page.getByText(long.name, { exact: true }).last();
    await expect.element(name).toBeVisible();
    const el = name.element() as HTMLElement;
    // Text that did not wrap would make the content wider than its box. The height checked next
    // shows that the name really takes up more than one line.
    expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth);
    expect(el.getBoundingClientRect().height).toBeGreaterThan(30);
  });
});

describe('layout by width', () => {
  it('shows the bottom bar below 700 and the side panel from 700', async () => {
    // 699 and 700 are the two sides of the limit, so a limit moved by one pixel would fail here.
    await page.viewport(699, 800);
    mount(<PosHomeScreen />);
    await card('Es Teh').click();
    await addButton().click();
    await expect
      .element(page.getByRole('button', { name: '1 item · Rp 5.000 Lihat Keranjang' }))
      .toBeVisible();
    expect(document.querySelector('[data-testid="cart-column"]')).toBeNull();

    await page.getByRole('button', { name: /Lihat Keranjang/ }).click();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    // On a narrow screen the cart opens over the menu and closing it removes it. It is not merely
    // hidden.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect.element(page.getByText('Keranjang (1)')).not.toBeInTheDocument();

    // The window is widened without mounting again, so the layout has to follow the width while it
    // is in use.
    await page.viewport(700, 800);
    await expect.element(page.getByTestId('cart-column')).toBeVisible();
    await expect.element(page.getByText('Lihat Keranjang')).not.toBeInTheDocument();
  });

  it('shows a new result in every row that comes into view, before and after the rows out of view catch up', async () => {
    // Even indexes become Soto and odd ones Sate, numbered from 1: "Soto 1", "Sate 2", up to "Sate
    // 600". A search for "sate" therefore leaves 300 items with even numbers.
    const many = Array.from({ length: 600 }, (_, i) =>
      menuItem({ id: i + 1, category_id: 1, name: `${i % 2 ? 'Sate' : 'Soto'} ${i + 1}`, price: 1000 }),
    );
    await db.replaceSnapshot(CATEGORIES, many, INFO, TABLES);
    mount(<PosHomeScreen />);
    await expect.element(card('Soto 1')).toBeVisible();
    // The names of all cards now in the document, including rows drawn outside the visible part.
    const names = () =>
      [...document.querySelectorAll('.menu-card')].map((c) => c.getAttribute('aria-label') ?? '');
    const grid = document.querySelector<HTMLElement>('[data-testid="menu-grid"]')!;
    await page.getByPlaceholder('Cari nama menu atau kode...').fill('sate');
    await expect.element(card('Sate 2')).toBeVisible();
    // Scrolled at once, before the page was idle: the rows now in view were drawn for the old
    // list, and must show the new one.
    grid.scrollTop = grid.clientHeight;
    // Waits two frames: the second callback runs after the first frame was produced, which gives
    // the scroll a chance to be handled and drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const box = grid.getBoundingClientRect();
    // Keeps the cards that overlap the grid's box vertically, even by a part, since a half-visible
    // row must be right too.
    const inView = [...document.querySelectorAll('.menu-card')].filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    expect(inView.length).toBeGreaterThan(0);
    // Comparing the wrong names with an empty list makes a failure print which cards were out of
    // date.
    expect(inView.map((c) => c.getAttribute('aria-label')).filter((n) => !n?.startsWith('Sate'))).toEqual([]);
    // Once idle, no drawn row holds an item of the old list.
    await expect.poll(() => names().filter((n) => !n.startsWith('Sate'))).toEqual([]);
    // The far end of the list draws its own rows.
    grid.scrollTop = grid.scrollHeight;
    await expect.element(card('Sate 600')).toBeVisible();
    // The top rows have been given up again, so the number of drawn cards does not grow with
    // scrolling.
    expect(names()).not.toContain('Sate 2');
  });

  it("shows an item's picture over the placeholder, whatever its address holds", async () => {
    // Makes a small one-colour SVG as a data address, so the test needs no network. Encoding hides
    // the quotes and blanks of the markup.
    const pic = (color: string) =>
      `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="${color}"/></svg>`)}`;
    // The address holds a quote, a bracket and a comma. Put into a CSS url("...") without
    // escaping, it would end the string early and start a second, red picture layer.
    const odd = 'http://127.0.0.1:9/a".png), url(' + pic('red');
    await db.replaceSnapshot(
      CATEGORIES,
      [
        menuItem({ id: 1, category_id: 1, name: 'Bergambar', price: 1000, image_url: pic('blue') }),
        menuItem({ id: 2, category_id: 1, name: 'Alamat Aneh', price: 1000, image_url: odd }),
        menuItem({ id: 3, category_id: 1, name: 'Tanpa Gambar', price: 1000 }),
      ],
      INFO,
      TABLES,
    );
    mount(<PosHomeScreen />);
    await expect.element(card('Tanpa Gambar')).toBeVisible();
    // Reads the computed style, so it sees the layers as the browser understood them and not the
    // text that was set.
    const layers = (name: string) =>
      getComputedStyle(card(name).element().querySelector('.menu-card-img')!).backgroundImage;
    expect(layers('Bergambar')).toContain(encodeURIComponent('fill="blue"').slice(0, 10));
    expect(layers('Bergambar')).toContain('data:image/svg+xml,%3Csvg');
    // Layers: the commas outside quotes and brackets.
    const count = (value: string) => {
      // Starts at 1 because a value without a separating comma is one layer. For url("a,b"),
      // url("c") the comma inside the quotes is skipped and the one between the brackets counts,
      // which gives 2.
      let depth = 0;
      let quote = '';
      let n = 1;
      for (let i = 0; i < value.length; i++) {
        const c = value[i];
        if (quote) {
          // A backslash escapes the next character, so an escaped quote does not end the string.
          if (c === '\\') i++;
          else if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '(') depth++;
        else if (c === ')') depth--;
        else if (c === ',' && depth === 0) n++;
      }
      return n;
    };
    // The odd address stays one layer: the icon still shows beneath it, and no red layer appears.
    expect(count(layers('Alamat Aneh'))).toBe(2);
    expect(count(layers('Bergambar'))).toBe(2);
    expect(count(layers('Tanpa Gambar'))).toBe(1);
    // The picture fills its box; the icon alone, or beneath a picture, keeps its own size.
    const sizes = (name: string) =>
      getComputedStyle(card(name).element().querySelector('.menu-card-img')!).backgroundSize;
    // Sizes pair with the images in order, topmost first: the picture covers the box and the icon
    // keeps 30 pixels.
    expect(sizes('Bergambar')).toBe('cover, 30px 30px');
    expect(sizes('Tanpa Gambar')).toBe('30px 30px');
  });

  it('draws only the rows in view of a very large menu', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      menuItem({ id: i + 1, category_id: 1, name: `Menu ${i + 1}`, price: 1000 }),
    );
    await db.replaceSnapshot(CATEGORIES, many, INFO, TABLES);
    mount(<PosHomeScreen />);
    await expect.element(card('Menu 1')).toBeVisible();
    const drawn = document.querySelectorAll('.menu-card').length;
    expect(drawn).toBeGreaterThan(0);
    // A generous upper limit: it does not fix the number of rows, but it fails if the grid starts
    // to draw the whole menu.
    expect(drawn).toBeLessThan(200);
    // The search works on the whole menu, so it finds an item whose card had not been drawn
    // before.
    await page.getByPlaceholder('Cari nama menu atau kode...').fill('Menu 4999');
    await expect.element(card('Menu 4999')).toBeVisible();
  });
});

describe('barcode scanning', () => {
  it('ignores a code without text, returns the first code, and opens even a sold-out item', async () => {
    // Created outside the factory so that the test holds the very scanner the screen uses and can
    // deliver codes through it.
    const scanner = new FakeScanner();
    const h = mount(<PosHomeScreen />, { scanner: () => scanner });
    // A sold-out card does nothing when tapped.
    await expect.element(card('Mie Goreng')).toHaveTextContent('Habis');
    // The DOM click is sent at once, whereas a simulated one can wait for the card to become
    // enabled.
    (card('Mie Goreng').element() as HTMLElement).click();
    // React draws a tap's answer before the next frames: none opened a sheet.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(document.querySelector('.item-sheet')).toBeNull();

    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    await expect.element(page.getByText('Arahkan kamera ke barcode/QR pada menu.')).toBeVisible();
    // The callback exists only once the scan screen has started the camera.
    await expect.poll(() => scanner.onDetect).not.toBeNull();
    // The fake torch refuses, so the button has to stay unpressed.
    await page.getByRole('button', { name: 'Senter' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Senter' }))
      .toHaveAttribute('aria-pressed', 'false');

    // Taken, the empty code would close the scan screen with nothing, and "777" after it would
    // never be read: the sheet of "777" below shows it was ignored, however fast the screen is.
    scanner.onDetect!({ rawValue: '', format: 'qr_code' });
    scanner.onDetect!({ rawValue: '777', format: 'ean_13' });
    // A camera may report further codes before the screen has closed. The first one with text
    // wins: the sheet below is for "777" and not for "8991".
    scanner.onDetect!({ rawValue: '8991', format: 'ean_13' });
    // Scanning opens the sheet of a sold-out item, although tapping its card does nothing.
    await expect.element(page.getByRole('heading', { name: 'Mie Goreng' })).toBeVisible();
    // The scan screen has left the stack, and the camera was stopped exactly once although several
    // codes came in.
    expect(h.nav.depth).toBe(1);
    expect(scanner.stopped).toBe(1);
  });

  it('never offers an item the restaurant switched off, by card, tab or barcode', async () => {
    // Recommended and with a barcode, so that all three ways to the item would work if the
    // availability flag were not respected.
    const off = menuItem({
      id: 5,
      category_id: 2,
      name: 'Jus Mati',
      price: 9000,
      barcode: '555',
      is_available: false,
      is_recommended: true,
    });
    await db.replaceSnapshot(CATEGORIES, [...ITEMS, off], INFO, TABLES);
    const scanner = new FakeScanner();
    mount(<PosHomeScreen />, { scanner: () => scanner });
    // Waits for the menu to be drawn first; before that the missing card would prove nothing.
    await expect.element(card('Es Teh')).toBeVisible();
    expect(document.querySelector('[aria-label="Jus Mati"]')).toBeNull();
    await page.getByRole('tab', { name: 'Rekomendasi' }).click();
    await expect.element(card('Nasi Goreng')).toBeVisible();
    expect(document.querySelector('[aria-label="Jus Mati"]')).toBeNull();
    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    await expect.poll(() => scanner.onDetect).not.toBeNull();
    scanner.onDetect!({ rawValue: '555', format: 'ean_13' });
    // The code of a switched-off item gets the same answer as a code that is not in the menu at
    // all.
    await expect.element(message('Barcode "555" tidak ditemukan di menu.')).toBeVisible();
  });

  it('names an unknown code', async () => {
    const scanner = new FakeScanner();
    mount(<PosHomeScreen />, { scanner: () => scanner });
    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    await expect.poll(() => scanner.onDetect).not.toBeNull();
    scanner.onDetect!({ rawValue: '000', format: 'qr_code' });
    await expect.element(message('Barcode "000" tidak ditemukan di menu.')).toBeVisible();
  });

  // Each row gives the kind of failure, the text shown and the button offered: the app settings
  // for a refused permission, a retry for the others. The const assertion keeps the kinds as
  // literals, which the error's constructor can be given.
  it.each([
    [
      'permissionDenied',
      'Izin kamera ditolak. Aktifkan izin kamera utk aplikasi ini lewat Pengaturan HP.',
      'Buka Pengaturan Aplikasi',
    ],
    ['noCamera', 'Perangkat ini tidak punya kamera yg didukung utk scan barcode.', 'Coba Lagi'],
    ['other', 'Kamera gagal dinyalakan.', 'Coba Lagi'],
  ] as const)('shows the %s error; "Batal" returns nothing', async (kind, text, button) => {
    const h = mount(<PosHomeScreen />, {
      scanner: () => new FakeScanner(new BarcodeScannerError(kind, 'detail ' + kind)),
    });
    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    await expect.element(page.getByText(text)).toBeVisible();
    // The detail of the error is shown as well, beneath the text for its kind.
    await expect.element(page.getByText('detail ' + kind)).toBeVisible();
    await expect.element(page.getByRole('button', { name: button })).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect.element(page.getByRole('heading', { name: 'Kelola Pesanan' })).toBeVisible();
    expect(h.nav.depth).toBe(1);
    // Cancelling is not a scan: no message about an unknown code may appear.
    expect(document.querySelector('[data-testid="message-bar"]')).toBeNull();
  });

  it('scans after "Coba Lagi"', async () => {
    let attempts = 0;
    const good = new FakeScanner();
    mount(<PosHomeScreen />, {
      // The factory is asked again for every attempt: the first call gives a scanner that fails,
      // the later ones give the working scanner.
      scanner: () => (++attempts === 1 ? new FakeScanner(new BarcodeScannerError('other', '')) : good),
    });
    await page.getByRole('button', { name: 'Scan Barcode' }).click();
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => good.onDetect).not.toBeNull();
    good.onDetect!({ rawValue: '8991', format: 'ean_13' });
    await expect.element(page.getByRole('heading', { name: 'Nasi Goreng' })).toBeVisible();
  });
});

describe('receipt and history', () => {
  // Places an open bill for one Es Teh at table A1 and waits for the receipt. With no payment
  // involved, it needs no cash amount. The switch and the button share the name "Buka Bill" and
  // are told apart by their role.
  async function placeOrder() {
    await card('Es Teh').click();
    await addButton().click();
    await page.getByRole('button', { name: 'Meja *' }).click();
    await page.getByRole('button', { name: 'A1', exact: true }).click();
    await page.getByRole('switch', { name: 'Buka Bill' }).click();
    await page.getByRole('button', { name: 'Buka Bill', exact: true }).click();
    await expect.element(page.getByText('Struk Pesanan')).toBeVisible();
  }

  it('asks for a printer first, then prints and reports it', async () => {
    const h = mount(<PosHomeScreen />);
    await placeOrder();
    // The patterns allow any number of blanks before the colon, since the receipt pads its labels.
    // An unpaid bill must not have a payment line.
    await expect
      .element(page.getByTestId('receipt'))
      .toHaveTextContent(/Status +: BILL TERBUKA \(belum dibayar\)/);
    await expect.element(page.getByTestId('receipt')).not.toHaveTextContent(/Bayar +:/);

    await page.getByRole('button', { name: 'Cetak Struk' }).click();
    await expect.element(page.getByText('Silakan pilih printer Bluetooth terlebih dahulu.')).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect.element(page.getByText('Printer Belum Dipilih')).not.toBeInTheDocument();
    // Without a chosen printer nothing reached the link; the dialog came instead of a print.
    expect(h.link.prints).toHaveLength(0);

    // "Pilih Printer" opens the printer settings; the choice made there is what prints.
    await page.getByRole('button', { name: 'Cetak Struk' }).click();
    await page.getByRole('button', { name: 'Pilih Printer' }).click();
    await page.getByRole('button', { name: /Printer Virtual/ }).click();
    await expect.element(message('Printer "Printer Virtual" dipilih.')).toBeVisible();
    // The choice is kept in the secure store, from which the printer service can read it when it
    // prints.
    expect(await h.store.read('printer_address')).toBe('virtual');
    // The receipt below the printer settings may have a back button too; last() takes the one on
    // top.
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await expect.element(page.getByText('Pilih Printer Bluetooth')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Cetak Struk' }).click();
    // The button is locked while the print runs, so a second tap cannot print the receipt twice.
    await expect.element(page.getByRole('button', { name: 'Mencetak...' })).toBeDisabled();
    await expect.element(message('Struk berhasil dicetak.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Cetak Struk' })).toBeEnabled();
    expect(h.link.prints).toHaveLength(1);
  });

  it('lists the orders with their state and opens their receipts', async () => {
    const h = mount(<PosHomeScreen />);
    await placeOrder();
    const [order] = await db.getPendingOrders();
    // Plays the part of a failed sync by hand, before the history opens, so that the list finds
    // the order already in that state.
    await db.updateOrderSyncResult(order.localUuid, 'Tidak ada koneksi ke server.', 'failed');
    h.nav.clearAndOpen(<HistoryScreen />);
    await expect.element(page.getByText('(belum ada no. order)')).toBeVisible();
    await expect.element(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
    // Date and time come from the fixed clock given in mount.
    await expect.element(page.getByText('Meja A1 · 06/05/2026 12:30')).toBeVisible();

    // The failed order must be missing from the synced tab and present in the failed one, so the
    // tabs really filter.
    await page.getByRole('tab', { name: 'Tersinkron' }).click();
    await expect.element(page.getByText('Belum ada order.')).toBeVisible();
    await page.getByRole('tab', { name: 'Gagal' }).click();
    await expect.element(page.getByText('(belum ada no. order)')).toBeVisible();

    await page.getByRole('button', { name: 'Refresh Data' }).click();
    // The first run came from placing the order, the second from the refresh.
    await expect.poll(() => h.sync.runs).toBe(2);
    await page.getByText('(belum ada no. order)').click();
    await expect.element(page.getByText('Struk Pesanan')).toBeVisible();
  });
});
