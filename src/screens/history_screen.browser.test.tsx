/*
 * Runs the history screen against a real SQLite database filled with 320 orders, to check paging,
 * windowed drawing and the status filters. Each test starts from a wiped and reseeded database,
 * and `mount` then puts a recording layer over it that notes the size of every page read. Expected
 * numbers follow from one rule, the last digit of an order's number decides its status, so a
 * change to that rule or to the order count moves most of the expectations.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RestaurantInfo } from '../models/menu_models';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import { DbHelper } from '../services/db_helper';
import { servicesWith } from '../app/app_services';
import { AppNavigator } from '../widgets/navigator';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { AuthService } from '../services/auth_service';
import {
  AppStack,
  FakePermissions,
  FakePoller,
  FakeSync,
  FakeWaiterCalls,
  renderWithoutAct,
  unmountWithoutAct,
} from './frame_test_kit';
import { HISTORY_PAGE, HistoryScreen } from './history_screen';
import '../theme/app_theme.css';

// Storage carries over between test files: this file has its own pool and lock.
const dbOptions = { poolName: 'test-history', lockName: 'test-history-lock', capacity: 8 };

const ORDERS = 320;
/** Order n (1 = oldest) was taken n minutes after the start of 1 May; every tenth failed. */
const statusOf = (n: number) =>
  n % 10 === 0 ? 'failed' : n % 10 === 1 ? 'pending' : n % 10 === 2 ? 'syncing' : 'synced';
/**
 * Ascending, so the first entry is the oldest failed order, 10, and the last is the newest, 320;
 * 32 in all.
 */
const FAILED = Array.from({ length: ORDERS }, (_, i) => i + 1).filter((n) => statusOf(n) === 'failed');

let sqlDb: WasmSqlDatabase;
let db: DbHelper;

// Opened once for the whole file; the tests are kept apart by the wipe in `beforeEach`, not by
// separate databases.
beforeAll(async () => {
  sqlDb = await WasmSqlDatabase.open('kasbara_pos.db', dbOptions);
  db = new DbHelper(sqlDb);
});

afterAll(async () => {
  await sqlDb.close();
});

