/*
 * Fills in the order-specific steps of a `Poller`: where the raw list comes from, how one entry
 * becomes a `CustomerOrder`, and which notification goes out. Entries stay `unknown` from `_fetch`
 * until `_convert` parses them. `_placedHere` picks out the orders this terminal entered itself,
 * using the lookup given to the constructor.
 */
import { asObject } from '../lib/json';
import { CustomerOrder } from '../models/customer_order';
import { ApiClient, type ApiResult } from './api_client';
import { DbHelper } from './db_helper';
import { NotificationService } from './notification_service';
import { placedHereIds, type PlacedHere } from './placed_orders';
import { Poller } from './poller';

/** The QR orders that guests placed and that wait for the staff. Once started, runs for the whole process. */
export class CustomerOrderService extends Poller<CustomerOrder> {
  private static _instance: CustomerOrderService | null = null;
  static get instance(): CustomerOrderService {
    // `DbHelper.instance` is reached inside the callback, so building the service opens no
    // database. The lookup ignores status: an order counts as entered here while its row exists,
    // even once "synced", and stops counting when the row is deleted.
    return (CustomerOrderService._instance ??= new CustomerOrderService(
      ApiClient.instance,
      NotificationService.instance,
      async (uuid) => (await DbHelper.instance.getPendingOrder(uuid)) !== null,
    ));
  }

  /**
   * The `Pick` types ask for just the methods used below, so a small object can stand in for
   * either service.
   */
  constructor(
    private readonly api: Pick<ApiClient, 'fetchCustomerOrders'>,
    private readonly notifications: Pick<
      NotificationService,
      'showWaitingSummary' | 'showNewCustomerOrderNotification'
    >,
    /** Orders entered here are not announced to this terminal; none are when left out. */
    private readonly placedHere: PlacedHere = async () => false,
  ) {
    super();
  }

  get orders(): readonly CustomerOrder[] {
    return this.items;
  }

  protected _fetch(): Promise<ApiResult<readonly unknown[]>> {
    return this.api.fetchCustomerOrders();
  }

  protected _convert(entry: unknown): CustomerOrder {
    return CustomerOrder.fromJson(asObject(entry, 'customer order'));
  }

  protected override _placedHere(orders: readonly CustomerOrder[]): Promise<ReadonlySet<number>> {
    return placedHereIds(orders, this.placedHere);
  }

  protected _notifyWaiting(count: number): Promise<void> | void {
    return this.notifications.showWaitingSummary('qr', count);
  }

  protected _notify(order: CustomerOrder): Promise<void> | void {
    return this.notifications.showNewCustomerOrderNotification(order);
  }
}
