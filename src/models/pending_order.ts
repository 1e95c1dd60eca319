import {
  asObject,
  readFlag,
  readInt,
  readIsoDateTime,
  readListOf,
  readNum,
  readOptInt,
  readOptNum,
  readOptStr,
  readStr,
  type JsonObject,
} from '../lib/json';
import { localIsoString } from '../lib/date_format';
import { decimalText } from '../lib/format';
import { CartLine } from './cart_models';

export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const;
/**
 * The union of the object's four values. It shares its name with the constant, so one import
 * serves both as a type and as SyncStatus.failed.
 */
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** A stored status text; one that is none of the four reads as pending. */
export function parseSyncStatus(text: unknown): SyncStatus {
  // The comparison is exact and accepts any input, so "SYNCED", "" and null all give "pending"
  // instead of an error.
  return text === 'syncing' || text === 'synced' || text === 'failed' ? text : 'pending';
}

export type DineType = 'dine_in' | 'takeaway';

/**
 * Null is settled first because readIsoDateTime treats its field as required. A text that is
 * present but malformed still fails.
 */
function readOptDate(o: JsonObject, key: string): Date | null {
  return readOptStr(o, key) === null ? null : readIsoDateTime(o, key);
}

/** A number the wire shows as a real: 60000 is written 60000.0. */
class JsonReal {
  /**
   * JavaScript has one number type, so 60000 as money and 60000 as an id look alike. The wrapper
   * marks the money values until writeJson turns them into text.
   */
  constructor(readonly value: number) {}
}

function realText(n: number): string {
  // NaN and the infinities are written null by JSON; a finite integer gains its decimal point.
  return Number.isFinite(n) ? decimalText(n) : 'null';
}

/**
 * Writes a tree recursively, as JSON.stringify would without spacing, except for marked reals. The
 * order of the checks matters: a JsonReal is also an object and would come out as {"value":60000},
 * and an array would come out with its indexes as keys.
 */
function writeJson(v: unknown): string {
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) {
      // Skipping undefined is what leaves optional keys such as "cash_received" out of the text;
      // null is kept and written.
      if (x !== undefined) parts.push(`${JSON.stringify(k)}:${writeJson(x)}`);
    }
    return `{${parts.join(',')}}`;
  }
  // Texts, booleans, null and unmarked numbers end here, so a quantity of 2 stays 2 and does not
  // become 2.0.
  return JSON.stringify(v);
}

/** What the terminal charged for a paid order, as its cart panel showed it. */
export interface ChargedAmounts {
  subtotal: number;
  tax: number;
  serviceCharge: number;
  takeawayCharge: number;
  total: number;
}

export interface OrderPayloadFields {
  localUuid: string;
  tableId: number;
  dineType: DineType;
  /** As typed; written only when non-empty once trimmed. */
  customerPhone: string | null;
  paymentMethod: string;
  openBill: boolean;
  /** Written only for a cash payment that does not open a bill. */
  cashReceived: number | null;
  /** As typed; written only when non-empty once trimmed. */
  paymentReference: string | null;
  items: readonly CartLine[];
  /**
   * Written only for an order paid at once: the server records the sale at these amounts even
   * when its menu or charges changed before the push (the money was taken at these).
   */
  charged?: ChargedAmounts | null;
}

/** The order body kept in "payload_json": pushed to the server and printed from. */
export class OrderPayload implements OrderPayloadFields {
  readonly localUuid: string;
  readonly tableId: number;
  readonly dineType: DineType;
  readonly customerPhone: string | null;
  readonly paymentMethod: string;
  readonly openBill: boolean;
  readonly cashReceived: number | null;
  readonly paymentReference: string | null;
  readonly items: readonly CartLine[];
  readonly charged: ChargedAmounts | null;

  constructor(f: OrderPayloadFields) {
    this.localUuid = f.localUuid;
    this.tableId = f.tableId;
    this.dineType = f.dineType;
    this.customerPhone = f.customerPhone;
    this.paymentMethod = f.paymentMethod;
    this.openBill = f.openBill;
    this.cashReceived = f.cashReceived;
    this.paymentReference = f.paymentReference;
    this.items = f.items;
    this.charged = f.charged ?? null;
  }

