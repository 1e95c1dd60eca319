import { asObject, JsonFormatError, readInt, readOptList, readOptNum, readOptStr, readStr, type JsonObject } from '../lib/json';
import { localIsoString, parseLocalIso } from '../lib/date_format';

/** A text held only when present and non-empty. */
export function readNonEmptyStr(o: JsonObject, key: string): string | null {
  const v = readOptStr(o, key);
  return v === '' ? null : v;
}

/** Any JSON number, truncated to an integer (2.9 gives 2). */
export function readTruncInt(o: JsonObject, key: string): number | null {
  const v = readOptNum(o, key);
  return v === null ? null : Math.trunc(v);
}

/** A required ISO-8601 text, read by its own fields (no zone conversion). */
export function readIsoDateTime(o: JsonObject, key: string): Date {
  const text = readStr(o, key);
  const d = parseLocalIso(text);
  if (!d) throw new JsonFormatError(`field "${key}" should be an ISO-8601 date-time but is "${text}"`);
  return d;
}

/** A list of objects that may be absent or null (then empty). */
export function readOptListOf<T>(o: JsonObject, key: string, decode: (e: JsonObject) => T): T[] {
  return (readOptList(o, key) ?? []).map((e, i) => decode(asObject(e, `entry ${i} of "${key}"`)));
}

export class KitchenTicketOption {
  constructor(
    readonly optionGroupName: string,
    readonly optionName: string,
  ) {}

  static fromJson(o: JsonObject): KitchenTicketOption {
    return new KitchenTicketOption(readOptStr(o, 'option_group_name') ?? '', readOptStr(o, 'option_name') ?? '');
  }

  toJson(): JsonObject {
    return { option_group_name: this.optionGroupName, option_name: this.optionName };
  }
}

export class KitchenTicketItem {
  constructor(
    readonly itemName: string,
    readonly qty: number,
    readonly note: string | null,
    readonly options: readonly KitchenTicketOption[],
  ) {}

  static fromJson(o: JsonObject): KitchenTicketItem {
    return new KitchenTicketItem(
      readOptStr(o, 'item_name') ?? '',
      readTruncInt(o, 'qty') ?? 1,
      readNonEmptyStr(o, 'note'),
      readOptListOf(o, 'options', KitchenTicketOption.fromJson),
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

export class KitchenTicket {
  constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly tableName: string,
    readonly status: string,
    readonly note: string | null,
    readonly createdAt: Date,
    readonly items: readonly KitchenTicketItem[],
  ) {}

  static fromJson(o: JsonObject): KitchenTicket {
    return new KitchenTicket(
      readInt(o, 'id'),
      readOptStr(o, 'order_number') ?? '',
      readOptStr(o, 'table_name') ?? '',
      readOptStr(o, 'status') ?? 'confirmed',
      readNonEmptyStr(o, 'note'),
      readIsoDateTime(o, 'created_at'),
      readOptListOf(o, 'items', KitchenTicketItem.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_number: this.orderNumber,
      table_name: this.tableName,
      status: this.status,
      note: this.note,
      created_at: localIsoString(this.createdAt),
      items: this.items.map((x) => x.toJson()),
    };
  }
}
