/** Fakes at the frame's service seam, and a way to mount the app in the test page. */
import { act } from 'react';
import type { MenuPullStage } from '../services/menu_repository';
import { createRoot, type Root } from 'react-dom/client';
import { expect, inject } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChangeNotifier } from '../lib/change_notifier';
import type { JsonObject } from '../lib/json';
import { RestaurantInfo } from '../models/menu_models';
import { PendingOrder, type SyncStatus } from '../models/pending_order';
import type { Reservation } from '../models/reservation';
import type { WaitingListEntry } from '../models/waiting_list_entry';
import { ManualConnectivity } from '../platform/connectivity_manual';
import { FetchHttpClient } from '../platform/fetch_http';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { WasmSqlDatabase } from '../platform/sqlite_wasm';
import {
  ApiClient,
  ApiResult,
  type ReservationFields,
  type RestaurantCheck,
  type WaitingListEntryFields,
} from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { BillCarts, CartController } from '../services/cart_controller';
import { DbHelper } from '../services/db_helper';
import { MenuRepository } from '../services/menu_repository';
import { PermissionService } from '../services/permission_service';
import { OrderManagementService } from '../services/order_management_service';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder } from '../services/receipt_builder';
import { SyncService } from '../services/sync_service';
import { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { cryptoUuid } from '../platform/uuid';
import { defaultLocks } from '../platform/web_locks';
import '../theme/app_theme.css';
import { ConfirmDialogHost } from '../widgets/confirm_dialog';
import { MessageBarHost } from '../widgets/message_bar';
import { AppNavigator, NavigatorHost } from '../widgets/navigator';
import {
  AppServicesContext,
  DestinationContext,
  type ApiResultLike,
  type AppDb,
  type AppServices,
  type KitchenTicketLike,
  type WaiterCallLike,
} from '../app/app_context';
import { servicesWith } from '../app/app_services';
import { buildDestination } from '../app/destinations';
import { readStaffSession } from './auth_frame';

/**
 * Stands in for a polling feed without a timer or a request: `start` and `stop` only count, so a
 * test can check that each start was matched by a stop. Items change only through `set`, which
 * swaps the array first and notifies afterwards, so a listener that reads `items` during the
 * notification sees the new list.
 */
export class FakePoller<T = unknown> extends ChangeNotifier {
  items: readonly T[] = [];
  starts = 0;
  stops = 0;
  start(): void {
    this.starts++;
  }
  stop(): void {
    this.stops++;
  }
  set(items: T[]): void {
    this.items = items;
    this.notifyListeners();
  }
}

/**
 * The call list shrinks as a side effect of `markHandled`, which goes through the inherited `set`
 * and therefore notifies listeners.
 */
export class FakeWaiterCalls extends FakePoller<WaiterCallLike> {
  /**
   * Every ID passed to `markHandled`, in call order, including those whose answer was false and
   * repeats of the same ID.
   */
  handled: number[] = [];
  /** What the next `markHandled` answers; a promise to hold it in flight. */
  answer: Promise<boolean> | boolean = true;
  /**
   * The ID is recorded before the wait, so a test holding `answer` as an open promise can already
   * see the request. With calls 1 and 2 listed, `markHandled(1)` answered true leaves only call 2;
   * answered false, the list stays as it is and nobody is notified. A rejected promise rejects
   * here too, with the items untouched.
   */
  async markHandled(id: number): Promise<boolean> {
    this.handled.push(id);
    const ok = await this.answer;
    if (ok) this.set(this.items.filter((c) => c.id !== id));
    return ok;
  }
}

/**
 * Advancing a ticket here does not move it: `advance` records the request and gives back `answer`,
 * and the tickets stay as they are until a test calls `set`. Only the late limit changes by
 * itself, with a notification.
 */
export class FakeKitchen extends FakePoller<KitchenTicketLike> {
  /**
   * Pairs of ticket ID and requested status, in call order.
   */
  advances: [number, string][] = [];
  lateAfterMinutes = 15;
  async loadLateAfterMinutes(): Promise<void> {}
  async setLateAfterMinutes(minutes: number): Promise<void> {
    this.lateAfterMinutes = minutes;
    this.notifyListeners();
  }
  /** What the next advance answers; a promise to hold it in flight. */
  answer: Promise<string | null> | string | null = null;
  /**
   * The pair is pushed before the answer is awaited, so a held promise still shows the request in
   * `advances`.
   */
  async advance(id: number, status: string): Promise<string | null> {
    this.advances.push([id, status]);
    return this.answer;
  }
}

/**
 * A sync that sends nothing. The state fields are plain values for a test to set, and no method
 * here changes them or notifies, so after a change the test has to trigger the notification
 * itself. `calls` keeps `start`, `stop` and `syncNow` in one list, which makes their relative
 * order checkable.
 */
export class FakeSync extends ChangeNotifier {
  isSyncing = false;
  lastSync: Date | null = null;
  lastError: string | null = null;
  pendingCount = 0;
  failedCount = 0;
  calls: string[] = [];
  /**
   * Already resolved by default, so `syncNow` finishes at once. Put an unresolved promise here to
   * keep a sync running while the screen is examined; `isSyncing` does not follow it and must be
   * set separately.
   */
  syncGate: Promise<void> = Promise.resolve();
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  /**
   * Logs first and waits second: the call is visible in `calls` while the gate is still closed.
   */
  async syncNow(): Promise<void> {
    this.calls.push('syncNow');
    await this.syncGate;
  }
  async refreshPendingCount(): Promise<void> {}
}

export class FakePermissions extends ChangeNotifier {
  /**
   * Null means that no permission map has arrived and everything is allowed. An empty set is the
   * opposite case: every named key is refused.
   */
  granted: Set<string> | null = null;
  /**
   * A missing or empty key asks for no permission and passes in any state. Otherwise the key must
   * be in `granted`, unless that is still null.
   */
  allows(key?: string | null): boolean {
    return !key || this.granted === null || this.granted.has(key);
  }
  update(map: Record<string, unknown>): void {
    // Only the exact value `true` grants: `{ a: true, b: 1, c: false }` leaves just `a`. The set
    // is rebuilt on each call, so a key left out of the new map loses its earlier grant.
    this.granted = new Set(Object.keys(map).filter((k) => map[k] === true));
    this.notifyListeners();
  }
}

/**
 * The shape shared by `ok`, `fail` and the login and pairing answers. A failure carries null data,
 * so code under test has to look at `success` before reading `data`.
 */
type Answer = ApiResultLike<JsonObject>;
export const ok = (data: JsonObject, message = ''): Answer => ({ success: true, message, data });
export const fail = (message: string): Answer => ({ success: false, message, data: null });

/**
 * Records each request and replies with a prepared result, never touching the network. Refusals
 * are returned as results with `success: false` rather than thrown, so screens go through their
 * message path. Where there is an `...Answer` field, a test changes the reply by assigning it; the
 * other replies are fixed, and a test wanting something else replaces the method on its instance.
 */
export class FakeApi {
  /**
   * One tuple per request: the method name, then its arguments in the order they were passed.
   */
  calls: [string, ...unknown[]][] = [];
  /** The restaurant IDs asked about in pairing's first step (kept apart from `calls`). */
  checks: string[] = [];
  /**
   * The restaurant is found unless a test says otherwise. A promise keeps the first pairing step
   * waiting for as long as the test needs.
   */
  checkAnswer: RestaurantCheck | Promise<RestaurantCheck> = { found: true, name: 'Warung Demo' };
  async checkRestaurant(baseUrl: string): Promise<RestaurantCheck> {
    this.checks.push(baseUrl);
    return this.checkAnswer;
  }
  /**
   * Pairing and login fail by default, so a test that expects to get past them must first assign a
   * successful answer, usually built with `ok`.
   */
  connectAnswer: Answer = fail('Gagal terhubung.');
  loginAnswer: Answer = fail('Login gagal.');
  nameAnswer: ApiResultLike<unknown> = { success: true, message: 'Nama berhasil diperbarui.', data: null };
  passwordAnswer: ApiResultLike<unknown> = {
    success: true,
    message: 'Password berhasil diperbarui.',
    data: null,
  };
  async connectDevice(baseUrl: string, username: string, password: string) {
    this.calls.push(['connectDevice', baseUrl, username, password]);
    return this.connectAnswer;
  }
  async staffLogin(username: string, password: string) {
    this.calls.push(['staffLogin', username, password]);
    return this.loginAnswer;
  }
  async updateStaffName(name: string) {
    this.calls.push(['updateStaffName', name]);
    return this.nameAnswer;
  }
  /**
   * The new password comes before the old one, and the recorded tuple keeps that order; an
   * expectation with the two swapped will not match.
   */
  async changeStaffPassword(newPassword: string, oldPassword: string) {
    this.calls.push(['changeStaffPassword', newPassword, oldPassword]);
    return this.passwordAnswer;
  }
  async lookupCustomer(phone: string): Promise<Answer> {
    this.calls.push(['lookupCustomer', phone]);
    return fail('Pelanggan tidak ditemukan.');
  }
  async addItemsToBill(orderId: number, items: JsonObject[]): Promise<ApiResultLike<null>> {
    this.calls.push(['addItemsToBill', orderId, items]);
    return { success: false, message: 'Gagal menambah item ke bill.', data: null };
  }
  // Reservations and the waiting list: the screens' own tests hand their answers.
  async fetchReservations(): Promise<ApiResultLike<Reservation[]>> {
    this.calls.push(['fetchReservations']);
    return { success: false, message: 'Gagal memuat reservasi.', data: null };
  }
  async saveReservation(r: ReservationFields): Promise<ApiResultLike<null>> {
    this.calls.push(['saveReservation', r]);
    return { success: false, message: 'Gagal menyimpan reservasi.', data: null };
  }
  async deleteReservation(id: number): Promise<ApiResultLike<null>> {
    this.calls.push(['deleteReservation', id]);
    return { success: false, message: 'Gagal menghapus reservasi.', data: null };
  }
  async fetchWaitingList(): Promise<ApiResultLike<WaitingListEntry[]>> {
    this.calls.push(['fetchWaitingList']);
    return { success: false, message: 'Gagal memuat waiting list.', data: null };
  }
  async saveWaitingListEntry(e: WaitingListEntryFields): Promise<ApiResultLike<null>> {
    this.calls.push(['saveWaitingListEntry', e]);
    return { success: false, message: 'Gagal menyimpan data antrian.', data: null };
  }
  async deleteWaitingListEntry(id: number): Promise<ApiResultLike<null>> {
    this.calls.push(['deleteWaitingListEntry', id]);
    return { success: false, message: 'Gagal menghapus data antrian.', data: null };
  }
  async callWaitingListEntry(id: number, channel: string): Promise<ApiResultLike<null>> {
    this.calls.push(['callWaitingListEntry', id, channel]);
    return { success: false, message: 'Gagal memanggil antrian.', data: null };
  }
  /**
   * Success with no bills, which is different from a failed load. It may also be a promise, to
   * show the screen while the bills are still loading.
   */
  openBillsAnswer: ApiResultLike<JsonObject[]> | Promise<ApiResultLike<JsonObject[]>> = {
    success: true,
    message: '',
    data: [],
  };
  /**
   * The request is logged even while `openBillsAnswer` is pending, so a test can tell "asked and
   * waiting" from "not asked".
   */
  async fetchOpenBills(): Promise<ApiResultLike<JsonObject[]>> {
    this.calls.push(['fetchOpenBills']);
    return this.openBillsAnswer;
  }
  whatsappAnswer: ApiResultLike<null> = { success: true, message: 'Struk terkirim.', data: null };
  async sendWhatsappReceipt(orderId: number, phone: string): Promise<ApiResultLike<null>> {
    this.calls.push(['sendWhatsappReceipt', orderId, phone]);
    return this.whatsappAnswer;
  }
  /**
   * Succeeds without clearing anything locally; whatever the app removes when unpairing has to
   * come from the code under test, and shows up in the kit's store and `log`.
   */
  async revokeDevice(): Promise<ApiResultLike<null>> {
    this.calls.push(['revokeDevice']);
    return { success: true, message: '', data: null };
  }
  async staffLogout(): Promise<ApiResultLike<null>> {
    this.calls.push(['staffLogout']);
    return { success: true, message: '', data: null };
  }
}

/**
 * What a test holds: the individual fakes to steer and inspect, and the `services` object built
 * over those same instances. A change made on a fake therefore reaches a screen that is already
 * mounted, provided the screen reads again or is notified.
 */
export interface Kit {
  store: MemorySecureStore;
  auth: AuthService;
  api: FakeApi;
  sync: FakeSync;
  permissions: FakePermissions;
  waiterCalls: FakeWaiterCalls;
  customerOrders: FakePoller;
  activeOrders: FakePoller;
  kitchen: FakeKitchen;
  /** The network as the app sees it; set(['none']) takes the device offline. */
  connectivity: ManualConnectivity;
  /**
   * A shared timeline of the database wipe, the notification set-up and the menu pull, for
   * checking their order across services. API and sync calls are not in it; they have their own
   * `calls` lists.
   */
  log: string[];
  /** What the first pull does after being logged; a test can hold it to see the pairing's progress. */
  menuPull: (onStage?: (stage: MenuPullStage) => void) => Promise<void>;
  /**
   * How many orders the fake database reports as pending. It is read on every query, so it can be
   * changed mid-test, but changing it notifies nobody.
   */
  unsent: number;
  /**
   * The name in the cached restaurant info. Null makes the database answer that it has no
   * restaurant info at all.
   */
  restaurantName: string | null;
  /** These fakes over the process-wide services, for `mount`. */
  services: AppServices;
}

/** `count` orders waiting in the queue, as the database lists them. */
function waitingOrders(count: number, statuses?: readonly SyncStatus[]): PendingOrder[] {
  // Every order made here is pending, so a filter that leaves that status out matches nothing:
  // `['failed']` gives an empty list, as does an empty array. Leaving `statuses` out means no
  // filter and returns all of them.
  if (statuses && !statuses.includes('pending')) return [];
  return Array.from(
    { length: count },
    (_, i) =>
      new PendingOrder({
        id: i + 1,
        localUuid: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
        tableId: 1,
        tableName: 'Meja 1',
        customerPhone: null,
        paymentMethod: 'cash',
        payloadJson: '{}',
        total: 0,
        cashReceived: null,
        changeAmount: null,
        paymentReference: null,
        openBill: false,
        cashierName: null,
        status: 'pending',
        message: null,
        orderNumber: null,
        queueNumber: null,
        createdAt: new Date(),
        syncedAt: null,
      }),
  );
}

/**
 * Builds a fresh, independent kit; `stored` is what the secure store already holds, which lets a
 * test begin with a saved login. The service stubs below read `fakes.unsent`,
 * `fakes.restaurantName` and `fakes.menuPull` when they are called, not when they are built, so
 * later assignments on the kit take effect.
 */
export function makeKit(stored: Record<string, string> = {}): Kit {
  const store = new MemorySecureStore(stored);
  const fakes = {
    store,
    auth: new AuthService(store),
    api: new FakeApi(),
    sync: new FakeSync(),
    permissions: new FakePermissions(),
    waiterCalls: new FakeWaiterCalls(),
    customerOrders: new FakePoller(),
    activeOrders: new FakePoller(),
    kitchen: new FakeKitchen(),
    connectivity: new ManualConnectivity(['wifi']),
    log: [] as string[],
    // Finishes at once and reports no stage. A test that checks progress assigns its own function
    // and calls `onStage` from it.
    menuPull: async (_onStage?: (stage: MenuPullStage) => void) => {},
    unsent: 0,
    restaurantName: 'Warung Demo' as string | null,
  };
  // An empty restaurant: lists are empty and writes are accepted without being stored. Only the
  // order queue, the restaurant info and the wipe are tied to the kit, so inserting an order does
  // not raise `unsent`.
  const db: AppDb = {
    getCategories: async () => [],
    getMenuItems: async () => [],
    warmMenuItems: async () => {},
    getTables: async () => [],
    getRestaurantInfo: async () =>
      fakes.restaurantName === null ? null : RestaurantInfo.fromJson({ name: fakes.restaurantName }, ''),
    setSoldOut: async () => {},
    insertPendingOrder: async () => 0,
    getPendingOrders: async (statuses) => waitingOrders(fakes.unsent, statuses),
    getPendingOrder: async () => null,
    // A given status becomes a one-element filter, and no status means the whole queue. The null
    // `next` marks this as the last page, so a scrolling list stops asking.
    getOrderPage: async (status) => ({
      orders: waitingOrders(fakes.unsent, status ? [status] : undefined),
      next: null,
    }),
    // All orders are pending, so `all` and `pending` are equal and agree with what
    // `getPendingOrders` lists.
    countOrders: async () => ({ all: fakes.unsent, pending: fakes.unsent, syncing: 0, synced: 0, failed: 0 }),
    deleteSyncedOrdersBefore: async () => 0,
    // Only the call is noted: `unsent` and `restaurantName` keep their values. `void` discards the
    // number that `push` returns.
    clearAllData: async () => void fakes.log.push('db.clearAllData'),
  };
  const services = servicesWith({
    auth: fakes.auth,
    api: fakes.api,
    sync: fakes.sync,
    permissions: fakes.permissions,
    waiterCalls: fakes.waiterCalls,
    customerOrders: fakes.customerOrders,
    activeOrders: fakes.activeOrders,
    kitchen: fakes.kitchen,
    // Each test's own session cart.
    cart: new CartController(),
    billCarts: new BillCarts(),
    connectivity: fakes.connectivity,
    notifications: {
      init: async () => void fakes.log.push('notifications.init'),
      requestPermission: async () => void fakes.log.push('notifications.requestPermission'),
    },
    menu: {
      // The log entry is written before the pull is awaited, so a pull that is held or fails has
      // still been noted. `menuPull` is looked up on the kit here, which is why it can be replaced
      // after `makeKit` returned.
      pullAndCache: async (onStage?: (stage: MenuPullStage) => void) => {
        fakes.log.push('menu.pullAndCache');
        await fakes.menuPull(onStage);
      },
    },
    db,
    // The order screens open on an empty restaurant.
    newOrderManagement: () =>
      new OrderManagementService({
        // Loading works and gives no orders, while both changes are refused, so a test that needs
        // a change to succeed must supply its own service.
        fetchManagedOrders: async () => ApiResult.ok<JsonObject[]>([]),
        setManagedOrderStatus: async () => ApiResult.fail<null>('Gagal mengubah status order.'),
        closeManagedOrderBill: async () => ApiResult.fail<JsonObject>('Gagal menutup pembayaran.'),
      }),
  });
  // The same object: tests change `unsent` and `restaurantName` on the kit they hold.
  return Object.assign(fakes, { services });
}

/**
 * Module state of the one tree that `mount` controls. Root and host are set and cleared together;
 * `unmount` relies on null to know that there is nothing to remove.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

/** Mounts the node with the kit's services. */
export async function mount(node: React.ReactNode, kit: Pick<Kit, 'services'>): Promise<void> {
  // Clears the earlier tree first, so mounting twice is allowed. Otherwise the old screen would
  // stay in the page, with its effects running, and the lookups below, which search the whole
  // document, could find its buttons.
  await unmount();
  host = document.createElement('div');
  host.id = 'test-root';
  // The host has to be in the document: the helpers query `document`, and `innerText` depends on
  // the rendered layout.
  document.body.append(host);
  root = createRoot(host);
  // `act` returns once the render and its effects have been flushed, so a test can query the page
  // right after awaiting `mount`.
  await act(async () =>
    root!.render(
      <AppServicesContext.Provider value={kit.services}>
        <DestinationContext.Provider value={buildDestination}>{node}</DestinationContext.Provider>
      </AppServicesContext.Provider>,
    ),
  );
}

export async function unmount(): Promise<void> {
  // React unmounts before the host element goes, so effect clean-ups still find their DOM. With
  // nothing mounted this does nothing, which makes it fine to call from every `afterEach`.
  if (root) await act(async () => root!.unmount());
  host?.remove();
  root = null;
  host = null;
}

/** The visible route's root element. */
export function top(): HTMLElement {
  // Covered routes stay in the DOM with the `hidden` attribute and are filtered out. If several
  // are visible, the last in document order wins; without any route, as when a bare widget is
  // mounted, the whole body is used.
  const routes = [...document.querySelectorAll<HTMLElement>('.nav-route:not([hidden])')];
  return routes[routes.length - 1] ?? document.body;
}

export function visibleText(): string {
  // `innerText` gives the text as rendered, so elements hidden by CSS are left out, unlike with
  // `textContent`.
  return top().innerText;
}

/** A button (or link) by its exact visible text or accessible label, on the visible screen or a dialog. */
export function button(name: string, scope: ParentNode = document): HTMLButtonElement {
  // The name must match in full after trimming: "Simpan" does not find "Simpan data". Buttons
  // inside anything with the `hidden` attribute are skipped, which keeps covered routes out of the
  // search.
  const all = [...scope.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) =>
      !b.closest('[hidden]') &&
      ((b.textContent ?? '').trim() === name || b.getAttribute('aria-label') === name),
  );
  if (all.length === 0) throw new Error(`no button "${name}"`);
  // The last match in document order is taken, so of two buttons with the same name the one drawn
  // later in the page is returned.
  return all[all.length - 1];
}

