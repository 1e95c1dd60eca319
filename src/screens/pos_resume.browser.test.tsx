// Resume mode of the POS against the reference server: the terminal pairs, pulls the menu into
// sqlite-wasm and adds items to a bill that is open on the server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ReactNode } from 'react';
import type { JsonObject } from '../lib/json';
import { ManagedOrder, type ManagedOrderItem } from '../models/managed_order';
import type { MenuItem, TableModel } from '../models/menu_models';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { DbHelper } from '../services/db_helper';
import { MenuRepository } from '../services/menu_repository';
import { PermissionService } from '../services/permission_service';
import { SyncService } from '../services/sync_service';
import { AppNavigator } from '../widgets/navigator';
import type { ApiResultLike } from '../app/app_context';
import {
  AppStack,
  renderWithoutAct,
  addFromGrid,
  serverKitServices,
  startServerKit,
  unmountWithoutAct,
} from './frame_test_kit';
import { PosHomeScreen } from './pos_home_screen';
import '../theme/app_theme.css';

/**
 * Filled once in beforeAll and shared by all tests here, because pairing and pulling the menu need
 * the server. The tests therefore use one server and one local database, and each opens its own
 * bill or names an id of its own.
 */
let sqlDb: WasmSqlDatabase;
let db: DbHelper;
let auth: AuthService;
let api: ApiClient;
let permissions: PermissionService;
let menu: MenuRepository;
let items: MenuItem[];
let tables: TableModel[];
/**
 * Set by mount for the running test. It stays null when a test fails before mounting, and then
 * afterEach has nothing to stop.
 */
let sync: SyncService | null = null;

/**
 * Throws instead of returning undefined, so a menu without the expected dish fails with its name
 * and not with a later property error.
 */
const itemNamed = (name: string) => {
  const item = items.find((i) => i.name === name);
  if (!item) throw new Error(`menu has no ${name}`);
  return item;
};

beforeAll(async () => {
  let paired: ApiResultLike<unknown>;
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as destructuring.
  ({ sql: sqlDb, db, auth, api, menu, permissions, paired } = await startServerKit('test-pos-resume'));
  // Comparing the message instead of a flag puts the reason for a failed pairing into the test
  // report.
  expect(paired.message).toBe('');

  // The pull has to finish before the reads below, which take the items and tables from the local
  // database and not from the server.
  const pulled = await menu.pullAndCache();
  expect(pulled.success).toBe(true);
  items = await db.getMenuItems();
  tables = await db.getTables();
});

afterAll(async () => {
  await sqlDb.close();
});

beforeEach(async () => {
  await page.viewport(1200, 800);
});

afterEach(() => {
  // The sync service is stopped before the tree goes, so that it does not run on into the next
  // test.
  sync?.stop();
  unmountWithoutAct();
  sync = null;
});

/**
 * The bill as the server listed it right after it was opened. The figures are not refreshed, so
 * tests use them as the "before" values.
 */
interface OpenBill {
  id: number;
  orderNumber: string;
  total: number;
  subtotal: number;
  table: TableModel;
  items: ManagedOrderItem[];
}

/** Opens a bill on the server the way a terminal does: one open-bill order through the queue's push. */
async function openBill(tableName: string, itemName: string, qty: number): Promise<OpenBill> {
  const table = tables.find((t) => t.name === tableName);
  if (!table) throw new Error(`no table ${tableName}`);
  const item = itemNamed(itemName);
  // The random local_uuid makes every call a separate order. With open_bill set, the order stays
  // open, so it must show up in the open-bill list read below.
  const pushed = await api.pushOrders([
    {
      local_uuid: crypto.randomUUID(),
      table_id: table.id,
      dine_type: 'dine_in',
      payment_method: 'cash',
      open_bill: true,
      items: [
        {
          menu_item_id: item.id,
          qty,
          note: '',
          selected_options: [],
          name: item.name,
          unit_price: item.effectivePrice,
          option_labels: [],
        },
      ],
    },
  ]);
  expect(pushed.success).toBe(true);
  const result = pushed.data![0];
  expect(result.success).toBe(true);
  // From the push result only the order number is used; the id and the totals are read from the
  // open-bill list.
  const bill = await findOpenBill(result.order_number as string);
  if (!bill) throw new Error('the pushed bill is not listed as open');
  return {
    id: bill.id as number,
    orderNumber: bill.order_number as string,
    total: bill.total as number,
    subtotal: bill.subtotal as number,
    table,
    items: ManagedOrder.fromJson(bill).items.slice(),
  };
}

/**
 * Gives undefined when the number is not among the open bills, which the closing test reads as "no
 * longer open".
 */
async function findOpenBill(orderNumber: string): Promise<JsonObject | undefined> {
  const res = await api.fetchOpenBills();
  expect(res.success).toBe(true);
  return res.data!.find((b) => b.order_number === orderNumber);
}

/**
 * Builds the services anew around the shared database and API, and keeps the sync service in the
 * outer variable so that afterEach can stop it.
 */
function mount(screen: ReactNode): void {
  let services;
  ({ sync, services } = serverKitServices(
    { db, api, auth, menu, permissions },
    {
      // A test that strays into scanning fails loudly here instead of waiting for a camera.
      scanner: () => {
        throw new Error('no camera in these tests');
      },
      audio: () => ({ playAsset: async () => {} }),
      openAppSettings: async () => {},
      now: () => new Date(),
    },
  ));
  const nav = new AppNavigator(screen);
  renderWithoutAct(<AppStack services={services} navigator={nav} />);
}

