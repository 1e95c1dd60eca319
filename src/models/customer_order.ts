/*
 * Turns order JSON from the server into read-only objects and back under the same keys.
 * CustomerOrder.fromJson decodes the order and passes the entries of "items" to
 * CustomerOrderItem.fromJson, which passes "options" on to the kitchen ticket's option class;
 * toJson walks the same tree outward. Most absent texts become '' or null depending on the field,
 * so callers must expect both.
 */
import {
  readInt,
  readIsoDateTime,
  readNonEmptyStr,
  readOptListOf,
  readOptNum,
  readOptStr,
  readTruncInt,
  type JsonObject,
} from '../lib/json';
import { localIsoString } from '../lib/date_format';
import { KitchenTicketOption } from './kitchen_ticket';

/** An option of a guest's order item: the same record as a kitchen ticket's option. */
export const CustomerOrderItemOption = KitchenTicketOption;
/**
 * The type carries the same name as the constant, so the one name works both in annotations and as
 * the value whose fromJson is called below.
 */
export type CustomerOrderItemOption = KitchenTicketOption;

export class CustomerOrderItem {
  constructor(
    readonly itemName: string,
    /** Truncated to an integer; none when the server sent none. */
    readonly qty: number | null,
    readonly note: string | null,
    readonly options: readonly CustomerOrderItemOption[],
  ) {}

  /**
   * An absent name becomes '', while an absent quantity stays null rather than turning into 1 or
   * 0.
   */
  static fromJson(o: JsonObject): CustomerOrderItem {
    return new CustomerOrderItem(
      readOptStr(o, 'item_name') ?? '',
      readTruncInt(o, 'qty'),
      readNonEmptyStr(o, 'note'),
      readOptListOf(o, 'options', CustomerOrderItemOption.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      item_name: this.itemName,
      qty: this.qty,
      note: this.note,
      options: this.options.map((x) => x.toJson()),
    };
  }
}

/** An order on the server: a guest's QR order ("customer") or one entered at a terminal ("pos"). */
export class CustomerOrder {
  constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly tableName: string,
    readonly customerName: string | null,
    readonly customerPhone: string | null,
    readonly status: string,
    readonly paymentStatus: string,
    readonly paymentMethod: string,
    readonly total: number | null,
    readonly note: string | null,
    readonly createdAt: Date,
    readonly items: readonly CustomerOrderItem[],
    readonly source: string,
    /** The terminal's own key of an order entered at a terminal; none for a guest's. */
    readonly localUuid: string | null = null,
  ) {}

  /**
   * "id" and "created_at" go through required readers, so they have no fallback here. An absent
   * "source" becomes 'customer', which makes isFromPos false for such an order.
   */
  static fromJson(o: JsonObject): CustomerOrder {
    return new CustomerOrder(
      readInt(o, 'id'),
      readOptStr(o, 'order_number') ?? '',
      readOptStr(o, 'table_name') ?? '',
      readOptStr(o, 'customer_name'),
      readOptStr(o, 'customer_phone'),
      readOptStr(o, 'status') ?? '',
      readOptStr(o, 'payment_status') ?? '',
      readOptStr(o, 'payment_method') ?? '',
      readOptNum(o, 'total'),
      readNonEmptyStr(o, 'note'),
      readIsoDateTime(o, 'created_at'),
      readOptListOf(o, 'items', CustomerOrderItem.fromJson),
      readOptStr(o, 'source') ?? 'customer',
      readNonEmptyStr(o, 'local_uuid'),
    );
  }

  get isFromPos(): boolean {
    return this.source === 'pos';
  }

  /**
   * "created_at" is formatted anew from the Date, so the received text is not kept. "local_uuid"
   * is left out entirely when null, whereas other null fields are written as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      order_number: this.orderNumber,
      table_name: this.tableName,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      status: this.status,
      payment_status: this.paymentStatus,
      payment_method: this.paymentMethod,
      total: this.total,
      note: this.note,
      created_at: localIsoString(this.createdAt),
      items: this.items.map((x) => x.toJson()),
      source: this.source,
      ...(this.localUuid !== null ? { local_uuid: this.localUuid } : {}),
    };
  }
}