  static fromJson(o: JsonObject): OrderPayload {
    return new OrderPayload({
      localUuid: readStr(o, 'local_uuid'),
      tableId: readInt(o, 'table_id'),
      dineType: readStr(o, 'dine_type') === 'takeaway' ? 'takeaway' : 'dine_in',
      customerPhone: readOptStr(o, 'customer_phone'),
      paymentMethod: readStr(o, 'payment_method'),
      openBill: readFlag(o, 'open_bill'),
      cashReceived: readOptNum(o, 'cash_received'),
      paymentReference: readOptStr(o, 'payment_reference'),
      items: readListOf(o, 'items', CartLine.fromOrderItemJson),
      charged:
        readOptNum(o, 'total') === null
          ? null
          : {
              subtotal: readNum(o, 'subtotal'),
              tax: readNum(o, 'tax'),
              serviceCharge: readNum(o, 'service_charge'),
              takeawayCharge: readNum(o, 'takeaway_charge'),
              total: readNum(o, 'total'),
            },
    });
  }

  /**
   * Text that is not JSON fails in JSON.parse with a SyntaxError, before any field is read.
   */
  static fromJsonText(text: string): OrderPayload {
    return OrderPayload.fromJson(asObject(JSON.parse(text), 'payload_json'));
  }

  private _tree(real: (n: number) => unknown): JsonObject {
    const phone = this.customerPhone?.trim() ?? '';
    const ref = this.paymentReference?.trim() ?? '';
    const withCash = this.paymentMethod === 'cash' && !this.openBill && this.cashReceived !== null;
    const c = this.openBill ? null : this.charged;
    return {
      local_uuid: this.localUuid,
      table_id: this.tableId,
      dine_type: this.dineType,
      customer_phone: phone ? phone : undefined,
      payment_method: this.paymentMethod,
      open_bill: this.openBill,
      cash_received: withCash ? real(this.cashReceived as number) : undefined,
      payment_reference: ref ? ref : undefined,
      items: this.items.map((l) => ({ ...l.toOrderItemJson(), unit_price: real(l.unitPrice) })),
      subtotal: c ? real(c.subtotal) : undefined,
      tax: c ? real(c.tax) : undefined,
      service_charge: c ? real(c.serviceCharge) : undefined,
      takeaway_charge: c ? real(c.takeawayCharge) : undefined,
      total: c ? real(c.total) : undefined,
    };
  }

  /** The payload as a JSON object; absent keys are left out. */
  toJson(): JsonObject {
    const tree = this._tree((n) => n);
    // A key holding undefined would still be listed by Object.keys, so it is removed outright.
    // Only the top level needs this, since the optional keys of _tree are all there.
    for (const k of Object.keys(tree)) if (tree[k] === undefined) delete tree[k];
    return tree;
  }

  /** The text stored in "payload_json": reals keep their decimal point (60000.0). */
  toJsonText(): string {
    return writeJson(this._tree((n) => new JsonReal(n)));
  }
}

export interface PendingOrderFields {
  id: number | null;
  localUuid: string;
  tableId: number;
  tableName: string;
  customerPhone: string | null;
  paymentMethod: string;
  /**
   * Held as text, so a row read and written again keeps its payload character for character.
   */
  payloadJson: string;
  /** Shown on screen and receipts only; never sent. */
  total: number;
  cashReceived: number | null;
  changeAmount: number | null;
  paymentReference: string | null;
  openBill: boolean;
  cashierName: string | null;
  status: SyncStatus;
  message: string | null;
  orderNumber: string | null;
  queueNumber: number | null;
  createdAt: Date;
  syncedAt: Date | null;
}

/**
 * The column form of PendingOrderFields: times are texts, the open-bill flag is a number and the
 * status is a plain text until fromMap checks it.
 */
export type PendingOrderRow = {
  id?: number | null;
  local_uuid: string;
  table_id: number;
  table_name: string;
  customer_phone: string | null;
  payment_method: string;
  payload_json: string;
  total: number;
  cash_received: number | null;
  change_amount: number | null;
  payment_reference: string | null;
  open_bill: number;
  cashier_name: string | null;
  status: string;
  message: string | null;
  order_number: string | null;
  queue_number: number | null;
  created_at: string;
  synced_at: string | null;
};

