import {
  asList,
  asObject,
  intField,
  numField,
  optNumField,
  optStrField,
  readFlag,
  readInt,
  readListOf,
  readNum,
  readOptNum,
  readOptStr,
  readStr,
  strField,
  type JsonObject,
} from '../lib/json';
import { encodeOptionGroupListsUtf8 } from './option_json_writer';

/** A database flag is true only when the column holds 1. */
function dbFlag(row: JsonObject, key: string): boolean {
  return row[key] === 1;
}

/** Flags of the settings row that older files have as NULL until the next pull: NULL reads as enabled. */
function dbFlagDefaultOn(row: JsonObject, key: string): boolean {
  const v = row[key];
  return v === 1 || v === null || v === undefined;
}

/** The sold-out flags of groups and choices: the server also sends them as the number 1. */
function soldOutFlag(o: JsonObject): boolean {
  const v = o.is_sold_out;
  return v === true || v === 1;
}

const flagInt = (b: boolean): number => (b ? 1 : 0);

/** "is_available" of the pull: absent or null (older servers) reads as available, else JSON true only. */
function availableFlag(v: unknown): boolean {
  return v === undefined || v === null || v === true;
}

/** "is_available" of a row: only 0 switches an item off (rows of older files have the column's default). */
function dbAvailable(v: unknown): boolean {
  return v !== 0;
}

export class MenuCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sortOrder: number,
  ) {}

  static fromJson(o: JsonObject): MenuCategory {
    return new MenuCategory(readInt(o, 'id'), readStr(o, 'name'), readInt(o, 'sort_order'));
  }

  /** A "categories" row has the same keys and rules as the pull answer. */
  static fromMap(row: JsonObject): MenuCategory {
    return MenuCategory.fromJson(row);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, sort_order: this.sortOrder };
  }

  toMap(): { id: number; name: string; sort_order: number } {
    return { id: this.id, name: this.name, sort_order: this.sortOrder };
  }
}

export class OptionChoice {
  constructor(
    readonly id: number,
    readonly name: string,
    /** In price mode "add" an amount added to the unit price; in "override" the unit price itself. */
    readonly extraPrice: number,
    readonly isSoldOut: boolean,
  ) {}

  static fromJson(o: JsonObject): OptionChoice {
    return new OptionChoice(readInt(o, 'id'), readStr(o, 'name'), readNum(o, 'extra_price'), soldOutFlag(o));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, extra_price: this.extraPrice, is_sold_out: this.isSoldOut };
  }
}

export class OptionGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "single" or "multiple"; any other text behaves as "multiple". */
    readonly type: string,
    /** "add" or "override" as sent; any other text behaves as "add". */
    readonly priceMode: string,
    readonly isRequired: boolean,
    readonly isSoldOut: boolean,
    readonly choices: readonly OptionChoice[],
  ) {}

  static fromJson(o: JsonObject): OptionGroup {
    return new OptionGroup(
      readInt(o, 'id'),
      readStr(o, 'name'),
      readStr(o, 'type'),
      readOptStr(o, 'price_mode') ?? 'add',
      readFlag(o, 'is_required'),
      soldOutFlag(o),
      readListOf(o, 'choices', OptionChoice.fromJson),
    );
  }

  get isSingle(): boolean {
    return this.type === 'single';
  }

  get isOverride(): boolean {
    return this.priceMode === 'override';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      price_mode: this.priceMode,
      is_required: this.isRequired,
      is_sold_out: this.isSoldOut,
      choices: this.choices.map((c) => c.toJson()),
    };
  }
}

/** The option JSON: a list of group objects, as stored in "option_groups_json". */
export function decodeOptionGroups(text: string): OptionGroup[] {
  return asList(JSON.parse(text), 'option_groups_json').map((e, i) =>
    OptionGroup.fromJson(asObject(e, `entry ${i} of "option_groups_json"`)),
  );
}

const utf8 = new TextDecoder();

