/*
 * Models a kitchen ticket as a tree of ticket, items and options, decoded from server JSON and
 * encoded back under the same keys. Decoding starts at KitchenTicket.fromJson and passes each list
 * element down to the fromJson of the next level; encoding follows the same path. Fallbacks are
 * applied while decoding, so toJson writes the filled-in values.
 */
import {
  readInt,
  readIsoDateTime,
  readNonEmptyStr,
  readOptListOf,
  readOptStr,
  readTruncInt,
  type JsonObject,
} from '../lib/json';
import { localIsoString } from '../lib/date_format';

/**
 * Also serves as the option class of customer orders, so its keys and defaults must suit both
 * payloads.
 */
export class KitchenTicketOption {
  constructor(
    readonly optionGroupName: string,
    readonly optionName: string,
  ) {}

  static fromJson(o: JsonObject): KitchenTicketOption {
    return new KitchenTicketOption(
      readOptStr(o, 'option_group_name') ?? '',
      readOptStr(o, 'option_name') ?? '',
    );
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

  /**
   * An item without a quantity counts as one unit: {} gives an empty name and qty 1, while a sent
   * 0 stays 0 because ?? replaces only null and undefined.
   */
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

  /**
   * A ticket without a status is taken as "confirmed", the same fallback ManagedOrder uses.
   */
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
