/**
 * The process-wide services every screen reaches, behind one React context. The app uses the
 * instances, each built on first use (the start-up gate initialises nothing before it decides);
 * tests provide `servicesWith({...})` with their own members. The interfaces name only what the
 * screens use, so a test can hand a small stand-in.
 */
import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../lib/change_notifier';
import type { JsonObject } from '../lib/json';
import type { KitchenTicket } from '../models/kitchen_ticket';
import type { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import type { PendingOrder, SyncStatus } from '../models/pending_order';
import type { AudioPlayer } from '../platform/audio_player';
import { WebAudioPlayer } from '../platform/audio_player_web';
import type { BarcodeScanner } from '../platform/barcode_scanner';
import { WebBarcodeScanner } from '../platform/barcode_scanner_web';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/platform';
import type { UuidGenerator } from '../platform/uuid';
import { ActiveOrderService } from '../services/active_order_service';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { CustomerOrderService } from '../services/customer_order_service';
import { DbHelper } from '../services/db_helper';
import { KitchenService } from '../services/kitchen_service';
import { MenuRepository } from '../services/menu_repository';
import { NotificationService } from '../services/notification_service';
import { PermissionService } from '../services/permission_service';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder, type ReceiptOrder, type ReceiptRestaurant } from '../services/receipt_builder';
import { SyncService } from '../services/sync_service';
import { WaiterCallService } from '../services/waiter_call_service';

export interface ApiResultLike<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
}

export interface AppApi {
  connectDevice(baseUrl: string, username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  staffLogin(username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  updateStaffName(name: string): Promise<ApiResultLike<unknown>>;
  changeStaffPassword(newPassword: string, oldPassword: string): Promise<ApiResultLike<unknown>>;
  lookupCustomer(phone: string): Promise<ApiResultLike<JsonObject>>;
  addItemsToBill(orderId: number, items: JsonObject[]): Promise<ApiResultLike<null>>;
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
}

export interface AppMenuRepository {
  pullAndCache(): Promise<unknown>;
}

/** A poller as the screens see it: a list whose length is a badge. */
export interface AppPoller<T = unknown> extends ChangeNotifier {
  start(): void;
  stop?(): void;
  readonly items: readonly T[];
}

export type KitchenTicketLike = Pick<KitchenTicket, 'id' | 'orderNumber' | 'tableName' | 'status' | 'note' | 'createdAt' | 'items'>;

export interface AppKitchen extends AppPoller<KitchenTicketLike> {
  stop(): void;
  /** Null on success, else the failure message. */
  advance(orderId: number, status: string): Promise<string | null>;
}

export interface AppDb {
  getCategories(): Promise<MenuCategory[]>;
  getMenuItems(): Promise<MenuItem[]>;
  getTables(): Promise<TableModel[]>;
  getRestaurantInfo(): Promise<RestaurantInfo | null>;
  insertPendingOrder(order: PendingOrder): Promise<number>;
  getPendingOrders(statuses?: readonly SyncStatus[]): Promise<PendingOrder[]>;
  clearAllData(): Promise<void>;
}

export interface AppServices {
  auth: AppAuth;
  api: AppApi;
  permissions: AppPermissions;
  notifications: AppNotifications;
  sync: AppSync;
  menu: AppMenuRepository;
  waiterCalls: AppPoller;
  customerOrders: AppPoller;
  activeOrders: AppPoller;
  kitchen: AppKitchen;
  db: AppDb;
  /** The receipt printer the settings choose. */
  printer: PrinterService;
  buildReceipt(order: ReceiptOrder, info: ReceiptRestaurant): Promise<Uint8Array>;
  connectivity: Connectivity;
  uuid: UuidGenerator;
  scanner: () => BarcodeScanner;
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

/** The real services, each reached only when first used. */
function processWide(): AppServices {
  return {
    get auth() {
      return AuthService.instance;
    },
    get api() {
      return ApiClient.instance;
    },
    get permissions() {
      return PermissionService.instance;
    },
    get notifications() {
      return NotificationService.instance;
    },
    get sync() {
      return SyncService.instance;
    },
    get menu() {
      return MenuRepository.instance;
    },
    get waiterCalls() {
      return WaiterCallService.instance;
    },
    get customerOrders() {
      return CustomerOrderService.instance;
    },
    get activeOrders() {
      return ActiveOrderService.instance;
    },
    get kitchen() {
      return KitchenService.instance;
    },
    get db() {
      return DbHelper.instance;
    },
    get printer() {
      return PrinterService.instance;
    },
    buildReceipt: (order, info) => ReceiptBuilder.build(order, info),
    get connectivity() {
      return platform().connectivity;
    },
    get uuid() {
      return platform().uuid;
    },
    scanner: () => new WebBarcodeScanner(),
    audio: () => new WebAudioPlayer(),
    openAppSettings: async () => {},
    now: () => new Date(),
  };
}

let processServices: AppServices | null = null;

/** The process-wide services (outside React, and where no provider gives others). */
export function appServices(): AppServices {
  return (processServices ??= processWide());
}

/** The given members over the process-wide ones; those not given are still reached only when used. */
export function servicesWith(given: Partial<AppServices>, base: AppServices = appServices()): AppServices {
  const merged = {} as AppServices;
  for (const key of Object.keys(base) as (keyof AppServices)[]) {
    const own = Object.prototype.hasOwnProperty.call(given, key);
    Object.defineProperty(merged, key, { enumerable: true, get: own ? () => given[key] : () => base[key] });
  }
  return merged;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  return useContext(AppServicesContext) ?? appServices();
}