/**
 * Finds a field through its label's exact visible text, and throws if no such label is shown.
 */
export function input(label: string): HTMLInputElement {
  const l = [...document.querySelectorAll<HTMLLabelElement>('label')].find(
    (x) => !x.closest('[hidden]') && x.innerText.trim() === label,
  );
  if (!l) throw new Error(`no input "${label}"`);
  // The label has to name its field through `htmlFor`; a label that merely wraps its input is not
  // resolved.
  return document.getElementById(l.htmlFor) as HTMLInputElement;
}

export async function click(el: HTMLElement): Promise<void> {
  // The DOM click runs the handlers synchronously, and the async `act` then flushes the state
  // updates that follow. A disabled button ignores `click()`, so a test sees no effect rather than
  // an error.
  await act(async () => el.click());
}

export async function type(label: string, text: string): Promise<void> {
  // `fill` replaces the field's whole content instead of adding to it.
  await userEvent.fill(input(label), text);
}

/**
 * Lets one timer turn pass inside `act`, so promises that are already resolved run their
 * continuations and the resulting renders are flushed. Work waiting on a longer timer or a real
 * request needs more than this.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

export function newNavigator(home: React.ReactNode): AppNavigator {
  return new AppNavigator(home);
}

/** A button whose visible text contains this text. */
export function buttonWith(text: string): HTMLButtonElement {
  // Takes the first match, where `button` takes the last, and a part of the text is enough. Suited
  // to buttons whose text also carries a changing amount or count.
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (x) => !x.closest('[hidden]') && x.innerText.includes(text),
  );
  if (!b) throw new Error(`no button with "${text}"`);
  return b;
}

