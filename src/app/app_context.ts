/**
 * What the screens and widgets reach of the app, behind React contexts that the app provides
 * (`src/app/`): the services and the builder of each destination's screen. The interfaces name
 * only what the screens use, so a test can hand a small stand-in.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from '../lib/change_notifier';
import type { JsonObject } from '../lib/json';
import type { KitchenTicket } from '../models/kitchen_ticket';
import type { ManagedOrder } from '../models/managed_order';
import type { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import type { PendingOrder, SyncStatus } from '../models/pending_order';
import type { Reservation } from '../models/reservation';
import type { WaitingListEntry } from '../models/waiting_list_entry';
import type { WaiterCall } from '../models/waiter_call';
import type { AudioPlayer } from '../platform/audio_player';
import type { BarcodeScanner } from '../platform/barcode_scanner';
import type { Connectivity } from '../platform/connectivity';
import type { ImagePicker } from '../platform/image_picker';
import type { UuidGenerator } from '../platform/uuid';
import type { AppNavItem } from '../widgets/nav_items';
import type {
  CategoryFields,
  MenuItemFields,
  MenuItemImage,
  ReservationFields,
  RestaurantCheck,
  WaitingListEntryFields,
} from '../services/api_client';
import type { AuthService } from '../services/auth_service';
import type { BillCarts, CartController } from '../services/cart_controller';
import type { OrderCounts, OrderCursor, OrderPage } from '../services/db_helper';
import type { MenuPullStage } from '../services/menu_repository';
import type { PrinterService } from '../services/printer_service';
import type { ReceiptOrder, ReceiptRestaurant } from '../services/receipt_builder';

export interface ApiResultLike<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
  /** A refusal's whole answer, where the server sent one. */
  readonly refusal?: JsonObject | null;
}

