/**
 * The order list of one order screen: the active orders or the history, as the server last
 * sent them, with the status change and bill closing that reload it. Each screen makes its own.
 */
import { ChangeNotifier } from '../lib/change_notifier';
import { ManagedOrder } from '../models/managed_order';
import { ApiClient, type ApiResult } from './api_client';
import type { JsonObject } from '../lib/json';

/** The calls the service makes; ApiClient in the app. */
export type ManagedOrdersApi = Pick<
  ApiClient,
  'fetchManagedOrders' | 'setManagedOrderStatus' | 'closeManagedOrderBill'
>;

/** A failed load without a text of its own. */
export const MSG_LOAD_FAILED = 'Gagal memuat pesanan.';
/** An answer with an order the terminal cannot read. */
export const MSG_UNREADABLE = 'Data pesanan dari server tidak bisa dibaca.';

export class OrderManagementService extends ChangeNotifier {
  /** A fresh service over the process-wide client, for one screen. */
  static create(): OrderManagementService {
    return new OrderManagementService(ApiClient.instance);
  }

  private _orders: readonly ManagedOrder[] = [];
  private _loading = false;
  private _history = false;
  private _error: string | null = null;

  constructor(private readonly api: ManagedOrdersApi) {
    super();
  }

  /** The list last received, in server order. */
  get orders(): readonly ManagedOrder[] {
    return this._orders;
  }

  get loading(): boolean {
    return this._loading;
  }

  /**
   * Why the last load failed (the server's text, or the reason the answer could not be read);
   * null after a good one. The list then still holds what an earlier load brought.
   */
  get error(): string | null {
    return this._error;
  }

  /** False: the active orders; true: the history of finished orders. */
  get history(): boolean {
    return this._history;
  }

  /**
   * Reloads the list, switching the mode first when `history` is given. A failed request or an
   * answer that does not decode keeps the previous list and sets `error`.
   */
  async refresh(history?: boolean): Promise<void> {
    if (history !== undefined) this._history = history;
    this._loading = true;
    this.notifyListeners();
    try {
      const result = await this.api.fetchManagedOrders(this._history);
      if (!result.success || !result.data) {
        this._error = result.message || MSG_LOAD_FAILED;
        return;
      }
      try {
        this._orders = ManagedOrder.listFromJson(result.data);
        this._error = null;
      } catch {
        // One undecodable order: the screen keeps what it showed and says why.
        this._error = MSG_UNREADABLE;
      }
    } finally {
      this._loading = false;
      this.notifyListeners();
    }
  }

  /** Null on success (after the list reloaded), else the message to show. */
  async setStatus(orderId: number, status: string): Promise<string | null> {
    const result = await this.api.setManagedOrderStatus(orderId, status);
    if (!result.success) return result.message;
    await this.refresh();
    return null;
  }

  /**
   * Closes and pays an open bill. With `expectedTotal` (the amount the cashier saw) the server
   * refuses a bill whose total moved meanwhile; `staleTotal` reads the new total from that
   * refusal. Reloads the list on success, and on such a refusal (the list is behind too).
   */
  async closeBill(
    orderId: number,
    paymentMethod: string,
    cashReceived?: number | null,
    paymentReference?: string | null,
    expectedTotal?: number | null,
  ): Promise<ApiResult<JsonObject>> {
    const result = await this.api.closeManagedOrderBill(
      orderId,
      paymentMethod,
      cashReceived,
      paymentReference,
      expectedTotal,
    );
    if (result.success || staleTotal(result) !== null) await this.refresh();
    return result;
  }
}

/** The bill's new total carried by a refusal of a close whose expected total was behind, else null. */
export function staleTotal(result: { success: boolean; refusal?: JsonObject | null }): number | null {
  const total = result.success ? undefined : result.refusal?.['total'];
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}
