/**
 * The services the frame screens call, behind one seam. Each is looked up by its module path and
 * export name when the app starts (`loadDeps`), so a service lands and is used without touching
 * the screens; until then a quiet stand-in keeps the frame usable. Tests hand their own with
 * `setDeps`.
 */
import type { ComponentType } from 'react';
import { ChangeNotifier } from '../lib/change_notifier';
import type { JsonObject } from '../lib/json';
import { AuthService } from '../services/auth_service';

export interface ApiResultLike<T> {
  success: boolean;
  message: string;
  data?: T | null;
}

export interface FrameApi {
  connectDevice(baseUrl: string, username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  staffLogin(username: string, password: string): Promise<ApiResultLike<JsonObject>>;
  updateStaffName(name: string): Promise<ApiResultLike<unknown>>;
  changeStaffPassword(newPassword: string, oldPassword: string): Promise<ApiResultLike<unknown>>;
}

export interface FramePermissions extends ChangeNotifier {
  allows(key?: string | null): boolean;
}

export interface FrameNotifications {
  init(): Promise<void>;
  requestPermission(): Promise<unknown>;
}

export interface FrameSync extends ChangeNotifier {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  syncNow(): Promise<unknown>;
  readonly isSyncing: boolean;
  readonly lastSync: Date | string | null;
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

export interface FrameKitchen extends FramePoller<KitchenTicketLike> {
  stop(): void;
  /** Null on success, else the failure message. */
  advance(orderId: number, status: string): Promise<string | null>;
}

export interface KitchenTicketLike {
  id: number;
  orderNumber: string;
  tableName: string;
  status: string;
  note: string | null;
  createdAt: string;
  items: {
    itemName: string;
    qty: number;
    note: string | null;
    options: { optionGroupName: string; optionName: string }[];
  }[];
}

export interface FrameDb {
  getRestaurantName(): Promise<string | null>;
  /** Orders not yet on the server: "pending", "syncing" and "failed". */
  countUnsentOrders(): Promise<number>;
  clearAllData(): Promise<void>;
}

export interface FrameDeps {
  auth: AuthService;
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
  /** Screens of other rooms, when they have landed. */
  screens: { PrinterSettingsScreen?: ComponentType };
}

// ---- stand-ins -------------------------------------------------------------------------------

const notReady = 'Layanan belum tersedia.';

class IdlePoller<T> extends ChangeNotifier implements FramePoller<T> {
  items: readonly T[] = [];
  start(): void {}
  stop(): void {}
}

class IdleKitchen extends IdlePoller<KitchenTicketLike> implements FrameKitchen {
  async advance(): Promise<string | null> {
    return notReady;
  }
}

class IdleSync extends ChangeNotifier implements FrameSync {
  isSyncing = false;
  lastSync: Date | null = null;
  lastError: string | null = null;
  pendingCount = 0;
  start(): void {}
  stop(): void {}
  async syncNow(): Promise<void> {}
}

class AllowAll extends ChangeNotifier implements FramePermissions {
  allows(): boolean {
    return true;
  }
}

function standIns(): FrameDeps {
  const fail = async () => ({ success: false, message: notReady, data: null });
  return {
    get auth() {
      return AuthService.instance;
    },
    api: { connectDevice: fail, staffLogin: fail, updateStaffName: fail, changeStaffPassword: fail },
    permissions: new AllowAll(),
    notifications: { init: async () => {}, requestPermission: async () => false },
    sync: new IdleSync(),
    menu: { pullAndCache: async () => null },
    waiterCalls: new IdlePoller(),
    customerOrders: new IdlePoller(),
    activeOrders: new IdlePoller(),
    kitchen: new IdleKitchen(),
    db: { getRestaurantName: async () => null, countUnsentOrders: async () => 0, clearAllData: async () => {} },
    screens: {},
  };
}

let current: FrameDeps = standIns();

export function deps(): FrameDeps {
  return current;
}

/** Replaces some services (tests, or the lead wiring them by hand). */
export function setDeps(partial: Partial<FrameDeps>): void {
  current = { ...current, ...partial, screens: { ...current.screens, ...(partial.screens ?? {}) } };
}

export function resetDeps(): void {
  current = standIns();
}

// ---- wiring the real services when their modules exist ---------------------------------------

type Mod = Record<string, unknown>;
const modules = import.meta.glob<Mod>([
  '../services/api_client.ts',
  '../services/permission_service.ts',
  '../services/notification_service.ts',
  '../services/sync_service.ts',
  '../services/menu_repository.ts',
  '../services/db_helper.ts',
  '../services/waiter_call_service.ts',
  '../services/customer_order_service.ts',
  '../services/active_order_service.ts',
  '../services/kitchen_service.ts',
  './printer_settings_screen.tsx',
]);

async function load(path: string): Promise<Mod | null> {
  const loader = modules[path];
  if (!loader) return null;
  try {
    return await loader();
  } catch {
    return null;
  }
}

/**
 * A stand-in for `Cls.instance` that builds the instance on first use, not at start (the gate
 * initialises nothing before it decides). Null when the module or the class is not there.
 */
function instanceOf(mod: Mod | null, name: string): Record<string, unknown> | null {
  const cls = mod?.[name] as { instance?: unknown } | undefined;
  if (!cls || !('instance' in cls)) return null;
  return lazy(() => cls.instance as Record<string, unknown>);
}

function lazy(get: () => Record<string, unknown>): Record<string, unknown> {
  let target: Record<string, unknown> | null = null;
  const resolve = () => (target ??= get());
  return new Proxy({} as Record<string, unknown>, {
    get(_t, prop) {
      const real = resolve();
      const v = Reflect.get(real, prop, real);
      return typeof v === 'function' ? v.bind(real) : v;
    },
    has(_t, prop) {
      return prop in resolve();
    },
  });
}

/** The first list-valued property among the names a poller may give its current list. */
function pollerView<T>(inst: Record<string, unknown>, names: string[]): FramePoller<T> {
  return new Proxy(inst, {
    get(target, prop) {
      if (prop === 'items') {
        for (const n of names) {
          const v = Reflect.get(target, n);
          if (Array.isArray(v)) return v;
        }
        return [];
      }
      return Reflect.get(target, prop);
    },
  }) as unknown as FramePoller<T>;
}

function kitchenView(inst: Record<string, unknown>): FrameKitchen {
  return pollerView<KitchenTicketLike>(inst, ['items', 'tickets', 'current', 'list']) as FrameKitchen;
}

/** Looks the landed services up and uses each one that is there. */
export async function loadDeps(): Promise<void> {
  const next: Partial<FrameDeps> = {};
  const api = instanceOf(await load('../services/api_client.ts'), 'ApiClient');
  if (api) next.api = api as unknown as FrameApi;
  const perm = instanceOf(await load('../services/permission_service.ts'), 'PermissionService');
  if (perm) next.permissions = perm as unknown as FramePermissions;
  const notif = instanceOf(await load('../services/notification_service.ts'), 'NotificationService');
  if (notif) next.notifications = notif as unknown as FrameNotifications;
  const sync = instanceOf(await load('../services/sync_service.ts'), 'SyncService');
  if (sync) next.sync = sync as unknown as FrameSync;
  const menu = instanceOf(await load('../services/menu_repository.ts'), 'MenuRepository');
  if (menu) next.menu = menu as unknown as FrameMenuRepository;
  const waiter = instanceOf(await load('../services/waiter_call_service.ts'), 'WaiterCallService');
  if (waiter) next.waiterCalls = pollerView(waiter, ['items', 'calls', 'current', 'list']);
  const cust = instanceOf(await load('../services/customer_order_service.ts'), 'CustomerOrderService');
  if (cust) next.customerOrders = pollerView(cust, ['items', 'orders', 'current', 'list']);
  const active = instanceOf(await load('../services/active_order_service.ts'), 'ActiveOrderService');
  if (active) next.activeOrders = pollerView(active, ['items', 'orders', 'current', 'list']);
  const kitchen = instanceOf(await load('../services/kitchen_service.ts'), 'KitchenService');
  if (kitchen) next.kitchen = kitchenView(kitchen);
  const db = instanceOf(await load('../services/db_helper.ts'), 'DbHelper');
  if (db) next.db = dbView(db);
  const printer = await load('./printer_settings_screen.tsx');
  const PrinterSettingsScreen = printer?.PrinterSettingsScreen as ComponentType | undefined;
  if (PrinterSettingsScreen) next.screens = { PrinterSettingsScreen };
  setDeps(next);
}

interface DbHelperLike {
  getRestaurantInfo(): Promise<{ name?: string } | null>;
  getPendingOrders(statuses?: string[]): Promise<unknown[]>;
  clearAllData(): Promise<void>;
}

function dbView(inst: Record<string, unknown>): FrameDb {
  const db = inst as unknown as DbHelperLike;
  return {
    async getRestaurantName() {
      const info = await db.getRestaurantInfo();
      return info?.name ?? null;
    },
    async countUnsentOrders() {
      return (await db.getPendingOrders(['pending', 'syncing', 'failed'])).length;
    },
    clearAllData: () => db.clearAllData(),
  };
}