/** The texts in the message bar now. */
export function messageBar(): string {
  // Several messages come out one per line in document order; with none showing the result is an
  // empty string.
  return [...document.querySelectorAll<HTMLElement>('[data-testid="message-bar"]')]
    .map((t) => t.innerText)
    .join('\n');
}

/**
 * The screen stack as the app draws it: the navigator's routes with the message bar and the
 * confirm dialogs, on these services.
 */
export function AppStack({ services, navigator }: { services: AppServices; navigator: AppNavigator }) {
  // All three hosts receive the same navigator, so routes, messages and dialogs belong to one
  // stack. Pass the services here and render the result with `renderWithoutAct`; no further
  // provider is needed around it.
  return (
    <AppServicesContext.Provider value={services}>
      <DestinationContext.Provider value={buildDestination}>
        <MessageBarHost navigator={navigator}>
          <NavigatorHost navigator={navigator} useHistory={false} />
          <ConfirmDialogHost navigator={navigator} />
        </MessageBarHost>
      </DestinationContext.Provider>
    </AppServicesContext.Provider>
  );
}

/**
 * Kept apart from `root` and `host`: `unmount` does not clear this tree, and `unmountWithoutAct`
 * does not clear the other.
 */
let looseRoot: Root | null = null;
let looseHost: HTMLElement | null = null;