/** The option JSON text of `groups`, equal to JSON.stringify of their toJson objects. */
export function encodeOptionGroups(groups: readonly OptionGroup[]): string {
  return utf8.decode(encodeOptionGroupListsUtf8([groups])[0]);
}

/** Option JSON text from a row, not yet decoded. */
export class OptionJsonText {
  constructor(readonly text: string) {}
}

export type MenuItemRow = {
  id: number;
  category_id: number;
  name: string;
  description: string | null;
  price: number;
  discount_price: number | null;
  discount_percent: number | null;
  image_url: string | null;
  barcode: string | null;
  is_recommended: number;
  is_bestseller: number;
  is_sold_out: number;
  option_groups_json: string;
  kitchen_type: string;
  is_available: number;
  image_thumb_url: string | null;
};

/** The "menu_items" columns, in the order of `MenuItem.dbValueRows`. */
export const MENU_ITEM_COLUMNS = [
  'id',
  'category_id',
  'name',
  'description',
  'price',
  'discount_price',
  'discount_percent',
  'image_url',
  'barcode',
  'is_recommended',
  'is_bestseller',
  'is_sold_out',
  'option_groups_json',
  'kitchen_type',
  'is_available',
  'image_thumb_url',
] as const satisfies readonly (keyof MenuItemRow)[];

