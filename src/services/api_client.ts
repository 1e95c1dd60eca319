import { decimalText } from '../lib/format';
import {
  asObject,
  describeAnswerError,
  isJsonObject,
  JsonFormatError,
  readListOf,
  readOptInt,
  readOptList,
  readOptObj,
  type JsonObject,
} from '../lib/json';
import { Reservation, formatReservationAt } from '../models/reservation';
import { WaiterCall } from '../models/waiter_call';
import { WaitingListEntry } from '../models/waiting_list_entry';
import {
  HttpError,
  NOT_MODIFIED,
  type HttpBody,
  type HttpClient,
  type HttpFilePart,
  type HttpMethod,
  type HttpResponse,
} from '../platform/http';
import { platform } from '../platform/platform';
import { AuthService } from './auth_service';

/** Time limits of every server call (pairing has no receive limit, only the overall one). */
export interface ApiLimits {
  connectMs: number;
  /** Silence allowed between two pieces of an answer. */
  receiveMs: number;
  /** The whole answer of a push or a pull, however slowly it trickles. */
  syncAnswerMs?: number;
  /** The whole answer of every other call. */
  answerMs?: number;
}

/** Overall limit of the answer to a push or a pull (large queues and menus). */
export const SYNC_ANSWER_LIMIT_MS = 60_000;
/** Overall limit of the answer to every other call. */
export const ANSWER_LIMIT_MS = 30_000;

export const DEFAULT_API_LIMITS: Readonly<ApiLimits> = Object.freeze({
  connectMs: 10_000,
  receiveMs: 15_000,
  syncAnswerMs: SYNC_ANSWER_LIMIT_MS,
  answerMs: ANSWER_LIMIT_MS,
});

/** The failure text of a call that could not reach the server (also kept on an order that waits for the network). */
export const NO_CONNECTION = 'Tidak ada koneksi ke server.';
const GENERIC_PREFIX = 'Terjadi kesalahan: ';

/** A pull's outcome: "unchanged" with nothing else, or an answer and the tag that names it. */
export interface PullAnswer {
  unchanged: boolean;
  answer: JsonObject | null;
  etag: string | null;
}

/** The outcome of one server call. `success` only when the answer's "success" was JSON true. */
export class ApiResult<T> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: T | null = null,
    /** A refusal's whole answer, when the server sent a JSON object (it may carry figures, e.g. a new total). */
    readonly refusal: JsonObject | null = null,
  ) {}

  static ok<T>(data: T | null, message = ''): ApiResult<T> {
    return new ApiResult<T>(true, message, data);
  }

  static fail<T>(message: string, refusal: JsonObject | null = null): ApiResult<T> {
    return new ApiResult<T>(false, message, null, refusal);
  }
}

export const MSG_RESTAURANT_NOT_FOUND = 'Resto tidak ditemukan.';

/** What the server said of a restaurant ID: found (with its name), not found, or nothing (unreachable). */
export type RestaurantCheck =
  { found: true; name: string | null } | { found: false; message: string } | { found: null };

/** A picture for the menu item form. Without a content type, the file name's extension decides. */
export interface MenuItemImage {
  bytes: Uint8Array;
  filename: string;
  contentType?: string;
}

export interface MenuItemFields {
  /** Only when editing. */
  id?: number | null;
  name: string;
  categoryId: number;
  description: string;
  price: number;
  discountPrice?: number | null;
  discountPercent?: number | null;
  barcode?: string | null;
  kitchenType: string;
  isAvailable: boolean;
  isSoldOut: boolean;
  isRecommended: boolean;
  optionGroupsJson: string;
}

export interface ReservationFields {
  /** Only when editing. */
  id?: number | null;
  customerName: string;
  customerPhone: string;
  /** Local date-time; sent as "yyyy-MM-dd HH:mm:00". */
  reservationAt: Date;
  partySize: number;
  tableId?: number | null;
  status: string;
  note?: string | null;
}

export interface WaitingListEntryFields {
  /** Only when editing. */
  id?: number | null;
  name: string;
  note?: string | null;
  partySize: number;
  phone?: string | null;
  status: string;
  tableId?: number | null;
}