/** Renders the node as it is (no act(): the locators wait for what they look for). */
export function renderWithoutAct(node: React.ReactNode): void {
  // Only the latest root is remembered, so call `unmountWithoutAct` before rendering again; an
  // earlier tree could no longer be reached to remove it.
  looseHost = document.createElement('div');
  document.body.append(looseHost);
  looseRoot = createRoot(looseHost);
  // `render` only schedules the work. The node may not be in the page when this returns, so the
  // caller waits with a locator or a poll.
  looseRoot.render(node);
}

/** Mounts the node with these services (no act(): the locators wait for what they look for). */
export function mountWithoutAct(node: React.ReactNode, kit: Pick<Kit, 'services'>): void {
  // Supplies the services but no `DestinationContext`; a node that opens other screens through
  // that context belongs in `AppStack`.
  renderWithoutAct(<AppServicesContext.Provider value={kit.services}>{node}</AppServicesContext.Provider>);
}

export function unmountWithoutAct(): void {
  // Does nothing when no tree is present, so it can run after a test that failed before rendering.
  looseRoot?.unmount();
  looseHost?.remove();
  looseRoot = null;
  looseHost = null;
}

/** A client and session paired with the reference server of the browser run, as `username`. */
export async function pairTerminal(username: string) {
  // A new in-memory store for each call, so two terminals paired in one test do not share a login.
  const auth = new AuthService(new MemorySecureStore());
  // The client is built on the same `auth` that receives the credentials below, so both returned
  // objects belong to one session.
  const api = new ApiClient(auth, new FetchHttpClient());
  // `inject` reads values that the Vitest run provides, so this works only in a run that supplies
  // the server's base and the demo password.
  const base = inject('kasbaraApiBase');
  const paired = await api.connectDevice(base, username, inject('kasbaraDemoPassword'));
  // Stops here when pairing was refused; the casts below assume an answer with a token and a staff
  // member.
  expect(paired.success).toBe(true);
  const answer = paired.data as JsonObject;
  const staff = readStaffSession(answer);
  // Connecting alone is not taken as a login: the token and then the staff session are saved
  // explicitly, both from the same answer.
  await auth.saveCredentials(base, answer.token as string);
  await auth.saveStaffSession(staff.userId, staff.name, staff.username, staff.role);
  return { auth, api, paired };
}

