/*
 * Keeps the list of open waiter calls by plugging fetching, a type check and two kinds of
 * notification into the inherited Poller, which holds the items. Marking a call handled goes to
 * the server first and then edits that same list.
 */
import { WaiterCall } from '../models/waiter_call';
import { ApiClient, type ApiResult } from './api_client';
import { NotificationService } from './notification_service';
import { Poller } from './poller';

/** The guests' open calls for a waiter. The calls are converted inside the fetch itself. */
export class WaiterCallService extends Poller<WaiterCall> {
  private static _instance: WaiterCallService | null = null;
  static get instance(): WaiterCallService {
    return (WaiterCallService._instance ??= new WaiterCallService(
      ApiClient.instance,
      NotificationService.instance,
    ));
  }

  constructor(
    private readonly api: Pick<ApiClient, 'fetchWaiterCalls' | 'markWaiterCallHandled'>,
    private readonly notifications: Pick<
      NotificationService,
      'showWaitingSummary' | 'showWaiterCallNotification'
    >,
  ) {
    super();
  }

  get calls(): readonly WaiterCall[] {
    return this.items;
  }

  stop(): void {
    this._cancelTimer();
  }

  /** Marks a call handled; it leaves the list at once and, being seen, never notifies again. */
  async markHandled(callId: number): Promise<boolean> {
    // The server is asked first: when it refuses, the list stays as it was and the caller gets
    // false.
    const res = await this.api.markWaiterCallHandled(callId);
    if (!res.success) return false;
    // Local only: a later check that still finds the call on the server lists it again, without a
    // new notification.
    this._removeLocally(callId);
    return true;
  }

  protected _fetch(): Promise<ApiResult<readonly unknown[]>> {
    return this.api.fetchWaiterCalls();
  }

  protected _convert(entry: unknown): WaiterCall {
    // Nothing is parsed here; a plain object with the same fields is refused too, since the test
    // is for a WaiterCall instance.
    if (!(entry instanceof WaiterCall)) throw new Error('waiter call expected');
    return entry;
  }

  protected _notifyWaiting(count: number): Promise<void> | void {
    return this.notifications.showWaitingSummary('waiter', count);
  }

  protected _notify(call: WaiterCall): Promise<void> | void {
    return this.notifications.showWaiterCallNotification(call);
  }
}