export interface CategoryFields {
  /** Only when editing. */
  id?: number | null;
  name: string;
  sortOrder: number;
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** Media type that a picture's file name extension stands for. */
export function imageContentTypeFor(filename: string): string {
  const dot = filename.lastIndexOf('.');
  const ext = dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}

function isJsonContentType(ct: string): boolean {
  return ct === 'application/json' || ct === 'text/json' || ct.endsWith('+json');
}

/** The answer's "message" when it carries one. */
function messageOf(o: JsonObject): string | null {
  const m = o.message;
  return typeof m === 'string' && m.length > 0 ? m : null;
}

const flag = (b: boolean) => (b ? '1' : '0');

const whole = (a: JsonObject): JsonObject => a;
const none = (): null => null;

/** A list of objects under `key`; absent or null gives no payload. */
const objectList =
  (key: string, absent: JsonObject[] | null = null) =>
  (a: JsonObject): JsonObject[] | null => {
    if (readOptList(a, key) === null) return absent;
    return readListOf(a, key, (o) => o);
  };

interface Operation<T> {
  method: HttpMethod;
  path: string;
  query?: [string, string][];
  /** JSON body; gets the stored staff id when `attributed`. */
  json?: (staffId: number | null) => JsonObject;
  attributed?: boolean;
  form?: [string, string][];
  file?: HttpFilePart;
  failText: string;
  /** Left out: success always carries the empty message. Else the answer's "message" or this. */
  successText?: string;
  payload: (answer: JsonObject, res: HttpResponse) => T | null;
  /** A conditional GET: the validator sent as If-None-Match, and the payload of a 304. */
  revalidate?: { etag: string | null; unchanged: (res: HttpResponse) => T };
  /** Pairing: its own base URL, no bearer, no receive limit. */
  pairingBaseUrl?: string;
  /** A push or a pull: the longer overall limit. */
  sync?: boolean;
  /**
   * A refusal whose "message" is present but empty stays empty: the screen then has a text of
   * its own for it, apart from the default failure text.
   */
  keepsEmptyMessage?: boolean;
}

/**
 * The one gateway to the restaurant server. Every call builds its request from the session
 * values of the moment (so pairing and unpairing take effect at once) and completes with an
 * ApiResult; nothing here throws to a caller.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient(AuthService.instance, platform().http));
  }

  constructor(
    private readonly auth: AuthService,
    private readonly http: HttpClient,
    private readonly limits: ApiLimits = DEFAULT_API_LIMITS,
  ) {}

  // ---- session ----

  /** POST {baseUrl}/device_connect.php {"username","password"}; no bearer. Payload: the whole answer. */
  connectDevice(baseUrl: string, username: string, password: string): Promise<ApiResult<JsonObject>> {
    return this._call({
      method: 'POST',
      path: '/device_connect.php',
      json: () => ({ username, password }),
      failText: 'Gagal terhubung.',
      payload: whole,
      pairingBaseUrl: baseUrl,
    });
  }

  /**
   * GET {baseUrl}/device_connect.php; no bearer. Whether a restaurant ID names a restaurant,
   * asked before its account is typed. Only the server's own refusal counts as "not found": a
   * network that cannot reach it says nothing about the ID.
   */
  async checkRestaurant(baseUrl: string): Promise<RestaurantCheck> {
    let res: HttpResponse;
    try {
      res = await this.http.request({
        method: 'GET',
        url: baseUrl + '/device_connect.php',
        headers: {},
        connectTimeoutMs: this.limits.connectMs,
        receiveTimeoutMs: this.limits.receiveMs,
        totalTimeoutMs: this.limits.answerMs ?? ANSWER_LIMIT_MS,
      });
    } catch (e) {
      if (!(e instanceof HttpError) || !e.response) return { found: null };
      res = e.response;
    }
    const answer = tryJsonObject(res);
    if (answer === null) return { found: null };
    if (answer.success === true) {
      const name = answer.restaurant_name;
      return { found: true, name: typeof name === 'string' && name ? name : null };
    }
    if (res.status === 404) return { found: false, message: messageOf(answer) ?? MSG_RESTAURANT_NOT_FOUND };
    return { found: null };
  }

