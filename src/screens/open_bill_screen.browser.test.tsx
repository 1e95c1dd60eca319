// The open bills against the reference server: a paired terminal with its menu and tables in
// sqlite-wasm lists the server's open bills and adds items to one through the POS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../lib/json';
import type { MenuItem, TableModel } from '../models/menu_models';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { DbHelper } from '../services/db_helper';
import { MenuRepository } from '../services/menu_repository';
import { PermissionService } from '../services/permission_service';
import { SyncService } from '../services/sync_service';
import { AppNavigator } from '../widgets/navigator';
import type { ApiResultLike, AppServices } from '../app/app_context';
import { KasbaraPosApp } from '../main';
import {
  makeKit,
  mountWithoutAct,
  addFromGrid,
  serverKitServices,
  startServerKit,
  unmountWithoutAct,
} from './frame_test_kit';
import { OpenBillScreen } from './open_bill_screen';

/**
 * Set once in beforeAll and shared by the tests that use the server. Bills opened by one test are
 * not removed afterwards, so each test finds its own by order number instead of by position or
 * count.
 */
let sqlDb: WasmSqlDatabase;
let db: DbHelper;
let api: ApiClient;
let menu: MenuRepository;
let permissions: PermissionService;
let auth: AuthService;
let items: MenuItem[];
let tables: TableModel[];
/**
 * Belongs to one test: open() fills it and afterEach stops it. It stays null in the tests that run
 * on the kit's prepared answers.
 */
let sync: SyncService | null = null;

/**
 * Looks in the list read from the cache at start. A missing name throws here with that name,
 * instead of surfacing later as an undefined property.
 */
const itemNamed = (name: string) => {
  const item = items.find((i) => i.name === name);
  if (!item) throw new Error(`menu has no ${name}`);
  return item;
};
const tableNamed = (name: string) => {
  const table = tables.find((t) => t.name === name);
  if (!table) throw new Error(`no table ${name}`);
  return table;
};

beforeAll(async () => {
  // The outer parentheses are needed: without them the leading brace would start a block instead
  // of assigning to the variables declared above.
  ({ sql: sqlDb, db, auth, api, menu, permissions } = await startServerKit('test-open-bills'));
  // The pull has to succeed before the two reads below, since they take the menu and the tables
  // from the local database that it fills.
  expect((await menu.pullAndCache()).success).toBe(true);
  items = await db.getMenuItems();
  tables = await db.getTables();
});

afterAll(async () => {
  await sqlDb.close();
});

beforeEach(async () => {
  await page.viewport(1200, 800);
});

afterEach(async () => {
  // Stopped before the app is unmounted, then cleared, so a following test that starts no sync
  // does not stop this one again.
  sync?.stop();
  sync = null;
  unmountWithoutAct();
});

/** Opens a bill on the server as a terminal does: an open-bill order through the queue's push. */
async function openBill(tableName: string, lines: [string, number][]): Promise<JsonObject> {
  const table = tableNamed(tableName);
  // A single order is pushed, so its result is entry 0 of the answer. The fresh local_uuid keeps
  // two calls with the same table and items from sharing an identifier.
  const pushed = await api.pushOrders([
    {
      local_uuid: crypto.randomUUID(),
      table_id: table.id,
      dine_type: 'dine_in',
      payment_method: 'cash',
      open_bill: true,
      items: lines.map(([name, qty]) => {
        const item = itemNamed(name);
        return {
          menu_item_id: item.id,
          qty,
          note: '',
          selected_options: [],
          name: item.name,
          unit_price: item.effectivePrice,
          option_labels: [],
        };
      }),
    },
  ]);
  // Checks the result of the order itself, which the answer reports separately from the request as
  // a whole.
  expect(pushed.data?.[0]?.success).toBe(true);
  // Read back from the open bills instead of reusing the push result, so the tests compare the
  // screen with the total, table and items that the server lists.
  return (await serverBill(pushed.data![0].order_number as string))!;
}

async function serverBill(orderNumber: string): Promise<JsonObject | undefined> {
  const res = await api.fetchOpenBills();
  expect(res.success).toBe(true);
  // Undefined when no open bill carries the number, so callers that expect the bill assert its
  // presence.
  return res.data!.find((b) => b.order_number === orderNumber);
}

