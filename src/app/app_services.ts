/**
 * The app's composition root: the process-wide services, each built on first use (the start-up
 * gate initialises nothing before it decides). Tests provide `servicesWith({...})` with their own
 * members.
 */
import { configuredPlatform, platform, type Platform } from '../platform/platform';
import { browserDevices } from '../platform/web_platform';
import { ActiveOrderService } from '../services/active_order_service';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { BillCarts, CartController } from '../services/cart_controller';
import { CustomerOrderService } from '../services/customer_order_service';
import { DbHelper } from '../services/db_helper';
import { KitchenService } from '../services/kitchen_service';
import { MenuRepository } from '../services/menu_repository';
import { NotificationService } from '../services/notification_service';
import { OrderManagementService } from '../services/order_management_service';
import { PermissionService } from '../services/permission_service';
import { PrinterService } from '../services/printer_service';
import { ReceiptBuilder } from '../services/receipt_builder';
import { SyncService } from '../services/sync_service';
import { WaiterCallService } from '../services/waiter_call_service';
import type { AppServices } from './app_context';

/** The real services, each reached only when first used. */
function processWide(): AppServices {
  // One counter cart for the tab's staff session.
  const cart = new CartController();
  const billCarts = new BillCarts();
  return {
    get auth() {
      return AuthService.instance;
    },
    get api() {
      return ApiClient.instance;
    },
    get menuAdmin() {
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
    cart,
    billCarts,
    get db() {
      return DbHelper.instance;
    },
    get printer() {
      return PrinterService.instance;
    },
    buildReceipt: (order, info) => ReceiptBuilder.build(order, info),
    buildKitchenTicket: (order, kitchenType) => ReceiptBuilder.buildKitchenTicket(order, kitchenType),
    newOrderManagement: () => OrderManagementService.create(),
    get connectivity() {
      return platform().connectivity;
    },
    get uuid() {
      return platform().uuid;
    },
    scanner: () => devices().scanner(),
    imagePicker: () => devices().imagePicker,
    audio: () => devices().audio(),
    openAppSettings: async () => {
      await configuredPlatform()?.openAppSettings?.();
    },
    now: () => new Date(),
  };
}

/** The configured platform's devices; the browser's in tests that configure no platform. */
export function devices(): Pick<Platform, 'scanner' | 'imagePicker' | 'audio' | 'printerLink'> {
  return configuredPlatform() ?? browserDevices;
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
