import { asObject } from '../lib/json';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import { KitchenTicket } from '../models/kitchen_ticket';
import { ApiClient, type ApiResult } from './api_client';
import { NotificationService } from './notification_service';
import { Poller } from './poller';

/** Secure-store key of the kitchen's "waiting too long" threshold. */
export const K_LATE_AFTER_MINUTES = 'kitchen_late_minutes';
export const DEFAULT_LATE_AFTER_MINUTES = 15;
export const LATE_AFTER_CHOICES: readonly number[] = [5, 10, 15, 20, 30, 45, 60];

/** The kitchen tickets to be cooked; runs while the kitchen display is open. */
export class KitchenService extends Poller<KitchenTicket> {
  private static _instance: KitchenService | null = null;
  static get instance(): KitchenService {
    return (KitchenService._instance ??= new KitchenService(
      ApiClient.instance,
      NotificationService.instance,
      platform().secureStore,
    ));
  }

  private _lateAfterMinutes = DEFAULT_LATE_AFTER_MINUTES;
  private _lateRead: Promise<void> | null = null;

  constructor(
    private readonly api: Pick<ApiClient, 'fetchKitchenTickets' | 'advanceKitchenTicket'>,
    private readonly notifications: Pick<
      NotificationService,
      'showWaitingSummary' | 'showNewKitchenOrderNotification'
    >,
    private readonly store?: Pick<SecureStore, 'read' | 'write'>,
  ) {
    super();
  }

  /** After how many minutes a ticket is shown as waiting too long; chosen on the display, kept on the device. */
  get lateAfterMinutes(): number {
    return this._lateAfterMinutes;
  }

  /** Reads the kept choice once; an absent or unreadable one is the default. */
  loadLateAfterMinutes(): Promise<void> {
    return (this._lateRead ??= (async () => {
      try {
        const n = Number(await this.store?.read(K_LATE_AFTER_MINUTES));
        if (LATE_AFTER_CHOICES.includes(n)) {
          this._lateAfterMinutes = n;
          this.notifyListeners();
        }
      } catch {
        // The default stands.
      }
    })());
  }

  async setLateAfterMinutes(minutes: number): Promise<void> {
    if (!LATE_AFTER_CHOICES.includes(minutes)) return;
    this._lateAfterMinutes = minutes;
    this.notifyListeners();
    try {
      await this.store?.write(K_LATE_AFTER_MINUTES, String(minutes));
    } catch {
      // Kept for this process only.
    }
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
