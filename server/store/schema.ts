// The server's tables as the query layer sees them, the same on both engines. Flags are 0/1
// integers and times are the restaurant's wall-clock text on SQLite and PostgreSQL alike, so
// rows read the same whichever engine holds them.
import type { Generated } from 'kysely';

type Id = Generated<number>;
type Flag = Generated<number>;

export interface RestaurantsTable {
  id: string;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  logo_url: string | null;
  open_time: string | null;
  close_time: string | null;
  tax_percent: Generated<number>;
  service_charge_percent: Generated<number>;
  takeaway_charge: Generated<number>;
  cash_enabled: Flag;
  qris_enabled: Flag;
  debit_enabled: Flag;
  edc_enabled: Flag;
  qris_manual_enabled: Flag;
  wifi_ssid: Generated<string>;
  wifi_password: Generated<string>;
  receipt_footer_text: Generated<string>;
  show_app_branding: Flag;
  guest_pay_first: Flag;
  time_zone: Generated<string>;
  /** Days a synced order stays on a terminal before the terminal removes it. */
  order_retention_days: Generated<number>;
  created_at: string;
  /** 1 while the restaurant is switched off: its devices get 401, its guest pages say it is closed. */
  disabled: Flag;
}

export interface StaffTable {
  id: Id;
  restaurant_id: string;
  username: string;
  name: string;
  role: string;
  password_hash: string;
  active: Flag;
}

export interface RolePermissionsTable {
  restaurant_id: string;
  role: string;
  permissions_json: string;
}

export interface DevicesTable {
  id: Id;
  restaurant_id: string;
  token_hash: string;
  paired_by: number;
  current_staff_id: number | null;
  created_at: string;
  revoked_at: string | null;
}

export interface DeviceStaffTable {
  device_id: number;
  staff_id: number;
}

export interface CategoriesTable {
  id: Id;
  restaurant_id: string;
  name: string;
  sort_order: Generated<number>;
  is_active: Flag;
}

export interface MenuItemsTable {
  id: Id;
  restaurant_id: string;
  category_id: number;
  name: string;
  description: string | null;
  price: number;
  discount_price: number | null;
  discount_percent: number | null;
  image_url: string | null;
  /** The picture's small copy for the lists; NULL until made. */
  image_thumb_url: string | null;
  barcode: string | null;
  kitchen_type: Generated<string>;
  is_available: Flag;
  is_recommended: Flag;
  is_bestseller: Flag;
  is_sold_out: Flag;
  deleted: Flag;
}

export interface OptionGroupsTable {
  id: Id;
  menu_item_id: number;
  name: string;
  type: string;
  price_mode: string;
  is_required: Flag;
  is_sold_out: Flag;
  sort_order: number;
  deleted: Flag;
}

export interface OptionChoicesTable {
  id: Id;
  group_id: number;
  name: string;
  extra_price: Generated<number>;
  is_sold_out: Flag;
  sort_order: number;
  deleted: Flag;
}

export interface TablesTable {
  id: Id;
  restaurant_id: string;
  name: string;
  code: string;
  category: string | null;
  sort_order: Generated<number>;
}

export interface DayCountersTable {
  restaurant_id: string;
  business_day: string;
  last_number: number;
}

export interface OrdersTable {
  id: Id;
  restaurant_id: string;
  local_uuid: string | null;
  order_number: string;
  queue_number: number;
  table_id: number;
  table_name: string;
  status: string;
  payment_method: string;
  payment_status: string;
  source: string;
  dine_type: string;
  subtotal: number;
  tax: number;
  service_charge: number;
  takeaway_charge: number;
  total: number;
  cash_received: number | null;
  change_amount: number | null;
  payment_reference: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  note: string | null;
  cashier_name: string | null;
  staff_id: number | null;
  device_id: number | null;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
  price_differs: Flag;
  menu_total: number | null;
  method_disabled: Flag;
}

export interface OrderItemsTable {
  id: Id;
  order_id: number;
  menu_item_id: number;
  item_name: string;
  qty: number;
  unit_price: number;
  subtotal: number;
  note: Generated<string>;
  kitchen_type: string;
  selected_options_json: string;
  options_json: string;
  price_differs: Flag;
  menu_unit_price: number | null;
}

export interface WaiterCallsTable {
  id: Id;
  restaurant_id: string;
  table_id: number;
  table_name: string;
  note: string | null;
  handled: Flag;
  handled_by: number | null;
  created_at: string;
}

export interface ReservationsTable {
  id: Id;
  restaurant_id: string;
  customer_name: string;
  customer_phone: string;
  reservation_at: string;
  party_size: number;
  table_id: number | null;
  status: string;
  note: string | null;
  created_at: string;
}

export interface WaitingListTable {
  id: Id;
  restaurant_id: string;
  name: string;
  phone: string | null;
  party_size: number;
  table_id: number | null;
  status: string;
  note: string | null;
  call_count: Generated<number>;
  created_at: string;
}

export interface CustomersTable {
  id: Id;
  restaurant_id: string;
  phone: string;
  name: string | null;
  points_balance: Generated<number>;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  /** Milliseconds since the epoch. */
  last_at: number;
}

export interface OutboxTable {
  id: Id;
  restaurant_id: string;
  channel: string;
  recipient: string;
  body: string;
  created_at: string;
}

export interface DataVersionsTable {
  restaurant_id: string;
  topic: string;
  version: number;
}

export interface OrderRevsTable {
  order_id: number;
  rev: number;
}

export interface ItemRevsTable {
  item_id: number;
  rev: number;
}

/** Items removed outright, with the menu version then: the pull's changes name them as gone. */
export interface ItemRemovalsTable {
  item_id: number;
  restaurant_id: string;
  rev: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/** Requests of one address at a restaurant's guest page in the current window. */
export interface GuestHitsTable {
  restaurant_id: string;
  key: string;
  /** Milliseconds since the epoch. */
  window_start: number;
  hits: number;
}

/** A signed-in back office browser; the cookie holds the id, the row only its hash. */
export interface AdminSessionsTable {
  id_hash: string;
  restaurant_id: string;
  staff_id: number;
  csrf_token: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  /** Milliseconds since the epoch. */
  last_seen: number;
}

/** One day's items sold at a restaurant, kept for the reports with a mark of that day's orders. */
export interface ReportDaysTable {
  restaurant_id: string;
  day: string;
  signature: string;
  /** [menu item id, name, quantity, amount] per item. */
  sellers_json: string;
}

export interface Schema {
  restaurants: RestaurantsTable;
  staff: StaffTable;
  role_permissions: RolePermissionsTable;
  devices: DevicesTable;
  device_staff: DeviceStaffTable;
  categories: CategoriesTable;
  menu_items: MenuItemsTable;
  option_groups: OptionGroupsTable;
  option_choices: OptionChoicesTable;
  tables: TablesTable;
  day_counters: DayCountersTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  waiter_calls: WaiterCallsTable;
  reservations: ReservationsTable;
  waiting_list: WaitingListTable;
  customers: CustomersTable;
  login_failures: LoginFailuresTable;
  outbox: OutboxTable;
  data_versions: DataVersionsTable;
  order_revs: OrderRevsTable;
  item_revs: ItemRevsTable;
  item_removals: ItemRemovalsTable;
  schema_migrations: SchemaMigrationsTable;
  guest_hits: GuestHitsTable;
  admin_sessions: AdminSessionsTable;
  report_days: ReportDaysTable;
}
