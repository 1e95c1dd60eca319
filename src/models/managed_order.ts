/** Orders that live on the restaurant server, as the order screens and kitchen tickets see them. */
import {
  asList,
  asObject,
  JsonFormatError,
  readInt,
  readNonEmptyStr,
  readOptInt,
  readOptListOf,
  readOptStr,
  type JsonObject,
} from '../lib/json';

/** Order status codes. The first five are active; "completed" and "cancelled" are final. */
export const OrderStatus = {
  pendingPayment: 'pending_payment',
  confirmed: 'confirmed',
  processing: 'processing',
  ready: 'ready',
  served: 'served',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const PaymentStatus = { paid: 'paid', unpaid: 'unpaid' } as const;

export const ACTIVE_ORDER_STATUSES: readonly string[] = [
  OrderStatus.pendingPayment,
  OrderStatus.confirmed,
  OrderStatus.processing,
  OrderStatus.ready,
  OrderStatus.served,
];

/** Labels of the active states (the status filter's names); final states have none. */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending_payment: 'Menunggu Bayar',
  confirmed: 'Dikonfirmasi',
  processing: 'Diproses',
  ready: 'Siap',
  served: 'Disajikan',
};

/** Next status when advanced. "served" -> "completed" holds only for a paid order. */
export const NEXT_ORDER_STATUS: Readonly<Record<string, string>> = {
  confirmed: 'processing',
  processing: 'ready',
  ready: 'served',
  served: 'completed',
};

export function orderStatusLabel(code: string): string | null {
  return Object.hasOwn(ORDER_STATUS_LABELS, code) ? ORDER_STATUS_LABELS[code] : null;
}

/** The status an order moves to when advanced, or null when it cannot be advanced. */
export function nextOrderStatus(status: string, paymentStatus: string): string | null {
  if (!Object.hasOwn(NEXT_ORDER_STATUS, status)) return null;
  const next = NEXT_ORDER_STATUS[status];
  if (next === OrderStatus.completed && paymentStatus !== PaymentStatus.paid) return null;
  return next;
}

const FLOAT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

