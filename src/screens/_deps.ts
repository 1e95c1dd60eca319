/**
 * The services the frame screens call, behind one seam: by default the process-wide instances
 * (built on first use, not at start: the gate initialises nothing before it decides); tests hand
 * their own with `setDeps`. The interfaces name only what the frame uses.
 */
import type { ChangeNotifier } from '../lib/change_notifier';
import type { JsonObject } from '../lib/json';
import type { KitchenTicket } from '../models/kitchen_ticket';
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
import { SyncService } from '../services/sync_service';
import { WaiterCallService } from '../services/waiter_call_service';

/**
 * The type does not tie `data` to `success`, so a caller has to check for null even after a
 * successful call.
 */
export interface ApiResultLike<T> {
  readonly success: boolean;
  readonly message: string;
  readonly data: T | null;
}

export interface FrameApi {
  connectDevice(baseUrl: string, username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  staffLogin(username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  updateStaffName(name: string): Promise<ApiResultLike<unknown>>;
  changeStaffPassword(newPassword: string, oldPassword: string): Promise<ApiResultLike<unknown>>;
}

/**
 * Picking the members leaves out the rest of the class, including any private ones, so a plain
 * object with just these methods satisfies the type.
 */
export type FrameAuth = Pick<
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

export interface FramePermissions extends ChangeNotifier {
  allows(key?: string | null): boolean;
}

export interface FrameNotifications {
  init(): Promise<void>;
  requestPermission(): Promise<unknown>;
}

export interface FrameSync extends ChangeNotifier {
  start(): void;
  stop(): void;
  syncNow(): Promise<unknown>;
  readonly isSyncing: boolean;
  readonly lastSync: Date | null;
  readonly lastError: string | null;
  readonly pendingCount: number;
}

export interface FrameMenuRepository {
  pullAndCache(): Promise<unknown>;
}

/** A poller as the frame sees it: a list whose length is a badge. */
export interface FramePoller<T = unknown> extends ChangeNotifier {
  start(): void;
  stop?(): void;
  readonly items: readonly T[];
}

export type KitchenTicketLike = Pick<KitchenTicket, 'id' | 'orderNumber' | 'tableName' | 'status' | 'note' | 'createdAt' | 'items'>;

export interface FrameKitchen extends FramePoller<KitchenTicketLike> {
  /**
   * Optional in `FramePoller`, required here: code holding the kitchen poller can call it without
   * a check.
   */
  stop(): void;
  /** Null on success, else the failure message. */
  advance(orderId: number, status: string): Promise<string | null>;
}

export interface FrameDb {
  getRestaurantName(): Promise<string | null>;
  /** Orders not yet on the server: "pending", "syncing" and "failed". */
  countUnsentOrders(): Promise<number>;
  clearAllData(): Promise<void>;
}

export interface FrameDeps {
  auth: FrameAuth;
  api: FrameApi;
  permissions: FramePermissions;
  notifications: FrameNotifications;
  sync: FrameSync;
  menu: FrameMenuRepository;
  waiterCalls: FramePoller;
  customerOrders: FramePoller;
  activeOrders: FramePoller;
  kitchen: FrameKitchen;
  db: FrameDb;
  /** The receipt printer the settings choose. */
  printer: PrinterService;
}

/**
 * Each method looks up `DbHelper.instance` when it is called, not when this object is made. That
 * is why `processWide` can hold it as a plain value while the other members are getters.
 */
const dbView: FrameDb = {
  async getRestaurantName() {
    // Null both when no restaurant info is stored and when its name is missing.
    return (await DbHelper.instance.getRestaurantInfo())?.name ?? null;
  },
  async countUnsentOrders() {
    // Fetches the matching orders and counts them in memory; with none waiting the result is 0.
    return (await DbHelper.instance.getPendingOrders(['pending', 'syncing', 'failed'])).length;
  },
  clearAllData: () => DbHelper.instance.clearAllData(),
};

/** The real services, each reached only when first used. */
function processWide(): FrameDeps {
  // Getters keep this cheap: making the object touches no service. Spreading or copying it would
  // run every getter and so reach all the services at once.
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
    db: dbView,
    get printer() {
      return PrinterService.instance;
    },
  };
}

/**
 * Made when the module loads, which is harmless because only the getters exist at that point.
 */
let current: FrameDeps = processWide();

/**
 * Call this at the time of use. A set kept from an earlier call does not see a later `setDeps` or
 * `resetDeps`, since both replace the object instead of changing it.
 */
export function deps(): FrameDeps {
  return current;
}

/** Replaces some services (tests). Unnamed ones stay as they are. */
export function setDeps(partial: Partial<FrameDeps>): void {
  const next = Object.create(null) as FrameDeps;
  // A fresh set serves only as the list of names; `Object.keys` reads no values, so no getter
  // runs.
  for (const key of Object.keys(processWide()) as (keyof FrameDeps)[]) {
    // Tests for the key, not its value: a member given explicitly as undefined still replaces the
    // service.
    const own = Object.prototype.hasOwnProperty.call(partial, key);
    // The getter below must read the set as it was before this call. Reading `current` instead
    // would, after the swap, find the new set and call itself without end.
    const prev = current;
    // Values are looked up on each access, so an unnamed service is still not reached until used.
    // Calls stack: after `setDeps({ api })` and then `setDeps({ db })`, `api` is found through the
    // previous set.
    Object.defineProperty(next, key, {
      enumerable: true,
      get: own ? () => partial[key] : () => prev[key],
    });
  }
  // Swapped in only once every key is defined, so `deps()` never returns a half-built set.
  current = next;
}

/**
 * Drops all stacked replacements at once, not just the last. The service instances themselves are
 * not reset, so state they hold carries over.
 */
export function resetDeps(): void {
  current = processWide();
}
