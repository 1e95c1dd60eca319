// Small orders and settings shared by the receipt, printer and benchmark code paths.
import { ManagedOrder } from '../models/managed_order';
import { RestaurantInfo } from '../models/menu_models';
import { PendingOrder, SyncStatus, type PendingOrderFields } from '../models/pending_order';

/**
 * Overrides use the JSON key names, such as `tax_percent`, and are spread last so that they win
 * over the defaults before `fromJson` reads them.
 */
export function restaurant(over: Record<string, unknown> = {}): RestaurantInfo {
  return RestaurantInfo.fromJson(
    {
      name: 'Warung Kasbara',
      address: 'Jl. Melati No. 5, Bandung',
      phone: '022-123456',
      tax_percent: 10,
      service_charge_percent: 5,
      takeaway_charge: 2000,
      wifi_ssid: 'Kasbara-Tamu',
      wifi_password: 'kopi123',
      receipt_footer_text: '',
      show_app_branding: true,
      ...over,
    },
    '',
  );
}

/**
 * Fields may be left out or null, so tests can send either form to the item reader.
 */
export interface PayloadItem {
  name?: string | null;
  qty?: number | null;
  unit_price?: number | null;
  option_labels?: string[] | null;
  note?: string | null;
}

/**
 * Overrides use the model's field names and leave the payload as built: `openBill: true` does not
 * change its `open_bill`. A `payloadJson` override replaces the payload entirely, so `items` and
 * `dineType` then have no effect. The total stays 60,000 whatever the items are, unless
 * overridden.
 */
export function pendingOrder(
  items: PayloadItem[],
  over: Partial<PendingOrderFields> = {},
  dineType = 'dine_in',
): PendingOrder {
  return new PendingOrder({
    id: 1,
    localUuid: '6f1c1a52-2f7e-4c57-9a53-3b5b8d1f0a11',
    tableId: 3,
    tableName: 'Meja 3',
    customerPhone: null,
    paymentMethod: 'cash',
    payloadJson: JSON.stringify({
      local_uuid: 'x',
      table_id: 3,
      dine_type: dineType,
      payment_method: 'cash',
      open_bill: false,
      items,
    }),
    total: 60000,
    cashReceived: 100000,
    changeAmount: 40000,
    paymentReference: null,
    openBill: false,
    cashierName: 'Sari',
    status: SyncStatus.synced,
    message: null,
    orderNumber: 'ORD-0042',
    queueNumber: 7,
    createdAt: new Date(2026, 2, 14, 9, 5, 30),
    syncedAt: null,
    ...over,
  });
}

/**
 * Here too the keys are those of the JSON, and an `items` key in `over` would replace the first
 * argument.
 */
export function managedOrder(
  items: Record<string, unknown>[],
  over: Record<string, unknown> = {},
): ManagedOrder {
  return ManagedOrder.fromJson({
    id: 42,
    order_number: 'ORD-0042',
    table_name: 'Meja 3',
    created_at: '2026-03-14T09:05:30',
    items,
    ...over,
  });
}
