import {
  intField,
  readInt,
  readList,
  readNum,
  readOptList,
  readOptListOf,
  readOptStr,
  readStr,
  strField,
  type JsonObject,
} from '../lib/json';

/** The choices taken in one option group of one line, in the order they were selected. */
export class SelectedOption {
  constructor(
    readonly groupId: number,
    readonly choiceIds: readonly number[],
  ) {}

  static fromJson(o: JsonObject): SelectedOption {
    const ids = readList(o, 'choice_ids').map((v, i) => intField(v, `choice_ids[${i}]`));
    return new SelectedOption(readInt(o, 'group_id'), ids);
  }

  toJson(): JsonObject {
    return { group_id: this.groupId, choice_ids: [...this.choiceIds] };
  }
}

export interface CartLineFields {
  menuItemId: number;
  name: string;
  /** One unit including its options, fixed when the line is created. */
  unitPrice: number;
  qty: number;
  note: string;
  selectedOptions: readonly SelectedOption[];
  /** One per chosen choice: group name, ": ", choice name. */
  optionLabels: readonly string[];
  /** For the cart thumbnail only; not part of the order item JSON. */
  imageUrl: string | null;
}

export class CartLine implements CartLineFields {
  readonly menuItemId: number;
  readonly name: string;
  readonly unitPrice: number;
  readonly qty: number;
  readonly note: string;
  readonly selectedOptions: readonly SelectedOption[];
  readonly optionLabels: readonly string[];
  readonly imageUrl: string | null;

  constructor(f: CartLineFields) {
    this.menuItemId = f.menuItemId;
    this.name = f.name;
    this.unitPrice = f.unitPrice;
    this.qty = f.qty;
    this.note = f.note;
    this.selectedOptions = f.selectedOptions;
    this.optionLabels = f.optionLabels;
    this.imageUrl = f.imageUrl;
  }

  /** Unit price × quantity, not rounded. */
  get lineTotal(): number {
    return this.unitPrice * this.qty;
  }

  copyWith(changes: { qty?: number }): CartLine {
    return new CartLine({ ...this, qty: changes.qty ?? this.qty });
  }

  /** An item of a stored order payload (receipts print from it); the thumbnail is not kept there. */
  static fromOrderItemJson(o: JsonObject): CartLine {
    return new CartLine({
      menuItemId: readInt(o, 'menu_item_id'),
      name: readStr(o, 'name'),
      unitPrice: readNum(o, 'unit_price'),
      qty: readInt(o, 'qty'),
      note: readOptStr(o, 'note') ?? '',
      selectedOptions: readOptListOf(o, 'selected_options', SelectedOption.fromJson),
      optionLabels: (readOptList(o, 'option_labels') ?? []).map((v, i) => strField(v, `option_labels[${i}]`)),
      imageUrl: null,
    });
  }

  /** The order item JSON, keys in wire order. */
  toOrderItemJson(): JsonObject {
    return {
      menu_item_id: this.menuItemId,
      qty: this.qty,
      note: this.note,
      selected_options: this.selectedOptions.map((s) => s.toJson()),
      name: this.name,
      unit_price: this.unitPrice,
      option_labels: [...this.optionLabels],
    };
  }

  toJson(): JsonObject {
    return this.toOrderItemJson();
  }
}