function resumeScreen(bill: OpenBill): ReactNode {
  return (
    <PosHomeScreen
      resumeOrderId={bill.id}
      resumeOrderNumber={bill.orderNumber}
      resumeBillTotal={bill.total}
      resumeTable={bill.table}
      resumeItems={bill.items}
    />
  );
}

/**
 * The Indonesian locale groups thousands with dots, so 15000 becomes "Rp 15.000".
 */
const rupiah = (n: number) => 'Rp ' + Math.round(n).toLocaleString('id-ID');
const message = (text: string) => page.getByTestId('message-bar').filter({ hasText: text });
const addToBill = () => page.getByRole('button', { name: 'Tambah ke Bill' });

describe('adding to an open bill', () => {
  it('sends the new items to the server bill, clears the cart and stores nothing locally', async () => {
    const bill = await openBill('3', 'Kopi Tubruk', 2);
    mount(resumeScreen(bill));

    // There is no space after the colon because the text of neighbouring elements is joined as it
    // stands.
    await expect
      .element(page.getByRole('region', { name: 'Isi bill' }))
      .toHaveTextContent('Sudah di bill:2x Kopi Tubruk');
    await expect
      .element(page.getByRole('heading', { name: `Tambah ke Bill - ${bill.orderNumber}` }))
      .toBeVisible();
    await expect
      .element(
        page.getByText(
          `Meja 3 · Bill saat ini: ${rupiah(bill.total)}. Item yang ditambah di sini akan masuk ke bill yang sama.`,
        ),
      )
      .toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Open Bill' }))
      .toHaveAttribute('aria-current', 'page');
    // The table belongs to the bill, so in resume mode it is shown but cannot be changed.
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toHaveTextContent('3');
    await expect.element(page.getByRole('radio', { name: 'Dine-in' })).not.toBeInTheDocument();
    // Nothing is in the cart yet, so there is nothing to send.
    await expect.element(addToBill()).toBeDisabled();

    const jeruk = itemNamed('Es Jeruk');
    await addFromGrid('Es Jeruk', 2);
    await expect.element(page.getByText('Keranjang (2)')).toBeVisible();
    await expect.element(page.getByText('Subtotal Item Baru')).toBeVisible();
    // A double tap must not send the items twice.
    await addToBill().dblClick();

    await expect.element(message('Item ditambahkan ke bill.')).toBeVisible();
    await expect.element(page.getByText('Keranjang (0)')).toBeVisible();
    // Items for an open bill go straight to the server; a row here would mean that they were also
    // queued as an order of their own.
    expect(await db.getPendingOrders()).toHaveLength(0);

    const after = await findOpenBill(bill.orderNumber);
    expect(after?.id).toBe(bill.id);
    // The exact list also proves the double tap harmless: a second send would show as a third line
    // or as a quantity of 4.
    const lines = (after!.items as JsonObject[]).map((l) => [l.menu_item_id, l.qty]);
    expect(lines).toEqual([
      [itemNamed('Kopi Tubruk').id, 2],
      [jeruk.id, 2],
    ]);
    // The subtotal can be computed from the item price. The total may carry charges on top, so
    // only its growth is checked.
    expect(after!.subtotal).toBe(bill.subtotal + 2 * jeruk.effectivePrice);
    expect(after!.total as number).toBeGreaterThan(bill.total);

    // The screen follows the bill: its new total and what it now holds, still in resume mode.
    await expect
      .element(page.getByTestId('resume-banner'))
      .toHaveTextContent(`Bill saat ini: ${rupiah(after!.total as number)}.`);
    await expect.element(page.getByRole('region', { name: 'Isi bill' })).toHaveTextContent('2x Es Jeruk');
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toBeDisabled();
    await expect.element(addToBill()).toBeDisabled();
  });

  it('keeps the cart and resume mode and shows the server message when the bill was closed meanwhile', async () => {
    const bill = await openBill('4', 'Kopi Tubruk', 1);
    mount(resumeScreen(bill));
    await addFromGrid('Es Jeruk', 1);
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();

    // Another terminal takes the payment before this one sends its items.
    const closed = await api.closeManagedOrderBill(bill.id, 'cash', bill.total);
    expect(closed.success).toBe(true);
    // Makes sure that the bill is really closed before the screen sends, or the refusal below
    // would prove nothing.
    expect(await findOpenBill(bill.orderNumber)).toBeUndefined();

    await addToBill().click();
    await expect.element(message('Bill ini sudah ditutup.')).toBeVisible();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
    // The button stays usable because the refused item is still in the cart.
    await expect.element(addToBill()).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Meja *' })).toBeDisabled();
    expect(await db.getPendingOrders()).toHaveLength(0);

    // A closed bill has left the open list, so its lines are read from the managed orders: still
    // the single line it was opened with.
    const managed = await api.fetchManagedOrders();
    const row = managed.data?.find((o) => o.id === bill.id);
    expect((row?.items as JsonObject[] | undefined)?.length).toBe(1);
  });

  it('shows the refusal of a bill the server does not know and keeps the cart', async () => {
    // No bill is opened for this test; the id is one the server is expected not to know, and
    // resumeItems is left out.
    mount(
      <PosHomeScreen
        resumeOrderId={987654}
        resumeOrderNumber="X-1"
        resumeBillTotal={0}
        resumeTable={tables[1]}
      />,
    );
    await addFromGrid('Es Jeruk', 1);
    await addToBill().click();
    await expect.element(message('Order tidak ditemukan.')).toBeVisible();
    await expect.element(page.getByText('Keranjang (1)')).toBeVisible();
  });
});
