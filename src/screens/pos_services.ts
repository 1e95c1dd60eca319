/**
 * The services the order-taking screens reach, behind one React context. The app uses the
 * process-wide instances (built on first use); tests hand fresh ones with explicit dependencies.
 */
import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../lib/change_notifier';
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
import { ApiClient, type ApiResult } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { CustomerOrderService } from '../services/customer_order_service';
import { DbHelper } from '../services/db_helper';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder, type ReceiptOrder, type ReceiptRestaurant } from '../services/receipt_builder';
import { SyncService } from '../services/sync_service';
import { WaiterCallService } from '../services/waiter_call_service';
import type { JsonObject } from '../lib/json';

/**
 * The slice of the database the order screens depend on. DbHelper.instance is returned as this
 * type further down, so a signature changed here must still fit DbHelper, while a test can pass a
 * plain object with these six methods.
 */
export interface PosDb {
  getCategories(): Promise<MenuCategory[]>;
  getMenuItems(): Promise<MenuItem[]>;
  getTables(): Promise<TableModel[]>;
  getRestaurantInfo(): Promise<RestaurantInfo | null>;
  insertPendingOrder(order: PendingOrder): Promise<number>;
  getPendingOrders(statuses?: readonly SyncStatus[]): Promise<PendingOrder[]>;
}

/**
 * The two readonly fields can be read but not assigned through this type; they belong to the
 * service behind it.
 */
export interface PosSync extends ChangeNotifier {
  start(): void;
  syncNow(): Promise<void>;
  refreshPendingCount(): Promise<void>;
  readonly isSyncing: boolean;
  readonly pendingCount: number;
}

/**
 * Common shape of the waiter-call, customer-order and active-order services; it adds just start()
 * to the notifier.
 */
export interface PosPoller extends ChangeNotifier {
  start(): void;
}

export interface PosServices {
  db: PosDb;
  sync: PosSync;
  api: {
    lookupCustomer(phone: string): Promise<ApiResult<JsonObject>>;
    addItemsToBill(orderId: number, items: JsonObject[]): Promise<ApiResult<null>>;
  };
  auth: { getStaffName(): Promise<string | null> };
  printer: PrinterService;
  buildReceipt(order: ReceiptOrder, info: ReceiptRestaurant): Promise<Uint8Array>;
  connectivity: Connectivity;
  uuid: UuidGenerator;
  waiterCalls: PosPoller;
  customerOrders: PosPoller;
  activeOrders: PosPoller;
  /**
   * A factory, unlike the shared services above: in the app each call builds a new scanner, so the
   * caller owns what it gets.
   */
  scanner: () => BarcodeScanner;
  /**
   * Also a new player per call. dispose is optional, so callers must check for it before calling.
   */
  audio: () => AudioPlayer & { dispose?(): void };
  /** The app's page in the system settings; the browser has none, so the web build does nothing. */
  openAppSettings(): Promise<void>;
  /**
   * The clock is a service too, so a test can fix the time.
   */
  now(): Date;
}

/** The app's services, each reached only when first used. */
export function appPosServices(): PosServices {
  // Getters keep this lazy: building the object touches no instance, and reading `db` reaches
  // DbHelper alone. Spreading or fully destructuring the result would run all the getters at once.
  return {
    get db() {
      return DbHelper.instance;
    },
    get sync() {
      return SyncService.instance;
    },
    get api() {
      return ApiClient.instance;
    },
    get auth() {
      return AuthService.instance;
    },
    get printer() {
      return PrinterService.instance;
    },
    buildReceipt: (order, info) => ReceiptBuilder.build(order, info),
    // platform() is asked on each read, not captured when the object is built.
    get connectivity() {
      return platform().connectivity;
    },
    get uuid() {
      return platform().uuid;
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
    scanner: () => new WebBarcodeScanner(),
    audio: () => new WebAudioPlayer(),
    openAppSettings: async () => {},
    now: () => new Date(),
  };
}

/**
 * Filled by the first usePosServices call that finds no provider, then kept for the life of the
 * module.
 */
let appServices: PosServices | null = null;

/**
 * The null default means "no provider above" and selects the app's own services.
 */
export const PosServicesContext = createContext<PosServices | null>(null);

export function usePosServices(): PosServices {
  const given = useContext(PosServicesContext);
  // A provided value wins and leaves appServices untouched. Otherwise `??=` builds the object
  // once, so later renders get the same reference and effects depending on it do not rerun.
  return given ?? (appServices ??= appPosServices());
}