export class MenuItem {
  constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly name: string,
    readonly description: string | null,
    readonly price: number,
    readonly discountPrice: number | null,
    readonly discountPercent: number | null,
    readonly imageUrl: string | null,
    readonly barcode: string | null,
    readonly isRecommended: boolean,
    readonly isBestseller: boolean,
    readonly isSoldOut: boolean,
    optionGroups: readonly OptionGroup[] | OptionJsonText,
    /** Kitchen routing: "food", "beverage" or "both". Servers that do not send it route to both. */
    readonly kitchenType: string = 'both',
    /** Switched off by the restaurant: listed for administration, never offered for sale. */
    readonly isAvailable: boolean = true,
    /** The picture's small copy for lists; servers that make none do not send it. */
    readonly imageThumbUrl: string | null = null,
  ) {
    if (optionGroups instanceof OptionJsonText) this.#optionJson = optionGroups.text;
    else this.#optionGroups = optionGroups;
  }

  // A row's option JSON is decoded on first use: the POS grid reads 20,000 items and opens one.
  #optionGroups: readonly OptionGroup[] | null = null;
  #optionJson: string | null = null;

  /** The item's option groups in the server's order (shared between copies, never modified). */
  get optionGroups(): readonly OptionGroup[] {
    if (this.#optionGroups === null) {
      this.#optionGroups =
        this.#optionJson === null || this.#optionJson === '[]' ? [] : decodeOptionGroups(this.#optionJson);
    }
    return this.#optionGroups;
  }

  /** The picture a list shows: the small copy, else the original. */
  get listImageUrl(): string | null {
    return this.imageThumbUrl ?? this.imageUrl;
  }

  get hasOptionGroups(): boolean {
    return this.#optionGroups !== null ? this.#optionGroups.length > 0 : this.#optionJson !== '[]';
  }

  static fromJson(o: JsonObject): MenuItem {
    return new MenuItem(
      readInt(o, 'id'),
      readInt(o, 'category_id'),
      readStr(o, 'name'),
      readOptStr(o, 'description'),
      readNum(o, 'price'),
      readOptNum(o, 'discount_price'),
      readOptNum(o, 'discount_percent'),
      readOptStr(o, 'image_url'),
      readOptStr(o, 'barcode'),
      readFlag(o, 'is_recommended'),
      readFlag(o, 'is_bestseller'),
      readFlag(o, 'is_sold_out'),
      readListOf(o, 'option_groups', OptionGroup.fromJson),
      readOptStr(o, 'kitchen_type') ?? 'both',
      availableFlag(o.is_available),
      readOptStr(o, 'image_thumb_url'),
    );
  }

  /**
   * A "menu_items" row (a NULL option list counts as "[]"). The option JSON is checked to be a
   * text here and decoded on first use of `optionGroups`, which fails if the stored text is damaged.
   */
  static fromDbRow(row: JsonObject): MenuItem {
    const groups = new OptionJsonText(readOptStr(row, 'option_groups_json') ?? '[]');
    return new MenuItem(
      readInt(row, 'id'),
      readInt(row, 'category_id'),
      readStr(row, 'name'),
      readOptStr(row, 'description'),
      readNum(row, 'price'),
      readOptNum(row, 'discount_price'),
      readOptNum(row, 'discount_percent'),
      readOptStr(row, 'image_url'),
      readOptStr(row, 'barcode'),
      dbFlag(row, 'is_recommended'),
      dbFlag(row, 'is_bestseller'),
      dbFlag(row, 'is_sold_out'),
      groups,
      readOptStr(row, 'kitchen_type') ?? 'both',
      dbAvailable(row.is_available),
      readOptStr(row, 'image_thumb_url'),
    );
  }

  /**
   * `fromDbRow` for rows read as value arrays in the order of `columns`: the column positions are
   * found once, so no object is built per row. Decodes exactly as `fromDbRow` of the keyed row.
   */
  static dbValuesDecoder(columns: readonly string[]): (values: readonly unknown[]) => MenuItem {
    // The last of equal names, as in a keyed row; -1 reads as an absent field.
    const at = (name: string) => columns.lastIndexOf(name);
    const id = at('id');
    const categoryId = at('category_id');
    const name = at('name');
    const description = at('description');
    const price = at('price');
    const discountPrice = at('discount_price');
    const discountPercent = at('discount_percent');
    const imageUrl = at('image_url');
    const barcode = at('barcode');
    const isRecommended = at('is_recommended');
    const isBestseller = at('is_bestseller');
    const isSoldOut = at('is_sold_out');
    const groups = at('option_groups_json');
    const kitchenType = at('kitchen_type');
    const isAvailable = at('is_available');
    const imageThumbUrl = at('image_thumb_url');
    return (v) => {
      const get = (i: number): unknown => (i < 0 ? undefined : v[i]);
      const json = new OptionJsonText(optStrField(get(groups), 'option_groups_json') ?? '[]');
      return new MenuItem(
        intField(get(id), 'id'),
        intField(get(categoryId), 'category_id'),
        strField(get(name), 'name'),
        optStrField(get(description), 'description'),
        numField(get(price), 'price'),
        optNumField(get(discountPrice), 'discount_price'),
        optNumField(get(discountPercent), 'discount_percent'),
        optStrField(get(imageUrl), 'image_url'),
        optStrField(get(barcode), 'barcode'),
        get(isRecommended) === 1,
        get(isBestseller) === 1,
        get(isSoldOut) === 1,
        json,
        optStrField(get(kitchenType), 'kitchen_type') ?? 'both',
        dbAvailable(get(isAvailable)),
        optStrField(get(imageThumbUrl), 'image_thumb_url'),
      );
    };
  }

  /** The discount price wins whatever its value; else the percent; else the price. Not rounded. */
  get effectivePrice(): number {
    if (this.discountPrice !== null) return this.discountPrice;
    if (this.discountPercent !== null) return this.price * (1 - this.discountPercent / 100);
    return this.price;
  }

  /** Whether a discount is set, not whether it lowers the price. */
  get hasDiscount(): boolean {
    return this.discountPrice !== null || this.discountPercent !== null;
  }

  copyWith(changes: { isSoldOut?: boolean }): MenuItem {
    return new MenuItem(
      this.id,
      this.categoryId,
      this.name,
      this.description,
      this.price,
      this.discountPrice,
      this.discountPercent,
      this.imageUrl,
      this.barcode,
      this.isRecommended,
      this.isBestseller,
      changes.isSoldOut ?? this.isSoldOut,
      this.optionGroups,
      this.kitchenType,
      this.isAvailable,
      this.imageThumbUrl,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      description: this.description,
      price: this.price,
      discount_price: this.discountPrice,
      discount_percent: this.discountPercent,
      image_url: this.imageUrl,
      barcode: this.barcode,
      is_recommended: this.isRecommended,
      is_bestseller: this.isBestseller,
      is_sold_out: this.isSoldOut,
      option_groups: this.optionGroups.map((g) => g.toJson()),
      kitchen_type: this.kitchenType,
      is_available: this.isAvailable,
      ...(this.imageThumbUrl === null ? {} : { image_thumb_url: this.imageThumbUrl }),
    };
  }

  /**
   * The `toMap` of each item as its values in the order of MENU_ITEM_COLUMNS, the option JSON of
   * all of them written in one pass (a whole menu is stored at every pull). The option JSON is
   * its text, or the UTF-8 bytes of it, which the insert must store as TEXT (`CAST(? AS TEXT)`).
   */
  static dbValueRows(items: readonly MenuItem[]): (string | number | null | Uint8Array)[][] {
    const lists: (readonly OptionGroup[])[] = [];
    for (const item of items) if (item.#optionGroups !== null) lists.push(item.#optionGroups);
    const texts = encodeOptionGroupListsUtf8(lists);
    const rows: (string | number | null | Uint8Array)[][] = new Array(items.length);
    let next = 0;
    for (let i = 0; i < items.length; i++) {
      const it = items[i];
      rows[i] = [
        it.id,
        it.categoryId,
        it.name,
        it.description,
        it.price,
        it.discountPrice,
        it.discountPercent,
        it.imageUrl,
        it.barcode,
        flagInt(it.isRecommended),
        flagInt(it.isBestseller),
        flagInt(it.isSoldOut),
        it.#optionGroups === null ? (it.#optionJson ?? '[]') : texts[next++],
        it.kitchenType,
        flagInt(it.isAvailable),
        it.imageThumbUrl,
      ];
    }
    return rows;
  }

  toMap(): MenuItemRow {
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      description: this.description,
      price: this.price,
      discount_price: this.discountPrice,
      discount_percent: this.discountPercent,
      image_url: this.imageUrl,
      barcode: this.barcode,
      is_recommended: flagInt(this.isRecommended),
      is_bestseller: flagInt(this.isBestseller),
      is_sold_out: flagInt(this.isSoldOut),
      // An item read from its row writes the same text back without decoding it.
      option_groups_json:
        this.#optionGroups === null ? (this.#optionJson ?? '[]') : encodeOptionGroups(this.#optionGroups),
      kitchen_type: this.kitchenType,
      is_available: flagInt(this.isAvailable),
      image_thumb_url: this.imageThumbUrl,
    };
  }
}