/** An amount: a number as it is, any other value read as decimal text; null when not a number. */
function _toDouble(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = String(v).trim();
  if (!FLOAT_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** "table_id": an integer as it is, other values parsed from their text; 0 otherwise. */
function _toTableId(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return 0;
  const t = String(v).trim();
  if (!INT_TEXT.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

// Date, optional time (T or blank) with seconds and fraction, optional zone designator.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time: with a zone it is that instant, without one it is local time. */
function parseDateTime(text: string, key: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  const fail = () => new JsonFormatError(`field "${key}" is not a date-time: ${JSON.stringify(text)}`, key);
  if (!m) throw fail();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const dim = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > dim || h > 23 || mi > 59 || s > 59) throw fail();
  const zone = m[8];
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    offsetMin = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
}

export class ManagedOrderOption {
  constructor(
    readonly optionGroupName: string,
    readonly optionName: string,
  ) {}

  static fromJson(json: JsonObject): ManagedOrderOption {
    return new ManagedOrderOption(
      readOptStr(json, 'option_group_name') ?? '',
      readOptStr(json, 'option_name') ?? '',
    );
  }

  toJson(): JsonObject {
    return { option_group_name: this.optionGroupName, option_name: this.optionName };
  }
}

export type KitchenType = 'food' | 'beverage' | 'both';

export class ManagedOrderItem {
  constructor(
    readonly itemName: string,
    /** Whole units: a fractional quantity from the server is cut. */
    readonly qty: number,
    /** Line total for the whole quantity. */
    readonly subtotal: number,
    /** Null when there is no note; an empty text counts as none. */
    readonly note: string | null,
    readonly options: readonly ManagedOrderOption[],
    /** Which kitchen ticket lists the item: "food", "beverage" or "both" (other codes: neither). */
    readonly kitchenType: string,
  ) {}

  static fromJson(json: JsonObject): ManagedOrderItem {
    const qty = _toDouble(json['qty']);
    const note = readNonEmptyStr(json, 'note');
    const options = readOptListOf(json, 'options', ManagedOrderOption.fromJson);
    return new ManagedOrderItem(
      readOptStr(json, 'item_name') ?? '',
      qty === null ? 1 : Math.trunc(qty),
      _toDouble(json['subtotal']) ?? 0,
      note,
      options,
      readOptStr(json, 'kitchen_type') ?? 'both',
    );
  }

  toJson(): JsonObject {
    return {
      item_name: this.itemName,
      qty: this.qty,
      subtotal: this.subtotal,
      note: this.note,
      options: this.options.map((o) => o.toJson()),
      kitchen_type: this.kitchenType,
    };
  }

  /** Whether a ticket for `kitchenType` ("food" or "beverage") lists this item. */
  isFor(kitchenType: string): boolean {
    return this.kitchenType === kitchenType || this.kitchenType === 'both';
  }
}

export interface ManagedOrderFields {
  id: number;
  tableId: number;
  orderNumber: string;
  tableName: string;
  status: string;
  paymentMethod: string;
  paymentStatus: string;
  total: number;
  cashReceived: number | null;
  changeAmount: number | null;
  paymentReference: string | null;
  queueNumber: number | null;
  cashierName: string | null;
  /** "pos" (entered by staff) or "customer" (table QR code). */
  source: string;
  /** "dine_in" or "takeaway". */
  dineType: string;
  customerName: string | null;
  customerPhone: string | null;
  /** The server's "created_at" text as received (shown by its own fields). */
  createdAtText: string;
  items: readonly ManagedOrderItem[];
}

export class ManagedOrder implements ManagedOrderFields {
  readonly id!: number;
  readonly tableId!: number;
  readonly orderNumber!: string;
  readonly tableName!: string;
  readonly status!: string;
  readonly paymentMethod!: string;
  readonly paymentStatus!: string;
  readonly total!: number;
  readonly cashReceived!: number | null;
  readonly changeAmount!: number | null;
  readonly paymentReference!: string | null;
  readonly queueNumber!: number | null;
  readonly cashierName!: string | null;
  readonly source!: string;
  readonly dineType!: string;
  readonly customerName!: string | null;
  readonly customerPhone!: string | null;
  readonly createdAtText!: string;
  /** The creation instant: a text with a zone is that instant, one without is local time. */
  readonly createdAt: Date;
  readonly items!: readonly ManagedOrderItem[];

  constructor(fields: ManagedOrderFields) {
    Object.assign(this, fields);
    this.createdAt = parseDateTime(fields.createdAtText, 'created_at');
  }

  /** Fails with an error on a missing "id", a mistyped value or a "created_at" that is no date-time. */
  static fromJson(json: JsonObject): ManagedOrder {
    const created = json['created_at'];
    if (typeof created !== 'string') {
      throw new JsonFormatError(
        `field "created_at" should be a date-time text but is ${created === undefined ? 'missing' : typeof created}`,
        'created_at',
      );
    }
    const items = readOptListOf(json, 'items', ManagedOrderItem.fromJson);
    return new ManagedOrder({
      id: readInt(json, 'id'),
      tableId: _toTableId(json['table_id']),
      orderNumber: readOptStr(json, 'order_number') ?? '',
      tableName: readOptStr(json, 'table_name') ?? '',
      status: readOptStr(json, 'status') ?? OrderStatus.confirmed,
      paymentMethod: readOptStr(json, 'payment_method') ?? 'cash',
      paymentStatus: readOptStr(json, 'payment_status') ?? PaymentStatus.unpaid,
      total: _toDouble(json['total']) ?? 0,
      cashReceived: _toDouble(json['cash_received']),
      changeAmount: _toDouble(json['change_amount']),
      paymentReference: readOptStr(json, 'payment_reference'),
      queueNumber: readOptInt(json, 'queue_number'),
      cashierName: readOptStr(json, 'cashier_name'),
      source: readOptStr(json, 'source') ?? 'pos',
      dineType: readOptStr(json, 'dine_type') ?? 'dine_in',
      customerName: readOptStr(json, 'customer_name'),
      customerPhone: readOptStr(json, 'customer_phone'),
      createdAtText: created,
      items,
    });
  }

  /** Decodes a server list; one bad entry fails the whole list. */
  static listFromJson(list: unknown): ManagedOrder[] {
    return asList(list, '"orders"').map((e, i) =>
      ManagedOrder.fromJson(asObject(e, `entry ${i} of "orders"`)),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      table_id: this.tableId,
      order_number: this.orderNumber,
      table_name: this.tableName,
      status: this.status,
      payment_method: this.paymentMethod,
      payment_status: this.paymentStatus,
      total: this.total,
      cash_received: this.cashReceived,
      change_amount: this.changeAmount,
      payment_reference: this.paymentReference,
      queue_number: this.queueNumber,
      cashier_name: this.cashierName,
      source: this.source,
      dine_type: this.dineType,
      customer_name: this.customerName,
      customer_phone: this.customerPhone,
      created_at: this.createdAtText,
      items: this.items.map((i) => i.toJson()),
    };
  }

  copyWith(changes: Partial<ManagedOrderFields>): ManagedOrder {
    return new ManagedOrder({ ...this.fields, ...changes });
  }

  private get fields(): ManagedOrderFields {
    const { createdAt: _createdAt, ...rest } = this as ManagedOrder;
    return rest as ManagedOrderFields;
  }

  /** Unpaid and not final: only such an order can be closed and paid. */
  get isOpenBill(): boolean {
    return (
      this.paymentStatus !== PaymentStatus.paid &&
      this.status !== OrderStatus.completed &&
      this.status !== OrderStatus.cancelled
    );
  }

  get isPaid(): boolean {
    return this.paymentStatus === PaymentStatus.paid;
  }

  get isActive(): boolean {
    return ACTIVE_ORDER_STATUSES.includes(this.status);
  }

  /** The status an advance moves to, or null ("served" needs a paid order). */
  get nextStatus(): string | null {
    return nextOrderStatus(this.status, this.paymentStatus);
  }

  get statusLabel(): string | null {
    return orderStatusLabel(this.status);
  }

  get isTakeaway(): boolean {
    return this.dineType === 'takeaway';
  }

  get isFromCustomer(): boolean {
    return this.source === 'customer';
  }
}