/** A terminal paired as the cashier, on an emptied sqlite-wasm database of the file's own pool. */
export interface ServerKit {
  /**
   * The database under `db`, exposed for tests that need to run SQL directly.
   */
  sql: WasmSqlDatabase;
  db: DbHelper;
  auth: AuthService;
  api: ApiClient;
  menu: MenuRepository;
  permissions: PermissionService;
  /** The pairing's answer, for what a file checks beyond its success. */
  paired: ApiResultLike<unknown>;
  /**
   * Closes the database only. `db` and the services built on it cannot be used for storage
   * afterwards, so call it after the last test of the file.
   */
  close(): Promise<void>;
}

/** The item sheet's add button, which names the line's amount ("Tambah · Rp 70.000"). */
export const ADD_TO_CART = /^Tambah · Rp /;

/** Opens an item's sheet from the POS grid and puts it in the cart in the given quantity. */
export async function addFromGrid(name: string, qty: number): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  // The loop starts at 1 because the sheet opens with one piece: a quantity of 3 takes two
  // presses, a quantity of 1 none. `exact` matters, since the add button's name also begins with
  // "Tambah".
  for (let i = 1; i < qty; i++) await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await page.getByRole('button', { name: ADD_TO_CART }).click();
  // Waits for the sheet to go, so that a following call does not meet the buttons of the old one.
  await expect.element(page.getByRole('button', { name: ADD_TO_CART })).not.toBeInTheDocument();
}