export const COUNTER_CODE = 'COUNTER';

export class TableModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly code: string,
    readonly category: string | null,
  ) {}

  static fromJson(o: JsonObject): TableModel {
    return new TableModel(
      readInt(o, 'id'),
      readStr(o, 'name'),
      readStr(o, 'code'),
      readOptStr(o, 'category'),
    );
  }

  /** A "tables_cache" row has the same keys and rules as the pull answer. */
  static fromMap(row: JsonObject): TableModel {
    return TableModel.fromJson(row);
  }

  get isCounter(): boolean {
    return this.code === COUNTER_CODE;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, code: this.code, category: this.category };
  }

  toMap(): { id: number; name: string; code: string; category: string | null } {
    return { id: this.id, name: this.name, code: this.code, category: this.category };
  }
}

export type PaymentMethodCode = 'cash' | 'qris' | 'debit' | 'edc' | 'qris_manual';

/** The settings flags that enable the payment methods. */
export interface PaymentFlags {
  cashEnabled: boolean;
  qrisEnabled: boolean;
  debitEnabled: boolean;
  edcEnabled: boolean;
  qrisManualEnabled: boolean;
}

/** The five payment methods, in the order of the selector, with the settings flag enabling each (labels: `paymentMethodLabel`). */
export const PAYMENT_METHODS: readonly {
  code: PaymentMethodCode;
  enabledBy: (flags: PaymentFlags) => boolean;
}[] = [
  { code: 'cash', enabledBy: (f) => f.cashEnabled },
  { code: 'qris', enabledBy: (f) => f.qrisEnabled },
  { code: 'debit', enabledBy: (f) => f.debitEnabled },
  { code: 'edc', enabledBy: (f) => f.edcEnabled },
  { code: 'qris_manual', enabledBy: (f) => f.qrisManualEnabled },
];