beforeEach(async () => {
  await db.clearAllData();
  await db.replaceSnapshot([], [], RestaurantInfo.fromJson({ name: 'Warung Uji' }, ''), []);
  const rows = Array.from({ length: ORDERS }, (_, i) => {
    const n = i + 1;
    // The month counts from 0, so 4 is May, and minutes beyond 59 roll over into hours: order 75
    // is taken at 01:15, order 320 at 05:20. Each order gets its own minute, which makes
    // newest-first unambiguous.
    const at = new Date(2026, 4, 1, 0, n);
    // Put together from local date parts; `toISOString` would shift the time to UTC.
    const iso = `2026-05-${String(at.getDate()).padStart(2, '0')}T${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00.000`;
    return [
      `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      `Meja ${(n % 7) + 1}`,
      statusOf(n),
      `ORD-${n}`,
      iso,
    ];
  });
  await sqlDb.transaction([
    {
      sql: `INSERT INTO pending_orders (local_uuid, table_id, table_name, payment_method, payload_json, total,
            status, order_number, created_at) VALUES (?, 1, ?, 'cash', '{}', 15000, ?, ?, ?)`,
      rows,
    },
  ]);
  // A fixed window size, because the number of cards drawn depends on the height of the list.
  await page.viewport(1000, 700);
});

afterEach(() => {
  unmountWithoutAct();
});

/** The size of each page the screen read, in order. */
let pagesRead: number[] = [];

function mount() {
  pagesRead = [];
  const read = db.getOrderPage.bind(db);
  // Inherits everything from `db` and overrides one method on the new object only, so the shared
  // `db` stays unwrapped for the next test.
  const recording: DbHelper = Object.create(db);
  recording.getOrderPage = async (...args) => {
    const p = await read(...args);
    // Noted after the read has finished, so a failed read leaves no entry.
    pagesRead.push(p.orders.length);
    return p;
  };
  const services = servicesWith({
    db: recording,
    sync: new FakeSync(),
    permissions: new FakePermissions(),
    auth: new AuthService(new MemorySecureStore({ staff_name: 'Sari' })),
    waiterCalls: new FakeWaiterCalls(),
    customerOrders: new FakePoller(),
    activeOrders: new FakePoller(),
  });
  renderWithoutAct(<AppStack services={services} navigator={new AppNavigator(<HistoryScreen />)} />);
}

const list = () => document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
const drawnCards = () => [...document.querySelectorAll<HTMLElement>('.history-list > li')];
const drawnNumbers = () => drawnCards().map((li) => li.querySelector('.history-number')!.textContent);
/**
 * `data-index` is the position in the full list, counted from 0, not among the drawn cards. The
 * highest one shows how far down the window has reached.
 */
const lastIndex = () => Math.max(...drawnCards().map((li) => Number(li.dataset.index)));

/** Scrolls to the end of the list until the oldest order of the filter is drawn. */
async function scrollToOldest(oldest: string) {
  await expect
    .poll(
      () => {
        // Repeated on every poll: each page that arrives makes the list longer, so one jump to the
        // end would stop short of the oldest order.
        list().scrollTop = list().scrollHeight;
        return drawnNumbers().includes(oldest);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

describe('order history with hundreds of orders', () => {
  it('shows the newest page at once, reads the next while scrolling, and draws only a window of cards', async () => {
    mount();
    await expect.element(page.getByText('ORD-320', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('count-all')).toHaveTextContent('320');
    // The first page only: nothing past it is drawn or was read.
    expect(pagesRead).toEqual([HISTORY_PAGE]);
    expect(drawnNumbers()[0]).toBe('ORD-320');
    expect(lastIndex()).toBeLessThan(HISTORY_PAGE);
    expect(drawnCards().length).toBeLessThan(40);

    await scrollToOldest('ORD-1');
    // Every order, newest first, without a gap or a repeat: the last card is row 320.
    expect(lastIndex()).toBe(ORDERS - 1);
    expect(drawnNumbers().at(-1)).toBe('ORD-1');
    // Six full pages and a shorter last one. The 6 depends on both `ORDERS` and `HISTORY_PAGE` and
    // has to be adjusted if either changes.
    expect(pagesRead).toEqual([...Array(6).fill(HISTORY_PAGE), ORDERS - 6 * HISTORY_PAGE]);
    expect(drawnCards().length).toBeLessThan(40);
    expect(document.querySelectorAll('.history-card').length).toBe(drawnCards().length);
  });

  it('counts each filter over the whole queue, and a filter lists exactly that many', async () => {
    mount();
    await expect.element(page.getByTestId('count-all')).toHaveTextContent('320');
    // Last digit 1 gives 32 pending orders, digit 2 gives 32 syncing and digit 0 gives 32 failed;
    // the remaining 320 - 96 = 224 are synced.
    await expect.element(page.getByTestId('count-pending')).toHaveTextContent('32');
    await expect.element(page.getByTestId('count-synced')).toHaveTextContent('224');
    await expect.element(page.getByTestId('count-failed')).toHaveTextContent('32');

    await page.getByRole('tab', { name: /^Gagal/ }).click();
    await expect.element(page.getByText(`ORD-${FAILED.at(-1)}`, { exact: true })).toBeVisible();
    await scrollToOldest(`ORD-${FAILED[0]}`);
    // Indexes start at 0, so the last one plus 1 is the length of the filtered list.
    expect(lastIndex() + 1).toBe(FAILED.length);
    const badges = [...document.querySelectorAll('.history-list .sync-badge')].map((b) => b.textContent);
    expect(new Set(badges)).toEqual(new Set(['Gagal']));

    // A filter chosen while scrolled far down starts again at its own newest.
    await page.getByRole('tab', { name: /^Tersinkron/ }).click();
    // Order 320 failed, so 319 is the newest synced one. At the other end 1 is pending and 2 is
    // syncing, which makes 3 the oldest.
    await expect.element(page.getByText('ORD-319', { exact: true })).toBeVisible();
    expect(drawnNumbers()[0]).toBe('ORD-319');
    await scrollToOldest('ORD-3');
    expect(lastIndex() + 1).toBe(224);
  });
});