/** One order of the local queue ("pending_orders"). */
export class PendingOrder implements PendingOrderFields {
  readonly id: number | null;
  readonly localUuid: string;
  readonly tableId: number;
  readonly tableName: string;
  readonly customerPhone: string | null;
  readonly paymentMethod: string;
  readonly payloadJson: string;
  readonly total: number;
  readonly cashReceived: number | null;
  readonly changeAmount: number | null;
  readonly paymentReference: string | null;
  readonly openBill: boolean;
  readonly cashierName: string | null;
  readonly status: SyncStatus;
  readonly message: string | null;
  readonly orderNumber: string | null;
  readonly queueNumber: number | null;
  readonly createdAt: Date;
  readonly syncedAt: Date | null;

  constructor(f: PendingOrderFields) {
    this.id = f.id;
    this.localUuid = f.localUuid;
    this.tableId = f.tableId;
    this.tableName = f.tableName;
    this.customerPhone = f.customerPhone;
    this.paymentMethod = f.paymentMethod;
    this.payloadJson = f.payloadJson;
    this.total = f.total;
    this.cashReceived = f.cashReceived;
    this.changeAmount = f.changeAmount;
    this.paymentReference = f.paymentReference;
    this.openBill = f.openBill;
    this.cashierName = f.cashierName;
    this.status = f.status;
    this.message = f.message;
    this.orderNumber = f.orderNumber;
    this.queueNumber = f.queueNumber;
    this.createdAt = f.createdAt;
    this.syncedAt = f.syncedAt;
  }

  /**
   * A required column that is null fails with an error naming it. The payload text is not parsed
   * here, so a row with an unreadable payload still loads and fails when payload is asked for.
   * "open_bill" counts as set for the number 1 alone; null, 0 and true read as false.
   */
  static fromMap(row: JsonObject): PendingOrder {
    return new PendingOrder({
      id: readOptInt(row, 'id'),
      localUuid: readStr(row, 'local_uuid'),
      tableId: readInt(row, 'table_id'),
      tableName: readStr(row, 'table_name'),
      customerPhone: readOptStr(row, 'customer_phone'),
      paymentMethod: readStr(row, 'payment_method'),
      payloadJson: readStr(row, 'payload_json'),
      total: readNum(row, 'total'),
      cashReceived: readOptNum(row, 'cash_received'),
      changeAmount: readOptNum(row, 'change_amount'),
      paymentReference: readOptStr(row, 'payment_reference'),
      openBill: row.open_bill === 1,
      cashierName: readOptStr(row, 'cashier_name'),
      status: parseSyncStatus(readStr(row, 'status')),
      message: readOptStr(row, 'message'),
      orderNumber: readOptStr(row, 'order_number'),
      queueNumber: readOptInt(row, 'queue_number'),
      createdAt: readIsoDateTime(row, 'created_at'),
      syncedAt: readOptDate(row, 'synced_at'),
    });
  }

  /** The stored payload decoded; fails when the text is not an order payload. */
  get payload(): OrderPayload {
    // Parses the text anew at each access, so keep the result in a variable when reading several
    // fields.
    return OrderPayload.fromJsonText(this.payloadJson);
  }

  /**
   * A key given as null replaces the value, so { message: null } clears the message, while a key
   * left out keeps it. Changing a column such as customerPhone does not touch payloadJson, which
   * has its own copy.
   */
  copyWith(changes: Partial<PendingOrderFields>): PendingOrder {
    return new PendingOrder({ ...this, ...changes });
  }

  /**
   * Keys follow the column order, which the tests check. Times are written from local fields down
   * to the millisecond, so .250431 read from a row is written back as .250.
   */
  toMap(): PendingOrderRow {
    return {
      id: this.id,
      local_uuid: this.localUuid,
      table_id: this.tableId,
      table_name: this.tableName,
      customer_phone: this.customerPhone,
      payment_method: this.paymentMethod,
      payload_json: this.payloadJson,
      total: this.total,
      cash_received: this.cashReceived,
      change_amount: this.changeAmount,
      payment_reference: this.paymentReference,
      open_bill: this.openBill ? 1 : 0,
      cashier_name: this.cashierName,
      status: this.status,
      message: this.message,
      order_number: this.orderNumber,
      queue_number: this.queueNumber,
      created_at: localIsoString(this.createdAt),
      synced_at: this.syncedAt ? localIsoString(this.syncedAt) : null,
    };
  }
}
