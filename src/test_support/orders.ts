/*
 * Builds matching fixtures for tests: a queued cash order and a menu pull answer that share menu
 * item id 5 and table id 3, so the order refers to things the pull delivers.
 */
import { CartLine } from '../models/cart_models';
import { OrderPayload, PendingOrder, type SyncStatus } from '../models/pending_order';

/** A queued order as the cart panel stores it; `minute` orders the creation times. */
export function queuedOrder(
  localUuid: string,
  minute: number,
  over: { status?: SyncStatus; payloadJson?: string } = {},
): PendingOrder {
  const payload = new OrderPayload({
    localUuid,
    tableId: 3,
    dineType: 'dine_in',
    customerPhone: null,
    paymentMethod: 'cash',
    openBill: false,
    cashReceived: 60000,
    paymentReference: null,
    items: [
      new CartLine({
        menuItemId: 5,
        name: 'Mie Goreng',
        unitPrice: 25000,
        qty: 2,
        note: '',
        selectedOptions: [],
        optionLabels: [],
        imageUrl: null,
      }),
    ],
  });
  // The amounts agree: 60000 received less the total of 55500 leaves 4500 change. A payloadJson
  // override replaces only the text, not the row's other fields; the sync service treats the row
  // as damaged unless the text's local_uuid equals the row's localUuid.
  return new PendingOrder({
    id: null,
    localUuid,
    tableId: 3,
    tableName: 'A1',
    customerPhone: null,
    paymentMethod: 'cash',
    payloadJson: over.payloadJson ?? payload.toJsonText(),
    total: 55500,
    cashReceived: 60000,
    changeAmount: 4500,
    paymentReference: null,
    openBill: false,
    cashierName: 'Sari',
    status: over.status ?? 'pending',
    message: null,
    orderNumber: null,
    queueNumber: null,
    createdAt: new Date(2025, 2, 14, 19, minute, 0, 250),
    syncedAt: null,
  });
}

/** The smallest pull answer that decodes: one category, one item, the counter and settings. */
export function pullAnswer(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last and shallowly: passing `restaurant: { name: 'X' }` replaces the whole
  // object, so tax_percent is gone.
  return {
    success: true,
    categories: [{ id: 1, name: 'Makanan', sort_order: 1 }],
    menu_items: [{ id: 5, category_id: 1, name: 'Mie Goreng', price: 25000, option_groups: [] }],
    tables: [{ id: 3, name: 'Kasir', code: 'COUNTER' }],
    restaurant: { name: 'Warung Sari', tax_percent: 10 },
    synced_at: '2025-03-14 19:00:00',
    ...over,
  };
}