  /** POST /device_disconnect.php: the server revokes this device's token (unpairing). */
  revokeDevice(): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/device_disconnect.php',
      json: () => ({}),
      failText: 'Gagal melepas perangkat di server.',
      payload: none,
    });
  }

  /** POST /staff_login.php {"username","password"}. Payload: the whole answer. */
  staffLogin(username: string, password: string): Promise<ApiResult<JsonObject>> {
    return this._call({
      method: 'POST',
      path: '/staff_login.php',
      json: () => ({ username, password }),
      failText: 'Login gagal.',
      payload: whole,
    });
  }

  /**
   * POST /staff_logout.php {"staff_user_id"?}: the server ends the staff session on this device's
   * token, so until the next login it acts for nobody.
   */
  staffLogout(): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/staff_logout.php',
      attributed: true,
      json: (staff) => withStaff({}, staff),
      failText: 'Gagal logout di server.',
      payload: none,
    });
  }

  /** POST /staff_account.php {"action":"update_name","name","staff_user_id"?}. Payload: the new name. */
  updateStaffName(name: string): Promise<ApiResult<string>> {
    return this._call({
      method: 'POST',
      path: '/staff_account.php',
      attributed: true,
      json: (staff) => withStaff({ action: 'update_name', name }, staff),
      failText: 'Gagal mengubah nama.',
      successText: 'Nama berhasil diperbarui.',
      payload: () => name,
    });
  }

  /** POST /staff_account.php {"action":"change_password","old_password","new_password","staff_user_id"?}. */
  changeStaffPassword(newPassword: string, oldPassword: string): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/staff_account.php',
      attributed: true,
      json: (staff) =>
        withStaff({ action: 'change_password', old_password: oldPassword, new_password: newPassword }, staff),
      failText: 'Gagal mengubah password.',
      successText: 'Password berhasil diperbarui.',
      payload: none,
    });
  }

  // ---- menu cache and order queue ----

  /** GET /pull.php. Payload: the whole answer. */
  pull(): Promise<ApiResult<JsonObject>> {
    return this._call({
      method: 'GET',
      path: '/pull.php',
      failText: 'Gagal sinkronisasi data.',
      payload: whole,
      sync: true,
    });
  }

  /**
   * GET /pull.php?changes=1 with the ETag of the answer the terminal holds as If-None-Match
   * (none: everything). Payload: "unchanged" (304), or the answer with its ETag; an answer with
   * "changes_since" holds only what moved since then. A server that knows neither sends the
   * whole answer, without a tag.
   */
  pullSince(etag: string | null): Promise<ApiResult<PullAnswer>> {
    return this._call<PullAnswer>({
      method: 'GET',
      path: '/pull.php',
      query: [['changes', '1']],
      failText: 'Gagal sinkronisasi data.',
      payload: (answer, res) => ({ unchanged: false, answer, etag: res.etag ?? null }),
      revalidate: { etag, unchanged: (res) => ({ unchanged: true, answer: null, etag: res.etag ?? etag }) },
      sync: true,
    });
  }

  /**
   * POST /push_orders.php {"orders":[...]}: each order's payload with "staff_user_id" appended
   * as its last key when a staff member is stored. Payload: the "results" list.
   */
  pushOrders(orders: JsonObject[]): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'POST',
      path: '/push_orders.php',
      attributed: true,
      json: (staff) => ({ orders: orders.map((o) => withStaffLast(o, staff)) }),
      failText: 'Gagal mengirim order.',
      payload: objectList('results'),
      sync: true,
    });
  }

  // ---- cart ----

  /** GET /customer_lookup.php?query=phone. Payload: the "customer" object. */
  lookupCustomer(phone: string): Promise<ApiResult<JsonObject>> {
    return this._call({
      method: 'GET',
      path: '/customer_lookup.php',
      query: [['query', phone]],
      failText: 'Pelanggan tidak ditemukan.',
      payload: (a) => readOptObj(a, 'customer'),
    });
  }

  /** POST /open_bill.php {"action":"add_to_bill","order_id","items","staff_user_id"?}. */
  addItemsToBill(orderId: number, items: JsonObject[]): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/open_bill.php',
      attributed: true,
      json: (staff) => withStaff({ action: 'add_to_bill', order_id: orderId, items }, staff),
      failText: 'Gagal menambah item ke bill.',
      successText: 'Item ditambahkan ke bill.',
      payload: none,
    });
  }

  // ---- order management ----

  /** GET /order_management.php, with ?history=1 for the history list. Payload: "orders". */
  fetchManagedOrders(history = false): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'GET',
      path: '/order_management.php',
      query: history ? [['history', '1']] : undefined,
      failText: 'Gagal memuat pesanan.',
      payload: objectList('orders'),
    });
  }

  /** POST /order_management.php {"action":"set_status","order_id","status","staff_user_id"?}. */
  setManagedOrderStatus(orderId: number, status: string): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/order_management.php',
      attributed: true,
      json: (staff) => withStaff({ action: 'set_status', order_id: orderId, status }, staff),
      failText: 'Gagal mengubah status order.',
      payload: none,
    });
  }

  /**
   * POST /order_management.php {"action":"close_bill","order_id","payment_method",
   * "cash_received"?,"payment_reference"?,"expected_total"?,"staff_user_id"?}. Payload: the whole
   * answer (it may carry the server's "change_amount"). With `expectedTotal`, the amount the
   * cashier saw, a bill whose total moved meanwhile is refused; the refusal carries its "total".
   */
  closeManagedOrderBill(
    orderId: number,
    paymentMethod: string,
    cashReceived?: number | null,
    paymentReference?: string | null,
    expectedTotal?: number | null,
  ): Promise<ApiResult<JsonObject>> {
    return this._call({
      method: 'POST',
      path: '/order_management.php',
      attributed: true,
      json: (staff) => {
        const body: JsonObject = { action: 'close_bill', order_id: orderId, payment_method: paymentMethod };
        if (cashReceived !== undefined && cashReceived !== null) body.cash_received = cashReceived;
        if (paymentReference !== undefined && paymentReference !== null)
          body.payment_reference = paymentReference;
        if (expectedTotal !== undefined && expectedTotal !== null) body.expected_total = expectedTotal;
        return withStaff(body, staff);
      },
      failText: 'Gagal menutup pembayaran.',
      payload: whole,
    });
  }

  /** POST /send_whatsapp_receipt.php {"order_id","phone"}. */
  sendWhatsappReceipt(orderId: number, phone: string): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/send_whatsapp_receipt.php',
      json: () => ({ order_id: orderId, phone }),
      failText: 'Gagal mengirim struk via WhatsApp.',
      successText: 'Struk terkirim.',
      payload: none,
    });
  }

  /** GET /open_bill.php. Payload: "open_bills" (absent counts as empty). */
  fetchOpenBills(): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'GET',
      path: '/open_bill.php',
      failText: 'Gagal memuat open bill.',
      payload: objectList('open_bills', []),
    });
  }

  // ---- live feeds ----

  /** GET /kitchen_tickets.php. Payload: "tickets". */
  fetchKitchenTickets(): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'GET',
      path: '/kitchen_tickets.php',
      failText: 'Gagal memuat tiket dapur.',
      payload: objectList('tickets'),
    });
  }

  /** POST /kitchen_tickets.php {"order_id","status","staff_user_id"?}. */
  advanceKitchenTicket(orderId: number, status: string): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/kitchen_tickets.php',
      attributed: true,
      json: (staff) => withStaff({ order_id: orderId, status }, staff),
      failText: 'Gagal mengubah status tiket.',
      payload: none,
    });
  }

  /** GET /waiter_calls.php. Payload: "calls" as WaiterCall; one bad entry fails the call. */
  fetchWaiterCalls(): Promise<ApiResult<WaiterCall[]>> {
    return this._call({
      method: 'GET',
      path: '/waiter_calls.php',
      failText: 'Gagal memuat panggilan waiter.',
      payload: (a) => readListOf(a, 'calls', WaiterCall.fromJson),
    });
  }

  /** POST /waiter_calls.php {"id"}. */
  markWaiterCallHandled(id: number): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/waiter_calls.php',
      json: () => ({ id }),
      failText: 'Gagal menandai panggilan selesai.',
      payload: none,
    });
  }

  /** GET /customer_orders.php (QR orders waiting for the staff). Payload: "orders". */
  fetchCustomerOrders(): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'GET',
      path: '/customer_orders.php',
      failText: 'Gagal memuat pesanan QR Order.',
      payload: objectList('orders'),
    });
  }

  /** GET /customer_orders.php?scope=all (every active order). Payload: "orders". */
  fetchActiveOrders(): Promise<ApiResult<JsonObject[]>> {
    return this._call({
      method: 'GET',
      path: '/customer_orders.php',
      query: [['scope', 'all']],
      failText: 'Gagal memuat pesanan aktif.',
      payload: objectList('orders'),
    });
  }

  // ---- reservations and waiting list ----

  /** GET /reservations.php. Payload: "reservations" as Reservation; one bad entry fails the call. */
  fetchReservations(): Promise<ApiResult<Reservation[]>> {
    return this._call({
      method: 'GET',
      path: '/reservations.php',
      failText: 'Gagal memuat reservasi.',
      payload: (a) => readListOf(a, 'reservations', Reservation.fromJson),
    });
  }

  /**
   * POST /reservations.php {"id"?,"customer_name","customer_phone","reservation_at",
   * "party_size","table_id"?,"status","note"?} (no "action").
   */
  saveReservation(r: ReservationFields): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/reservations.php',
      json: () => {
        const body: JsonObject = {};
        if (r.id !== undefined && r.id !== null) body.id = r.id;
        body.customer_name = r.customerName.trim();
        body.customer_phone = r.customerPhone.trim();
        body.reservation_at = formatReservationAt(r.reservationAt);
        body.party_size = r.partySize;
        if (r.tableId !== undefined && r.tableId !== null) body.table_id = r.tableId;
        body.status = r.status;
        const note = r.note?.trim() ?? '';
        if (note) body.note = note;
        return body;
      },
      failText: 'Gagal menyimpan reservasi.',
      successText: '',
      payload: none,
    });
  }

  /** POST /reservations.php {"action":"delete","id"}. */
  deleteReservation(id: number): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/reservations.php',
      json: () => ({ action: 'delete', id }),
      failText: 'Gagal menghapus reservasi.',
      payload: none,
    });
  }

  /** GET /waiting_list.php. Payload: "waiting_list" as WaitingListEntry; one bad entry fails the call. */
  fetchWaitingList(): Promise<ApiResult<WaitingListEntry[]>> {
    return this._call({
      method: 'GET',
      path: '/waiting_list.php',
      failText: 'Gagal memuat waiting list.',
      payload: (a) => readListOf(a, 'waiting_list', WaitingListEntry.fromJson),
    });
  }

  /** POST /waiting_list.php {"id"?,"name","phone"?,"party_size","table_id"?,"status","note"?} (no "action"). */
  saveWaitingListEntry(e: WaitingListEntryFields): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/waiting_list.php',
      json: () => {
        const body: JsonObject = {};
        if (e.id !== undefined && e.id !== null) body.id = e.id;
        body.name = e.name.trim();
        const phone = e.phone?.trim() ?? '';
        if (phone) body.phone = phone;
        body.party_size = e.partySize;
        if (e.tableId !== undefined && e.tableId !== null) body.table_id = e.tableId;
        body.status = e.status;
        const note = e.note?.trim() ?? '';
        if (note) body.note = note;
        return body;
      },
      failText: 'Gagal menyimpan data antrian.',
      successText: '',
      payload: none,
    });
  }

  /** POST /waiting_list.php {"action":"delete","id"}. */
  deleteWaitingListEntry(id: number): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/waiting_list.php',
      json: () => ({ action: 'delete', id }),
      failText: 'Gagal menghapus data antrian.',
      payload: none,
    });
  }

  /** POST /waiting_list.php {"action":"call_" + channel,"id"}; channel "wa" or "push". */
  callWaitingListEntry(id: number, channel: string): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/waiting_list.php',
      json: () => ({ action: `call_${channel}`, id }),
      failText: 'Gagal memanggil antrian.',
      successText: '',
      keepsEmptyMessage: true,
      payload: none,
    });
  }

  // ---- menu administration ----

  /** POST /menu_sold_out.php {"menu_item_id","is_sold_out"}. */
  setMenuItemSoldOut(menuItemId: number, isSoldOut: boolean): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/menu_sold_out.php',
      json: () => ({ menu_item_id: menuItemId, is_sold_out: isSoldOut }),
      failText: 'Gagal mengubah status menu.',
      successText: '',
      payload: none,
    });
  }

  /** POST /menu_crud.php multipart: action=delete_item, id. */
  deleteMenuItemFull(id: number): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/menu_crud.php',
      form: [
        ['action', 'delete_item'],
        ['id', String(id)],
      ],
      failText: 'Gagal menghapus menu.',
      successText: 'Menu dihapus.',
      payload: none,
    });
  }

  /**
   * POST /menu_crud.php multipart: action=save_item, id?, name, category_id, description, price,
   * discount_price?, discount_percent?, barcode?, kitchen_type, is_available, is_sold_out,
   * is_recommended, option_groups_json; then the file part "image" when a picture is given.
   * Payload: the answer's "id" (or none).
   */
  saveMenuItem(item: MenuItemFields, image?: MenuItemImage | null): Promise<ApiResult<number>> {
    const form: [string, string][] = [['action', 'save_item']];
    if (item.id !== undefined && item.id !== null) form.push(['id', String(item.id)]);
    form.push(['name', item.name.trim()]);
    form.push(['category_id', String(item.categoryId)]);
    form.push(['description', item.description.trim()]);
    form.push(['price', decimalText(item.price)]);
    if (item.discountPrice !== undefined && item.discountPrice !== null) {
      form.push(['discount_price', decimalText(item.discountPrice)]);
    }
    if (item.discountPercent !== undefined && item.discountPercent !== null) {
      form.push(['discount_percent', decimalText(item.discountPercent)]);
    }
    const barcode = item.barcode?.trim() ?? '';
    if (barcode) form.push(['barcode', barcode]);
    form.push(['kitchen_type', item.kitchenType]);
    form.push(['is_available', flag(item.isAvailable)]);
    form.push(['is_sold_out', flag(item.isSoldOut)]);
    form.push(['is_recommended', flag(item.isRecommended)]);
    form.push(['option_groups_json', item.optionGroupsJson]);
    let file: HttpFilePart | undefined;
    if (image) {
      const filename = image.filename.split(/[\\/]/).pop() || 'image';
      file = {
        field: 'image',
        filename,
        contentType: image.contentType ?? imageContentTypeFor(filename),
        bytes: image.bytes,
      };
    }
    return this._call({
      method: 'POST',
      path: '/menu_crud.php',
      form,
      file,
      failText: 'Gagal menyimpan menu.',
      successText: 'Menu tersimpan.',
      payload: (a) => readOptInt(a, 'id'),
    });
  }

  /** POST /menu_crud.php multipart: action=save_category, id?, name, sort_order, is_active=1. Payload: "id". */
  saveCategory(c: CategoryFields): Promise<ApiResult<number>> {
    const form: [string, string][] = [['action', 'save_category']];
    if (c.id !== undefined && c.id !== null) form.push(['id', String(c.id)]);
    form.push(['name', c.name.trim()]);
    form.push(['sort_order', String(c.sortOrder)]);
    form.push(['is_active', '1']);
    return this._call({
      method: 'POST',
      path: '/menu_crud.php',
      form,
      failText: 'Gagal menyimpan kategori.',
      successText: 'Kategori tersimpan.',
      payload: (a) => readOptInt(a, 'id'),
    });
  }

  /** POST /menu_crud.php multipart: action=delete_category, id. */
  deleteCategory(id: number): Promise<ApiResult<null>> {
    return this._call({
      method: 'POST',
      path: '/menu_crud.php',
      form: [
        ['action', 'delete_category'],
        ['id', String(id)],
      ],
      failText: 'Gagal menghapus kategori.',
      successText: 'Kategori dihapus.',
      payload: none,
    });
  }

  // ---- core ----

  /** The user's text for a transport failure. */
  _describeError(e: HttpError): string {
    if (e.kind === 'connectTimeout' || e.kind === 'receiveTimeout' || e.kind === 'connectionFailed') {
      return NO_CONNECTION;
    }
    const res = e.response;
    if (res) {
      const body = tryJsonObject(res);
      const message = body ? messageOf(body) : null;
      if (message) return message;
    }
    return `Gagal terhubung ke server (${res ? res.status : '-'}).`;
  }

  private async _call<T>(op: Operation<T>): Promise<ApiResult<T>> {
    try {
      const pairing = op.pairingBaseUrl !== undefined;
      const baseUrl = pairing ? op.pairingBaseUrl : await this.auth.getBaseUrl();
      // Without a server address a bare path would reach this app's own origin: send nothing.
      if (!baseUrl) return ApiResult.fail(NO_CONNECTION);

      const headers: Record<string, string> = {};
      if (!pairing) {
        const token = await this.auth.getToken();
        if (token) headers.Authorization = `Bearer ${token}`;
      }
      if (op.revalidate?.etag) headers['If-None-Match'] = op.revalidate.etag;

      let body: HttpBody | undefined;
      if (op.json) {
        const staffId = op.attributed ? await this.auth.getStaffUserId() : null;
        body = { kind: 'json', text: JSON.stringify(op.json(staffId)) };
      } else if (op.form) {
        body = { kind: 'multipart', fields: op.form, file: op.file };
      }

      let res: HttpResponse;
      try {
        res = await this.http.request({
          method: op.method,
          url: baseUrl + op.path,
          query: op.query,
          headers,
          body,
          connectTimeoutMs: this.limits.connectMs,
          receiveTimeoutMs: pairing ? undefined : this.limits.receiveMs,
          totalTimeoutMs: op.sync
            ? (this.limits.syncAnswerMs ?? SYNC_ANSWER_LIMIT_MS)
            : (this.limits.answerMs ?? ANSWER_LIMIT_MS),
          conditional: op.revalidate !== undefined,
        });
      } catch (e) {
        if (e instanceof HttpError) {
          const refusal = e.response ? tryJsonObject(e.response) : null;
          if (op.keepsEmptyMessage && refusal?.message === '') return ApiResult.fail('', refusal);
          return ApiResult.fail(this._describeError(e), refusal);
        }
        throw e;
      }

      if (res.status === NOT_MODIFIED && op.revalidate) return ApiResult.ok(op.revalidate.unchanged(res), '');
      const answer = decodeAnswer(res);
      if (answer.success === true) {
        const data = op.payload(answer, res);
        const message = op.successText === undefined ? '' : (messageOf(answer) ?? op.successText);
        return ApiResult.ok(data, message);
      }
      if (op.keepsEmptyMessage && answer.message === '') return ApiResult.fail('', answer);
      return ApiResult.fail(messageOf(answer) ?? op.failText, answer);
    } catch (e) {
      return ApiResult.fail(GENERIC_PREFIX + describeAnswerError(e));
    }
  }
}

function withStaff(body: JsonObject, staffId: number | null): JsonObject {
  if (staffId !== null) body.staff_user_id = staffId;
  return body;
}

/** A copy of the order with "staff_user_id" as its last key (a key already there would keep its place). */
function withStaffLast(order: JsonObject, staffId: number | null): JsonObject {
  if (staffId === null) return order;
  const copy: JsonObject = {};
  for (const [k, v] of Object.entries(order)) if (k !== 'staff_user_id') copy[k] = v;
  copy.staff_user_id = staffId;
  return copy;
}

function decodeAnswer(res: HttpResponse): JsonObject {
  if (!isJsonContentType(res.contentType)) {
    throw new JsonFormatError(
      `the answer is not JSON (content type "${res.contentType || 'none'}")`,
      null,
      `bukan JSON, tipe "${res.contentType || 'tidak ada'}"`,
    );
  }
  return asObject(JSON.parse(res.bodyText) as unknown, 'the answer');
}

function tryJsonObject(res: HttpResponse): JsonObject | null {
  if (!isJsonContentType(res.contentType)) return null;
  try {
    const v = JSON.parse(res.bodyText) as unknown;
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