/** The app around the open bills with the real services; `over` replaces some of them. */
async function open(over: Partial<AppServices> = {}): Promise<AppNavigator> {
  let services: AppServices;
  // Assigns the outer sync as well as the local services, which is how afterEach gets hold of the
  // service to stop.
  ({ sync, services } = serverKitServices({ db, api, auth, menu, permissions }, over));
  const nav = new AppNavigator(<OpenBillScreen />);
  mountWithoutAct(<KasbaraPosApp navigator={nav} useHistory={false} />, { services });
  return nav;
}

/**
 * Groups thousands with dots as Indonesian does: 27500 becomes "Rp 27.500". Written out here so
 * that the expected text does not come from the formatter the screen itself uses.
 */
const rupiah = (n: number) => 'Rp ' + Math.round(n).toLocaleString('id-ID');
/**
 * Finds the card through a text inside it, so later lookups stay within one bill even when other
 * bills on the list share its table or items.
 */
const billCard = (id: unknown) => page.getByRole('listitem').filter({ has: page.getByText(String(id)) });
const message = (text: string) => page.getByTestId('message-bar').filter({ hasText: text });

describe('open bills from the server', () => {
  it('lists a bill, resumes it at the POS with its cached table, and shows the new total back on the list', async () => {
    const bill = await openBill('5', [
      ['Kopi Tubruk', 2],
      ['Es Jeruk', 1],
    ]);
    const nav = await open();
    const card = billCard(bill.order_number);
    await expect.element(card).toBeVisible();
    await expect.element(card.getByText('Meja 5')).toBeVisible();
    await expect.element(card.getByText(rupiah(bill.total as number), { exact: true })).toBeVisible();
    await expect.element(card.getByText('2x Kopi Tubruk, 1x Es Jeruk')).toBeVisible();

    await card.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect
      .element(page.getByRole('heading', { name: `Tambah ke Bill - ${bill.order_number}` }))
      .toBeVisible();
    await expect
      .element(page.getByText(`Meja 5 · Bill saat ini: ${rupiah(bill.total as number)}.`, { exact: false }))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toHaveTextContent('5');
    // Two screens deep: the POS lies over the list, which stays mounted below and can reload when
    // it is uncovered.
    expect(nav.depth).toBe(2);

    await addFromGrid('Es Jeruk', 1);
    await addFromGrid('Kopi Tubruk', 1);
    await page.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await expect.element(message('Item ditambahkan ke bill.')).toBeVisible();

    // Asked from the server directly, so the added items are proved stored before the list is
    // compared with the new total.
    const after = (await serverBill(bill.order_number as string))!;
    expect(after.total as number).toBeGreaterThan(bill.total as number);
    // The sidebar's own entry leads back to the list below.
    await page.getByRole('button', { name: 'Open Bill' }).click();
    // Depth 1 shows that the sidebar went back to the existing list and did not push a second one
    // on top.
    expect(nav.depth).toBe(1);
    await expect
      .element(billCard(bill.order_number).getByText(rupiah(after.total as number), { exact: true }))
      .toBeVisible();
    // Added items are appended as lines of their own and not merged: the bill began with one Es
    // Jeruk and now lists it twice, each as 1x.
    await expect
      .element(
        billCard(bill.order_number).getByText('2x Kopi Tubruk, 1x Es Jeruk, 1x Es Jeruk, 1x Kopi Tubruk'),
      )
      .toBeVisible();
  });

  it('resumes a bill whose table the cache does not hold with a table made from the bill', async () => {
    const bill = await openBill('6', [['Es Jeruk', 1]]);
    // The cache was refreshed after the table left the server: the bill still names it.
    const cacheWithout = Object.assign(Object.create(db) as DbHelper, {
      // The object inherits from the real helper, so the other database calls still work, and the
      // override leaves the shared db untouched for other tests.
      getTables: async () => tables.filter((t) => t.id !== bill.table_id),
    });
    await open({ db: cacheWithout });
    await billCard(bill.order_number).getByRole('button', { name: 'Lanjutkan' }).click();
    await expect
      .element(page.getByText(`Meja 6 · Bill saat ini: ${rupiah(bill.total as number)}.`, { exact: false }))
      .toBeVisible();
    // This 6 can only come from the bill's own table name, as the cache handed to the screen has
    // no such table.
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toHaveTextContent('6');
    await addFromGrid('Es Jeruk', 1);
    await page.getByRole('button', { name: 'Tambah ke Bill' }).click();
    await expect.element(message('Item ditambahkan ke bill.')).toBeVisible();
    const after = (await serverBill(bill.order_number as string))!;
    // One line at opening and one added make two, although both are the same item.
    expect((after.items as JsonObject[]).length).toBe(2);
  });
});

