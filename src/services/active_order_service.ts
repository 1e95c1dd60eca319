/*
 * Supplies the Poller base class with what it needs for active orders: fetching, conversion, a
 * filter and two kinds of notification. The list in orders holds the converted entries of any
 * source, while the filter narrows just what is counted and notified.
 */
import { asObject } from '../lib/json';
import { CustomerOrder } from '../models/customer_order';
import { ApiClient, type ApiResult } from './api_client';
import { NotificationService } from './notification_service';
import { Poller } from './poller';

/**
 * Every active order of the restaurant, whatever its source. Only orders entered at a POS
 * terminal notify; the others are not even remembered as seen. Runs for the whole process.
 */
export class ActiveOrderService extends Poller<CustomerOrder> {
  private static _instance: ActiveOrderService | null = null;
  static get instance(): ActiveOrderService {
    return (ActiveOrderService._instance ??= new ActiveOrderService(
      ApiClient.instance,
      NotificationService.instance,
    ));
  }

  /**
   * Makes the filter run before an id is marked as seen. An order first read as "customer" and
   * later as "pos" can then still notify; marked earlier, it would stay silent.
   */
  protected override readonly _filterBeforeSeen = true;

  constructor(
    private readonly api: Pick<ApiClient, 'fetchActiveOrders'>,
    private readonly notifications: Pick<
      NotificationService,
      'showWaitingSummary' | 'showNewPosOrderNotification'
    >,
  ) {
    super();
  }

  get orders(): readonly CustomerOrder[] {
    return this.items;
  }

  protected _fetch(): Promise<ApiResult<readonly unknown[]>> {
    return this.api.fetchActiveOrders();
  }

  protected _convert(entry: unknown): CustomerOrder {
    return CustomerOrder.fromJson(asObject(entry, 'active order'));
  }

  protected override _passes(order: CustomerOrder): boolean {
    return order.isFromPos;
  }

  protected _notifyWaiting(count: number): Promise<void> | void {
    // The 'pos' key keeps this count apart from the QR order count, so both can appear in one
    // summary.
    return this.notifications.showWaitingSummary('pos', count);
  }

  protected _notify(order: CustomerOrder): Promise<void> | void {
    return this.notifications.showNewPosOrderNotification(order);
  }
}
