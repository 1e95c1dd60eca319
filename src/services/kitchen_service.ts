import { asObject } from '../lib/json';
import { KitchenTicket } from '../models/kitchen_ticket';
import { ApiClient, type ApiResult } from './api_client';
import { NotificationService } from './notification_service';
import { Poller } from './poller';

/** The kitchen tickets to be cooked; runs while the kitchen display is open. */
export class KitchenService extends Poller<KitchenTicket> {
  private static _instance: KitchenService | null = null;
  static get instance(): KitchenService {
    return (KitchenService._instance ??= new KitchenService(
      ApiClient.instance,
      NotificationService.instance,
    ));
  }

  constructor(
    private readonly api: Pick<ApiClient, 'fetchKitchenTickets' | 'advanceKitchenTicket'>,
    private readonly notifications: Pick<
      NotificationService,
      'showWaitingSummary' | 'showNewKitchenOrderNotification'
    >,
  ) {
    super();
  }

  get tickets(): readonly KitchenTicket[] {
    return this.items;
  }

  stop(): void {
    this._cancelTimer();
  }

  /** Sends a ticket's new status; on success refreshes the list before returning. Null on success, else the failure text. */
  async advance(orderId: number, status: string): Promise<string | null> {
    const res = await this.api.advanceKitchenTicket(orderId, status);
    if (!res.success) return res.message;
    await this._checkNow();
    return null;
  }

  protected _fetch(): Promise<ApiResult<readonly unknown[]>> {
    return this.api.fetchKitchenTickets();
  }

  protected _convert(entry: unknown): KitchenTicket {
    return KitchenTicket.fromJson(asObject(entry, 'kitchen ticket'));
  }

  protected _notifyWaiting(count: number): Promise<void> | void {
    return this.notifications.showWaitingSummary('kitchen', count);
  }

  protected _notify(ticket: KitchenTicket): Promise<void> | void {
    return this.notifications.showNewKitchenOrderNotification(ticket);
  }
}