describe('the states of the list', () => {
  type Answer = ApiResultLike<JsonObject[]>;
  // Raw JSON as the API would hand it over, before decoding. The extra fields are spread last so
  // they win over the defaults, and an undefined value there stands for a missing field.
  const bill = (id: number, extra: JsonObject = {}): JsonObject => ({
    id,
    order_number: `ORD-${id}`,
    table_id: 2,
    table_name: '2',
    total: 27500,
    created_at: '2026-12-19T19:05:00+07:00',
    items: [{ item_name: 'Teh', qty: 1, subtotal: 5000 }],
    ...extra,
  });
  const ok = (list?: JsonObject[]): Answer => ({ success: true, message: '', data: list ?? [] });

  // The answer is set before mounting because the screen fetches as soon as it mounts. Passing an
  // unresolved promise holds the screen in its loading state until the test settles it.
  async function openWith(first: Answer | Promise<Answer>) {
    const kit = makeKit();
    kit.api.openBillsAnswer = first;
    mountWithoutAct(
      <KasbaraPosApp navigator={new AppNavigator(<OpenBillScreen />)} useHistory={false} />,
      kit,
    );
    return kit;
  }
  const refresh = () => page.getByRole('button', { name: 'Muat Ulang' });
  const empty = () => page.getByText('Tidak ada open bill yang berjalan.');

  it('shows the no-bills text for an answer without bills', async () => {
    await openWith(ok());
    await expect.element(empty()).toBeVisible();
  });

  it('keeps the refresh button off while loading; a failure replaces the cards, the next success brings them back', async () => {
    // The promise executor runs at once, so answer is already assigned when the next statement
    // finishes; the exclamation mark tells the type checker so.
    let answer!: (a: Answer) => void;
    const kit = await openWith(new Promise<Answer>((r) => (answer = r)));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(refresh()).toBeDisabled();
    answer(ok([bill(1), bill(2)]));
    await expect.element(page.getByText('ORD-2')).toBeVisible();

    kit.api.openBillsAnswer = { success: false, message: 'Tidak ada koneksi ke server.', data: null };
    await refresh().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Tidak ada koneksi ke server.');
    // The screen still holds the earlier bills in its state after a failure; the cards go because
    // the error is drawn in place of the list.
    await expect.element(page.getByText('ORD-1')).not.toBeInTheDocument();

    kit.api.openBillsAnswer = ok([bill(1)]);
    await refresh().click();
    await expect.element(page.getByText('ORD-1')).toBeVisible();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    { name: 'a missing "id"', broken: { id: undefined } },
    { name: 'a text field holding a number', broken: { order_number: 17 } },
    { name: 'a "created_at" that is no date-time', broken: { created_at: 'kemarin' } },
  ])(
    'ends loading with the generic error for a bill with $name, and the refresh button works again',
    async ({ broken }) => {
      // The readable bill comes first on purpose: one bad entry must fail the whole answer, not
      // leave a partial list.
      const kit = await openWith(ok([bill(1), bill(2, broken as JsonObject)]));
      // The pattern asks for a visible character after the prefix, so an error without any detail
      // would fail too.
      await expect.element(page.getByRole('alert')).toHaveTextContent(/^Terjadi kesalahan: \S/);
      await expect.element(refresh()).toBeEnabled();
      kit.api.openBillsAnswer = ok([bill(1), bill(2)]);
      await refresh().click();
      await expect.element(page.getByText('ORD-2')).toBeVisible();
      // One fetch at opening and one from the button: a decoding failure starts no retry of its
      // own.
      expect(kit.api.calls.filter((c) => c[0] === 'fetchOpenBills')).toHaveLength(2);
    },
  );
});