export interface AppApi {
  checkRestaurant(baseUrl: string): Promise<RestaurantCheck>;
  connectDevice(baseUrl: string, username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  staffLogin(username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  updateStaffName(name: string): Promise<ApiResultLike<unknown>>;
  changeStaffPassword(newPassword: string, oldPassword: string): Promise<ApiResultLike<unknown>>;
  lookupCustomer(phone: string): Promise<ApiResultLike<JsonObject>>;
  addItemsToBill(orderId: number, items: JsonObject[]): Promise<ApiResultLike<null>>;
  fetchReservations(): Promise<ApiResultLike<Reservation[]>>;
  saveReservation(r: ReservationFields): Promise<ApiResultLike<null>>;
  deleteReservation(id: number): Promise<ApiResultLike<null>>;
  fetchWaitingList(): Promise<ApiResultLike<WaitingListEntry[]>>;
  saveWaitingListEntry(e: WaitingListEntryFields): Promise<ApiResultLike<null>>;
  deleteWaitingListEntry(id: number): Promise<ApiResultLike<null>>;
  callWaitingListEntry(id: number, channel: string): Promise<ApiResultLike<null>>;
  fetchOpenBills(): Promise<ApiResultLike<JsonObject[]>>;
  sendWhatsappReceipt(orderId: number, phone: string): Promise<ApiResultLike<null>>;
  revokeDevice(): Promise<ApiResultLike<null>>;
  staffLogout(): Promise<ApiResultLike<null>>;
}

/** The server calls of menu administration. */
export interface AppMenuAdmin {
  setMenuItemSoldOut(menuItemId: number, isSoldOut: boolean): Promise<ApiResultLike<null>>;
  deleteMenuItemFull(id: number): Promise<ApiResultLike<null>>;
  saveMenuItem(item: MenuItemFields, image?: MenuItemImage | null): Promise<ApiResultLike<number>>;
  saveCategory(c: CategoryFields): Promise<ApiResultLike<number>>;
  deleteCategory(id: number): Promise<ApiResultLike<null>>;
}

export type AppAuth = Pick<
  AuthService,
  | 'getBaseUrl'
  | 'saveCredentials'
  | 'saveStaffSession'
  | 'unpairDevice'
  | 'staffLogout'
  | 'getStaffName'
  | 'getStaffRole'
  | 'updateStaffName'
  | 'hasSeenOnboarding'
  | 'markOnboardingSeen'
  | 'isDevicePaired'
  | 'isStaffLoggedIn'
>;

export interface AppPermissions extends ChangeNotifier {
  allows(key?: string | null): boolean;
}

export interface AppNotifications {
  init(): Promise<void>;
  requestPermission(): Promise<unknown>;
}

export interface AppSync extends ChangeNotifier {
  start(): void;
  stop(): void;
  syncNow(): Promise<unknown>;
  refreshPendingCount(): Promise<void>;
  readonly isSyncing: boolean;
  readonly lastSync: Date | null;
  readonly lastError: string | null;
  readonly pendingCount: number;
  /** Of those, the orders in "failed". */
  readonly failedCount?: number;
}

export interface AppMenuRepository {
  pullAndCache(onStage?: (stage: MenuPullStage) => void): Promise<unknown>;
}

/** A poller as the screens see it: a list whose length is a badge. */
export interface AppPoller<T = unknown> extends ChangeNotifier {
  start(): void;
  stop?(): void;
  readonly items: readonly T[];
}

export type WaiterCallLike = Pick<WaiterCall, 'id' | 'tableName' | 'note' | 'createdAt'>;

/** The waiter-call poller: its open calls, and closing one once it was answered. */
export interface AppWaiterCalls extends AppPoller<WaiterCallLike> {
  /** True once the server took it; the call then leaves the list at once. */
  markHandled(callId: number): Promise<boolean>;
}

export type KitchenTicketLike = Pick<
  KitchenTicket,
  'id' | 'orderNumber' | 'tableName' | 'status' | 'note' | 'createdAt' | 'items'
>;

export interface AppKitchen extends AppPoller<KitchenTicketLike> {
  stop(): void;
  /** Tickets older than this many minutes are highlighted; the display chooses it. */
  readonly lateAfterMinutes: number;
  loadLateAfterMinutes(): Promise<void>;
  setLateAfterMinutes(minutes: number): Promise<void>;
  /** Null on success, else the failure message. */
  advance(orderId: number, status: string): Promise<string | null>;
}

/** The order list of one order screen (each screen makes its own). */
export interface AppOrderManagement extends ChangeNotifier {
  readonly orders: readonly ManagedOrder[];
  readonly loading: boolean;
  readonly history: boolean;
  /** Why the last load failed; null after a good one. */
  readonly error: string | null;
  refresh(history?: boolean): Promise<void>;
  /** Null on success, else the message to show. */
  setStatus(orderId: number, status: string): Promise<string | null>;
  closeBill(
    orderId: number,
    paymentMethod: string,
    cashReceived?: number | null,
    paymentReference?: string | null,
    expectedTotal?: number | null,
  ): Promise<ApiResultLike<JsonObject>>;
}

export interface AppDb {
  getCategories(): Promise<MenuCategory[]>;
  getMenuItems(): Promise<MenuItem[]>;
  /** Decodes the menu ahead of its first use without holding the page. */
  warmMenuItems(): Promise<void>;
  getTables(): Promise<TableModel[]>;
  getRestaurantInfo(): Promise<RestaurantInfo | null>;
  setSoldOut(id: number, isSoldOut: boolean): Promise<void>;
  insertPendingOrder(order: PendingOrder): Promise<number>;
  getPendingOrders(statuses?: readonly SyncStatus[]): Promise<PendingOrder[]>;
  /** One page of the history, newest first; `after` continues from the page before. */
  getOrderPage(status: SyncStatus | null, limit: number, after?: OrderCursor | null): Promise<OrderPage>;
  countOrders(): Promise<OrderCounts>;
  deleteSyncedOrdersBefore(before: Date, limit: number): Promise<number>;
  /** The stored row of one order as it stands now (a run writes its numbers into it). */
  getPendingOrder(localUuid: string): Promise<PendingOrder | null>;
  clearAllData(): Promise<void>;
}

export interface AppServices {
  auth: AppAuth;
  api: AppApi;
  menuAdmin: AppMenuAdmin;
  permissions: AppPermissions;
  notifications: AppNotifications;
  sync: AppSync;
  menu: AppMenuRepository;
  waiterCalls: AppWaiterCalls;
  customerOrders: AppPoller;
  activeOrders: AppPoller;
  kitchen: AppKitchen;
  /**
   * The counter's cart of the logged-in session: it outlives the POS screen, and is emptied by an
   * order placed, a logout and an unpairing. Its `isEmpty` and listeners tell whether an order is
   * in progress.
   */
  cart: CartController;
  /** The carts of open bills being added to in this session, apart from the counter's. */
  billCarts: BillCarts;
  db: AppDb;
  /** The receipt printer the settings choose. */
  printer: PrinterService;
  buildReceipt(order: ReceiptOrder, info: ReceiptRestaurant): Promise<Uint8Array>;
  buildKitchenTicket(order: ManagedOrder, kitchenType: string): Promise<Uint8Array>;
  /** A fresh order list for one order screen. */
  newOrderManagement(): AppOrderManagement;
  connectivity: Connectivity;
  uuid: UuidGenerator;
  scanner: () => BarcodeScanner;
  /** The device's gallery, for the menu item's picture. */
  imagePicker: () => ImagePicker;
  audio: () => AudioPlayer & { dispose?(): void };
  /** The app's page in the system settings; the browser has none, so the web build does nothing. */
  openAppSettings(): Promise<void>;
  now(): Date;
}

/** The cached restaurant's name, null before the first menu pull. */
export async function cachedRestaurantName(db: Pick<AppDb, 'getRestaurantInfo'>): Promise<string | null> {
  return (await db.getRestaurantInfo())?.name ?? null;
}

/** Orders not yet on the server: "pending", "syncing" and "failed". */
export async function countUnsentOrders(db: Pick<AppDb, 'getPendingOrders'>): Promise<number> {
  return (await db.getPendingOrders(['pending', 'syncing', 'failed'])).length;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services the app (or a test) provides around every screen. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesContext is not provided');
  return services;
}

/** Builds the screen a navigation destination opens; the app provides it, so no widget imports a screen. */
export type DestinationBuilder = (item: AppNavItem) => ReactNode;

export const DestinationContext = createContext<DestinationBuilder | null>(null);

export function useDestination(): DestinationBuilder {
  const build = useContext(DestinationContext);
  if (!build) throw new Error('DestinationContext is not provided');
  return build;
}