export type RestaurantInfoRow = {
  id: 1;
  name: string;
  address: string;
  phone: string;
  logo_url: string | null;
  open_time: string | null;
  close_time: string | null;
  tax_percent: number;
  service_charge_percent: number;
  takeaway_charge: number;
  cash_enabled: number;
  qris_enabled: number;
  debit_enabled: number;
  edc_enabled: number;
  qris_manual_enabled: number;
  wifi_ssid: string;
  wifi_password: string;
  receipt_footer_text: string;
  show_app_branding: number;
  synced_at: string;
  order_retention_days: number;
};

export interface RestaurantInfoFields {
  name: string;
  address: string;
  phone: string;
  logoUrl: string | null;
  openTime: string | null;
  closeTime: string | null;
  taxPercent: number;
  serviceChargePercent: number;
  takeawayCharge: number;
  cashEnabled: boolean;
  qrisEnabled: boolean;
  debitEnabled: boolean;
  edcEnabled: boolean;
  qrisManualEnabled: boolean;
  wifiSsid: string;
  wifiPassword: string;
  receiptFooterText: string;
  showAppBranding: boolean;
  syncedAt: string;
  orderRetentionDays: number;
}

/** Days a synced order stays on the device when the restaurant sets nothing usable. */
export const DEFAULT_ORDER_RETENTION_DAYS = 90;

/**
 * The retention setting: a whole number of days, at least one. Anything else (absent, null, a
 * text, 0, a fraction) falls back to the default rather than failing the pull: a bad value must
 * neither stop the menu from arriving nor empty the history.
 */
function retentionDays(o: JsonObject): number {
  const v = o.order_retention_days;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : DEFAULT_ORDER_RETENTION_DAYS;
}

export class RestaurantInfo implements RestaurantInfoFields {
  readonly name!: string;
  readonly address!: string;
  readonly phone!: string;
  readonly logoUrl!: string | null;
  readonly openTime!: string | null;
  readonly closeTime!: string | null;
  readonly taxPercent!: number;
  readonly serviceChargePercent!: number;
  /** An amount per take-away order. */
  readonly takeawayCharge!: number;
  readonly cashEnabled!: boolean;
  readonly qrisEnabled!: boolean;
  readonly debitEnabled!: boolean;
  readonly edcEnabled!: boolean;
  readonly qrisManualEnabled!: boolean;
  readonly wifiSsid!: string;
  readonly wifiPassword!: string;
  readonly receiptFooterText!: string;
  readonly showAppBranding!: boolean;
  readonly syncedAt!: string;
  /** Synced orders older than this many days leave the device at start-up. */
  readonly orderRetentionDays!: number;

  constructor(fields: RestaurantInfoFields) {
    Object.assign(this, fields);
  }

  /** The "restaurant" object of the pull answer; every flag is true only for JSON true. */
  static fromJson(o: JsonObject, syncedAt: string): RestaurantInfo {
    return new RestaurantInfo({
      ...RestaurantInfo._texts(o),
      cashEnabled: readFlag(o, 'cash_enabled'),
      qrisEnabled: readFlag(o, 'qris_enabled'),
      debitEnabled: readFlag(o, 'debit_enabled'),
      edcEnabled: readFlag(o, 'edc_enabled'),
      qrisManualEnabled: readFlag(o, 'qris_manual_enabled'),
      showAppBranding: readFlag(o, 'show_app_branding'),
      syncedAt,
    });
  }