/**
 * The real services over a server kit: its database, API, login and permissions, a real order
 * sync and the virtual printer; the live feeds stay quiet. `over` replaces some of them.
 */
export function serverKitServices(
  kit: Pick<ServerKit, 'db' | 'api' | 'auth' | 'menu' | 'permissions'>,
  over: Partial<AppServices> = {},
): { sync: SyncService; services: AppServices } {
  // Built from the kit before `over` is applied, and not started here. Replacing `db`, `api` or
  // `connectivity` through `over` changes what the screens get, not what this sync uses; its
  // connectivity is a separate object from the one in `services`.
  const sync = new SyncService({
    db: kit.db,
    api: kit.api,
    menu: kit.menu,
    connectivity: new ManualConnectivity(['wifi']),
    locks: defaultLocks(),
  });
  // `over` is spread last and so wins over each default. If it contains a `sync`, the screens use
  // that one, while the returned `sync` is still the one built above.
  const services = servicesWith({
    db: kit.db,
    sync,
    api: kit.api,
    auth: kit.auth,
    permissions: kit.permissions,
    printer: new PrinterService(new MemorySecureStore(), new VirtualPrinterLink()),
    buildReceipt: (o, i) => ReceiptBuilder.build(o, i),
    connectivity: new ManualConnectivity(['wifi']),
    uuid: cryptoUuid,
    waiterCalls: new FakeWaiterCalls(),
    customerOrders: new FakePoller(),
    activeOrders: new FakePoller(),
    cart: new CartController(),
    billCarts: new BillCarts(),
    ...over,
  });
  return { sync, services };
}

/** Storage carries over between test files: each file passes its own pool (its lock is named after it). */
export async function startServerKit(poolName: string): Promise<ServerKit> {
  // The lock name is derived from the pool name, so files with different pools neither share data
  // nor wait for each other's lock.
  const sql = await WasmSqlDatabase.open('kasbara_pos.db', {
    poolName,
    lockName: `${poolName}-lock`,
    capacity: 8,
  });
  const db = new DbHelper(sql);
  // The pool may still hold rows from an earlier run; wiping before the pairing gives every file
  // the same empty start.
  await db.clearAllData();
  const { auth, api, paired } = await pairTerminal('kasir');
  const permissions = new PermissionService();
  // Shares the kit's `api`, `db` and `permissions` instances, so what a pull stores or grants is
  // visible through the kit. No menu is pulled here; a file that needs one does it itself.
  const menu = new MenuRepository({
    api,
    db,
    notifications: { applyCustomSounds: async () => {} },
    permissions,
  });
  return { sql, db, auth, api, menu, permissions, paired, close: () => sql.close() };
}