  /** The "settings_cache" row. Cash and QRIS need a 1; the flags added later read NULL as enabled. */
  static fromMap(row: JsonObject): RestaurantInfo {
    return new RestaurantInfo({
      ...RestaurantInfo._texts(row),
      cashEnabled: dbFlag(row, 'cash_enabled'),
      qrisEnabled: dbFlag(row, 'qris_enabled'),
      debitEnabled: dbFlagDefaultOn(row, 'debit_enabled'),
      edcEnabled: dbFlagDefaultOn(row, 'edc_enabled'),
      qrisManualEnabled: dbFlagDefaultOn(row, 'qris_manual_enabled'),
      showAppBranding: dbFlagDefaultOn(row, 'show_app_branding'),
      syncedAt: readOptStr(row, 'synced_at') ?? '',
    });
  }

  private static _texts(o: JsonObject) {
    return {
      name: readOptStr(o, 'name') ?? 'Resto',
      address: readOptStr(o, 'address') ?? '',
      phone: readOptStr(o, 'phone') ?? '',
      logoUrl: readOptStr(o, 'logo_url'),
      openTime: readOptStr(o, 'open_time'),
      closeTime: readOptStr(o, 'close_time'),
      taxPercent: readOptNum(o, 'tax_percent') ?? 0,
      serviceChargePercent: readOptNum(o, 'service_charge_percent') ?? 0,
      takeawayCharge: readOptNum(o, 'takeaway_charge') ?? 0,
      wifiSsid: readOptStr(o, 'wifi_ssid') ?? '',
      wifiPassword: readOptStr(o, 'wifi_password') ?? '',
      receiptFooterText: readOptStr(o, 'receipt_footer_text') ?? '',
      orderRetentionDays: retentionDays(o),
    };
  }

  isPaymentMethodEnabled(code: string): boolean {
    return PAYMENT_METHODS.find((m) => m.code === code)?.enabledBy(this) ?? false;
  }

  /** The enabled payment method codes, in the selector's order. */
  get enabledPaymentMethods(): PaymentMethodCode[] {
    return PAYMENT_METHODS.filter((m) => m.enabledBy(this)).map((m) => m.code);
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      address: this.address,
      phone: this.phone,
      logo_url: this.logoUrl,
      open_time: this.openTime,
      close_time: this.closeTime,
      tax_percent: this.taxPercent,
      service_charge_percent: this.serviceChargePercent,
      takeaway_charge: this.takeawayCharge,
      cash_enabled: this.cashEnabled,
      qris_enabled: this.qrisEnabled,
      debit_enabled: this.debitEnabled,
      edc_enabled: this.edcEnabled,
      qris_manual_enabled: this.qrisManualEnabled,
      wifi_ssid: this.wifiSsid,
      wifi_password: this.wifiPassword,
      receipt_footer_text: this.receiptFooterText,
      show_app_branding: this.showAppBranding,
      order_retention_days: this.orderRetentionDays,
    };
  }

  toMap(): RestaurantInfoRow {
    return {
      id: 1,
      name: this.name,
      address: this.address,
      phone: this.phone,
      logo_url: this.logoUrl,
      open_time: this.openTime,
      close_time: this.closeTime,
      tax_percent: this.taxPercent,
      service_charge_percent: this.serviceChargePercent,
      takeaway_charge: this.takeawayCharge,
      cash_enabled: flagInt(this.cashEnabled),
      qris_enabled: flagInt(this.qrisEnabled),
      debit_enabled: flagInt(this.debitEnabled),
      edc_enabled: flagInt(this.edcEnabled),
      qris_manual_enabled: flagInt(this.qrisManualEnabled),
      wifi_ssid: this.wifiSsid,
      wifi_password: this.wifiPassword,
      receipt_footer_text: this.receiptFooterText,
      show_app_branding: flagInt(this.showAppBranding),
      synced_at: this.syncedAt,
      order_retention_days: this.orderRetentionDays,
    };
  }
}
