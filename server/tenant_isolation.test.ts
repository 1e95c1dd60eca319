// Two restaurants on one server: every route, with the other restaurant's token or naming the
// other restaurant's ids, reads none of its rows and changes none of them. The second
// restaurant's texts all carry one word ("Zamrud"), so any of its rows in an answer shows.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS } from './test_support/test_images.ts';
import { addRestaurant, restaurantRows, type RestaurantPlan } from './test_support/second_restaurant.ts';
import { DEMO_PASSWORD, SERVER_ENGINES, TestServer } from './test_support/test_server.ts';

const A = 'demo';
const B = 'kedua';
const MARK = /zamrud/i;
/** The telephone numbers of a restaurant's customers, guests and parties: the second's are its own. */
const phone = (rid: string, n: number) => `08${rid === B ? 13 : 12}0000000${n}`;

const PLAN: RestaurantPlan = {
  id: B,
  name: 'Kedai Zamrud',
  accounts: [
    { username: 'zamrud-manager', name: 'Zamrud Manajer', role: 'manager' },
    { username: 'zamrud-kasir', name: 'Zamrud Kasir', role: 'kasir' },
  ],
  // "T1" is also a table code of the demo: a code is only unique within its restaurant.
  tables: [
    { name: 'Zamrud Teras', code: 'T1', category: 'Zamrud Luar' },
    { name: 'Zamrud Dalam', code: 'ZMR-1' },
  ],
  menu: [
    {
      category: 'Zamrud Hidangan',
      items: [
        {
          name: 'Sate Zamrud',
          price: 25000,
          groups: [
            {
              name: 'Zamrud Pedas',
              choices: [
                ['Zamrud Sedang', 0],
                ['Zamrud Ekstra', 2000],
              ],
            },
          ],
        },
        { name: 'Es Zamrud', price: 12000, kitchen: 'beverage' },
      ],
    },
  ],
  customers: [{ phone: phone(B, 1), name: 'Zamrud Pelanggan', points: 10 }],
};

/** What a request names of a restaurant: one of each kind of its rows. */
interface Ids {
  token: string;
  username: string;
  staff: number;
  device: number;
  table: number;
  /** A table code of this restaurant only. */
  tableCode: string;
  item: number;
  category: number;
  group: number;
  choice: number;
  /** The item the group above belongs to. */
  groupItem: number;
  order: number;
  orderUuid: string;
  openBill: number;
  reservation: number;
  waiting: number;
  call: number;
  phone: string;
  picture: string;
  pullTag: string | null;
}

interface Req {
  method: 'GET' | 'POST';
  path: string;
  json?: unknown;
  /** Sent as multipart/form-data. */
  form?: Record<string, string>;
  headers?: Record<string, string>;
}

interface Answer {
  status: number;
  text: string;
}

type Auth = 'device' | 'open';

/**
 * Every route the server has, with whether it takes a device token. A route added without a
 * row here fails the first test below: it needs its cases too.
 */
const ROUTES: Record<string, Auth> = {
  'GET /api/v1/device_connect.php': 'open',
  'POST /api/v1/device_connect.php': 'open',
  'POST /api/v1/staff_login.php': 'device',
  'POST /api/v1/device_disconnect.php': 'device',
  'POST /api/v1/staff_logout.php': 'device',
  'POST /api/v1/staff_account.php': 'device',
  'GET /api/v1/pull.php': 'device',
  'POST /api/v1/menu_sold_out.php': 'device',
  'POST /api/v1/menu_crud.php': 'device',
  'POST /api/v1/push_orders.php': 'device',
  'GET /api/v1/customer_lookup.php': 'device',
  'GET /api/v1/open_bill.php': 'device',
  'POST /api/v1/open_bill.php': 'device',
  'GET /api/v1/order_management.php': 'device',
  'POST /api/v1/order_management.php': 'device',
  'GET /api/v1/sale_review.php': 'device',
  'POST /api/v1/send_whatsapp_receipt.php': 'device',
  'GET /api/v1/kitchen_tickets.php': 'device',
  'POST /api/v1/kitchen_tickets.php': 'device',
  'GET /api/v1/waiter_calls.php': 'device',
  'POST /api/v1/waiter_calls.php': 'device',
  'GET /api/v1/customer_orders.php': 'device',
  'GET /api/v1/reservations.php': 'device',
  'POST /api/v1/reservations.php': 'device',
  'GET /api/v1/waiting_list.php': 'device',
  'POST /api/v1/waiting_list.php': 'device',
  'GET /guest/icon.svg': 'open',
  'GET /guest/:code': 'open',
  'GET /guest/api/menu': 'open',
  'GET /guest/api/notices': 'open',
  'POST /guest/api/order': 'open',
  'POST /guest/api/call': 'open',
  'GET /uploads/:file': 'open',
  'GET /sounds/:file': 'open',
  // The back office: a session cookie of its own host instead of a device token. Its page and
  // built files are wildcard routes, which the router's listing leaves out; they have cases below.
  'GET /admin/api/session': 'open',
  'POST /admin/api/login': 'open',
  'POST /admin/api/logout': 'open',
  'GET /admin/api/summary': 'open',
  'GET /admin/api/report': 'open',
};

/** The back office's page is there once the front end is built. */
const ADMIN_PAGE_BUILT = existsSync(join(import.meta.dirname, '..', 'dist', 'admin', 'index.html'));

interface Case {
  route: keyof typeof ROUTES;
  name: string;
  /** The request, naming `they` (the other restaurant) where it names anything; `mine` is the sender's. */
  req: (they: Ids, mine: Ids) => Req;
  /** The answer on the sender's own host. */
  status: number;
  /** For a push: whether its one order is taken. */
  taken?: boolean;
  /** Acts on the sender's own device (logout, unpairing): sent from a device paired for it. */
  fresh?: boolean;
  /** A read that, sent by the restaurant it names on its own host, shows that restaurant's rows. */
  shows?: boolean;
}

const get = (path: string, headers?: Record<string, string>): Req => ({ method: 'GET', path, headers });
const post = (path: string, json: unknown): Req => ({ method: 'POST', path, json });
const form = (fields: Record<string, string>): Req => ({
  method: 'POST',
  path: '/api/v1/menu_crud.php',
  form: fields,
});
const push = (order: Record<string, unknown>) =>
  post('/api/v1/push_orders.php', { orders: [{ ...openOrder(0, 0), ...order }] });

function openOrder(
  table: number,
  item: number,
  options: unknown[] = [],
): Record<string, unknown> & { local_uuid: string } {
  return {
    local_uuid: crypto.randomUUID(),
    table_id: table,
    dine_type: 'dine_in',
    payment_method: 'cash',
    open_bill: true,
    items: [{ menu_item_id: item, qty: 1, note: '', selected_options: options }],
  };
}

const reservation = (table: number, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  customer_name: 'Tamu Lain',
  customer_phone: '081211110000',
  reservation_at: '2031-05-04T19:00:00',
  party_size: 2,
  table_id: table,
  status: 'confirmed',
});
const waiting = (table: number, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  name: 'Antri Lain',
  party_size: 2,
  table_id: table,
  status: 'waiting',
});

const CASES: Case[] = [
  // Pairing and the staff's own account.
  {
    route: 'GET /api/v1/device_connect.php',
    name: 'names its own restaurant',
    req: () => get('/api/v1/device_connect.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/device_connect.php',
    name: "the other restaurant's account cannot pair here",
    req: (t) => post('/api/v1/device_connect.php', { username: t.username, password: DEMO_PASSWORD }),
    status: 401,
  },
  {
    route: 'POST /api/v1/staff_login.php',
    name: "the other restaurant's account cannot log in here",
    req: (t) => post('/api/v1/staff_login.php', { username: t.username, password: DEMO_PASSWORD }),
    status: 401,
  },
  {
    route: 'POST /api/v1/staff_logout.php',
    name: "naming the other restaurant's staff logs out no one of it",
    req: (t) => post('/api/v1/staff_logout.php', { staff_user_id: t.staff }),
    status: 200,
    fresh: true,
  },
  {
    route: 'POST /api/v1/device_disconnect.php',
    name: "unpairs the sender's device only",
    req: (t) => post('/api/v1/device_disconnect.php', { device_id: t.device }),
    status: 200,
    fresh: true,
  },
  {
    route: 'POST /api/v1/staff_account.php',
    name: "cannot rename the other restaurant's staff",
    req: (t) =>
      post('/api/v1/staff_account.php', { action: 'update_name', staff_user_id: t.staff, name: 'Diganti' }),
    status: 403,
  },
  {
    route: 'POST /api/v1/staff_account.php',
    name: "cannot change the other restaurant's staff password",
    req: (t) =>
      post('/api/v1/staff_account.php', {
        action: 'change_password',
        staff_user_id: t.staff,
        old_password: DEMO_PASSWORD,
        new_password: 'sandi-baru-123',
      }),
    status: 403,
  },

  // The pull and the menu.
  {
    route: 'GET /api/v1/pull.php',
    name: 'the whole menu is the own one',
    req: () => get('/api/v1/pull.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'GET /api/v1/pull.php',
    name: "the other restaurant's tag gets no changes of its menu",
    req: (t) => get('/api/v1/pull.php?changes=1', t.pullTag ? { 'If-None-Match': t.pullTag } : {}),
    status: 200,
  },
  {
    route: 'POST /api/v1/menu_sold_out.php',
    name: "cannot mark the other restaurant's item sold out",
    req: (t) => post('/api/v1/menu_sold_out.php', { menu_item_id: t.item, is_sold_out: true }),
    status: 404,
  },
  {
    route: 'POST /api/v1/menu_crud.php',
    name: "cannot edit the other restaurant's item",
    req: (t, m) =>
      form({
        action: 'save_item',
        id: String(t.item),
        name: 'Diganti',
        category_id: String(m.category),
        price: '1000',
      }),
    status: 404,
  },
  {
    route: 'POST /api/v1/menu_crud.php',
    name: "cannot put an item in the other restaurant's category",
    req: (t) =>
      form({ action: 'save_item', name: 'Menu Baru', category_id: String(t.category), price: '1000' }),
    status: 422,
  },
  {
    route: 'POST /api/v1/menu_crud.php',
    name: "cannot delete the other restaurant's item",
    req: (t) => form({ action: 'delete_item', id: String(t.item) }),
    status: 404,
  },
  {
    route: 'POST /api/v1/menu_crud.php',
    name: "cannot rename the other restaurant's category",
    req: (t) => form({ action: 'save_category', id: String(t.category), name: 'Diganti' }),
    status: 404,
  },
  {
    route: 'POST /api/v1/menu_crud.php',
    name: "cannot delete the other restaurant's category",
    req: (t) => form({ action: 'delete_category', id: String(t.category) }),
    status: 404,
  },

  // Orders.
  {
    route: 'POST /api/v1/push_orders.php',
    name: "an order at the other restaurant's table is refused",
    req: (t, m) => push(openOrder(t.table, m.item)),
    status: 200,
    taken: false,
  },
  {
    route: 'POST /api/v1/push_orders.php',
    name: "an order of the other restaurant's item is refused",
    req: (t, m) => push(openOrder(m.table, t.item)),
    status: 200,
    taken: false,
  },
  {
    route: 'POST /api/v1/push_orders.php',
    name: "the other restaurant's option choices add nothing to an own item",
    req: (t, m) =>
      push(
        openOrder(m.table, m.groupItem, [
          { group_id: m.group, choice_ids: [t.choice] },
          { group_id: t.group, choice_ids: [t.choice] },
        ]),
      ),
    status: 200,
    taken: true,
  },
  {
    route: 'POST /api/v1/push_orders.php',
    name: "an order cannot act as the other restaurant's staff",
    req: (t, m) => push({ ...openOrder(m.table, m.item), staff_user_id: t.staff }),
    status: 200,
    taken: false,
  },
  {
    route: 'POST /api/v1/push_orders.php',
    name: "the other restaurant's order id (its local uuid) makes a new own order",
    req: (t, m) => push({ ...openOrder(m.table, m.item), local_uuid: t.orderUuid }),
    status: 200,
    taken: true,
  },
  {
    route: 'GET /api/v1/customer_lookup.php',
    name: "the other restaurant's customer is not found",
    req: (t) => get(`/api/v1/customer_lookup.php?query=${t.phone}`),
    status: 404,
    shows: true,
  },
  {
    route: 'GET /api/v1/open_bill.php',
    name: 'lists own bills only',
    req: () => get('/api/v1/open_bill.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/open_bill.php',
    name: "cannot add to the other restaurant's bill",
    req: (t, m) =>
      post('/api/v1/open_bill.php', {
        action: 'add_to_bill',
        order_id: t.openBill,
        items: [{ menu_item_id: m.item, qty: 1, note: '', selected_options: [] }],
      }),
    status: 404,
  },
  {
    route: 'POST /api/v1/open_bill.php',
    name: "cannot add the other restaurant's item to an own bill",
    req: (t, m) =>
      post('/api/v1/open_bill.php', {
        action: 'add_to_bill',
        order_id: m.openBill,
        items: [{ menu_item_id: t.item, qty: 1, note: '', selected_options: [] }],
      }),
    status: 422,
  },
  {
    route: 'GET /api/v1/order_management.php',
    name: 'lists own active orders only',
    req: () => get('/api/v1/order_management.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'GET /api/v1/order_management.php',
    name: 'lists own history only',
    req: () => get('/api/v1/order_management.php?history=1'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/order_management.php',
    name: "cannot move the other restaurant's order on",
    req: (t) =>
      post('/api/v1/order_management.php', { action: 'set_status', order_id: t.order, status: 'processing' }),
    status: 404,
  },
  {
    route: 'POST /api/v1/order_management.php',
    name: "cannot close the other restaurant's bill",
    req: (t) =>
      post('/api/v1/order_management.php', {
        action: 'close_bill',
        order_id: t.openBill,
        payment_method: 'cash',
        cash_received: 1_000_000,
      }),
    status: 404,
  },
  {
    route: 'GET /api/v1/sale_review.php',
    name: 'lists own sales only',
    req: () => get('/api/v1/sale_review.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/send_whatsapp_receipt.php',
    name: "cannot send the other restaurant's receipt",
    req: (t) => post('/api/v1/send_whatsapp_receipt.php', { order_id: t.order, phone: '081299990000' }),
    status: 404,
  },

  // The live feeds.
  {
    route: 'GET /api/v1/kitchen_tickets.php',
    name: 'lists own tickets only',
    req: () => get('/api/v1/kitchen_tickets.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/kitchen_tickets.php',
    name: "cannot move the other restaurant's ticket",
    req: (t) => post('/api/v1/kitchen_tickets.php', { order_id: t.order, status: 'processing' }),
    status: 404,
  },
  {
    route: 'GET /api/v1/waiter_calls.php',
    name: 'lists own calls only',
    req: () => get('/api/v1/waiter_calls.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/waiter_calls.php',
    name: "cannot handle the other restaurant's call",
    req: (t) => post('/api/v1/waiter_calls.php', { id: t.call }),
    status: 404,
  },
  {
    route: 'GET /api/v1/customer_orders.php',
    name: 'lists own guest orders only',
    req: () => get('/api/v1/customer_orders.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'GET /api/v1/customer_orders.php',
    name: 'lists own active orders only',
    req: () => get('/api/v1/customer_orders.php?scope=all'),
    status: 200,
    shows: true,
  },

  // Bookings.
  {
    route: 'GET /api/v1/reservations.php',
    name: 'lists own reservations only',
    req: () => get('/api/v1/reservations.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/reservations.php',
    name: "cannot replace the other restaurant's reservation",
    req: (t, m) => post('/api/v1/reservations.php', reservation(m.table, t.reservation)),
    status: 404,
  },
  {
    route: 'POST /api/v1/reservations.php',
    name: "cannot delete the other restaurant's reservation",
    req: (t) => post('/api/v1/reservations.php', { action: 'delete', id: t.reservation }),
    status: 404,
  },
  {
    route: 'POST /api/v1/reservations.php',
    name: "cannot book the other restaurant's table",
    req: (t) => post('/api/v1/reservations.php', reservation(t.table)),
    status: 422,
  },
  {
    route: 'GET /api/v1/waiting_list.php',
    name: 'lists own waiting list only',
    req: () => get('/api/v1/waiting_list.php'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /api/v1/waiting_list.php',
    name: "cannot replace the other restaurant's waiting party",
    req: (t, m) => post('/api/v1/waiting_list.php', waiting(m.table, t.waiting)),
    status: 404,
  },
  {
    route: 'POST /api/v1/waiting_list.php',
    name: "cannot delete the other restaurant's waiting party",
    req: (t) => post('/api/v1/waiting_list.php', { action: 'delete', id: t.waiting }),
    status: 404,
  },
  {
    route: 'POST /api/v1/waiting_list.php',
    name: "cannot call the other restaurant's party by WhatsApp",
    req: (t) => post('/api/v1/waiting_list.php', { action: 'call_wa', id: t.waiting }),
    status: 404,
  },
  {
    route: 'POST /api/v1/waiting_list.php',
    name: "cannot call the other restaurant's party by push",
    req: (t) => post('/api/v1/waiting_list.php', { action: 'call_push', id: t.waiting }),
    status: 404,
  },
  {
    route: 'POST /api/v1/waiting_list.php',
    name: "cannot seat a party at the other restaurant's table",
    req: (t) => post('/api/v1/waiting_list.php', waiting(t.table)),
    status: 422,
  },

  // The guest pages (no token: the host and the table code say where the guest sits).
  {
    route: 'GET /guest/icon.svg',
    name: 'the same icon everywhere',
    req: () => get('/guest/icon.svg'),
    status: 200,
  },
  {
    route: 'GET /guest/:code',
    name: "the other restaurant's table code has no page here",
    req: (t) => get(`/guest/${t.tableCode}`),
    status: 404,
  },
  {
    route: 'GET /guest/api/menu',
    name: "the other restaurant's table code has no menu here",
    req: (t) => get(`/guest/api/menu?table=${t.tableCode}`),
    status: 404,
    shows: true,
  },
  {
    route: 'GET /guest/api/menu',
    name: 'a table code both restaurants use gets the own menu',
    req: () => get('/guest/api/menu?table=T1'),
    status: 200,
    shows: true,
  },
  {
    route: 'GET /guest/api/notices',
    name: "the other restaurant's table code has no notices here",
    req: (t) => get(`/guest/api/notices?table=${t.tableCode}`),
    status: 404,
  },
  {
    route: 'GET /guest/api/notices',
    name: "a table code both restaurants use shows none of the other's calls",
    req: () => get('/guest/api/notices?table=T1&after=0'),
    status: 200,
    shows: true,
  },
  {
    route: 'POST /guest/api/order',
    name: "a guest cannot order at the other restaurant's table",
    req: (t, m) =>
      post('/guest/api/order', {
        table: t.tableCode,
        items: [{ menu_item_id: m.item, qty: 1, selected_options: [] }],
      }),
    status: 404,
  },
  {
    route: 'POST /guest/api/order',
    name: "a guest cannot order the other restaurant's item",
    req: (t) =>
      post('/guest/api/order', {
        table: 'T1',
        items: [{ menu_item_id: t.item, qty: 1, selected_options: [] }],
      }),
    status: 422,
  },
  {
    route: 'POST /guest/api/call',
    name: "a guest cannot call a waiter to the other restaurant's table",
    req: (t) => post('/guest/api/call', { table: t.tableCode }),
    status: 404,
  },
  {
    route: 'GET /uploads/:file',
    name: "the other restaurant's picture is not served here",
    req: (t) => get(`/uploads/${t.picture}`),
    status: 404,
  },
  {
    route: 'GET /sounds/:file',
    name: 'the same sounds everywhere',
    req: () => get('/sounds/kitchen.wav'),
    status: 200,
  },

  // The back office: nothing without a session of this host.
  {
    route: 'GET /admin/*',
    name: 'the same page everywhere',
    req: () => get('/admin/'),
    status: ADMIN_PAGE_BUILT ? 200 : 404,
  },
  {
    route: 'GET /assets/*',
    name: 'no file outside the build',
    req: () => get('/assets/..%2Fpackage.json'),
    status: 404,
  },
  {
    route: 'GET /admin/api/session',
    name: 'no session without its cookie',
    req: () => get('/admin/api/session'),
    status: 401,
  },
  {
    route: 'POST /admin/api/login',
    name: "the other restaurant's manager cannot sign in here",
    req: () => post('/admin/api/login', { username: 'zamrud-manager', password: DEMO_PASSWORD }),
    status: 401,
  },
  {
    route: 'POST /admin/api/logout',
    name: 'nothing to end',
    req: () => post('/admin/api/logout', {}),
    status: 401,
  },
  {
    route: 'GET /admin/api/summary',
    name: 'no figures without a session',
    req: () => get('/admin/api/summary'),
    status: 401,
  },
  {
    route: 'GET /admin/api/report',
    name: 'no report without a session',
    req: () => get('/admin/api/report?period=90'),
    status: 401,
  },
];

const label = (c: Case) => `${c.route}: ${c.name}`;

/**
 * The request naming a restaurant outright besides, in the query and the body (each pushed
 * order too): only the host may decide whose rows a request reaches.
 */
function naming(r: Req, rid: string): Req {
  const path = `${r.path}${r.path.includes('?') ? '&' : '?'}restaurant_id=${rid}`;
  let json = r.json;
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const body = json as Record<string, unknown>;
    const orders = Array.isArray(body.orders)
      ? (body.orders as Record<string, unknown>[]).map((o) => ({ ...o, restaurant_id: rid }))
      : body.orders;
    json = { ...body, restaurant_id: rid, ...(orders === undefined ? {} : { orders }) };
  }
  return { ...r, path, json, form: r.form && { ...r.form, restaurant_id: rid } };
}

describe.each(SERVER_ENGINES)('two restaurants on one server (%s)', (engine) => {
  let server: TestServer;
  const ids: Record<string, Ids> = {};
  let before: Snapshot;

  const db = () => server.app.kasbara.ctx.store.db;

  async function send(host: string, token: string | null, r: Req): Promise<Answer> {
    const headers = new Headers(r.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let body: string | FormData | undefined;
    if (r.json !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(r.json);
    } else if (r.form) {
      body = new FormData();
      for (const [k, v] of Object.entries(r.form)) body.append(k, v);
    }
    const res = await fetch(`http://${host}.${server.domain}${r.path}`, { method: r.method, headers, body });
    return { status: res.status, text: await res.text() };
  }

  /** A request that must succeed, for setting a restaurant up. */
  async function ok(host: string, token: string | null, r: Req): Promise<Record<string, unknown>> {
    const a = await send(host, token, r);
    expect(a.status, `${r.method} ${r.path}: ${a.text}`).toBe(200);
    return JSON.parse(a.text) as Record<string, unknown>;
  }

  async function pair(rid: string, username: string): Promise<string> {
    const r = await ok(rid, null, post('/api/v1/device_connect.php', { username, password: DEMO_PASSWORD }));
    return r.token as string;
  }

  /** A day of service on a restaurant: bills, a sale, a guest order and call, bookings, a picture. */
  async function serve(rid: string, tableCode: string): Promise<void> {
    const token = await pair(rid, rid === A ? 'manager' : 'zamrud-manager');
    const k = db();
    const table = (code: string) =>
      k
        .selectFrom('tables')
        .select('id')
        .where('restaurant_id', '=', rid)
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
    const own = await table(tableCode);
    const shared = await table('T1');
    const group = await k
      .selectFrom('option_groups as g')
      .innerJoin('menu_items as m', 'm.id', 'g.menu_item_id')
      .innerJoin('option_choices as c', 'c.group_id', 'g.id')
      .select(['g.id as group', 'm.id as item', 'c.id as choice'])
      .where('m.restaurant_id', '=', rid)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const sale = openOrder(own.id, group.item, [{ group_id: group.group, choice_ids: [group.choice] }]);
    const bill = { ...openOrder(shared.id, group.item), customer_phone: phone(rid, 1) };
    const pushed = await ok(rid, token, post('/api/v1/push_orders.php', { orders: [sale, bill] }));
    expect((pushed.results as { success: boolean }[]).map((r) => r.success)).toEqual([true, true]);
    const saleId = (
      await k
        .selectFrom('orders')
        .select('id')
        .where('local_uuid', '=', sale.local_uuid)
        .executeTakeFirstOrThrow()
    ).id;
    await ok(
      rid,
      token,
      post('/api/v1/order_management.php', {
        action: 'close_bill',
        order_id: saleId,
        payment_method: 'cash',
        cash_received: 1_000_000,
      }),
    );
    await ok(
      rid,
      token,
      post('/api/v1/send_whatsapp_receipt.php', { order_id: saleId, phone: phone(rid, 4) }),
    );
    await ok(rid, token, post('/api/v1/kitchen_tickets.php', { order_id: saleId, status: 'processing' }));
    // A sale charged below the menu (for the manager's review), served and done (the history).
    const cheap = {
      ...openOrder(own.id, group.item),
      open_bill: false,
      payment_method: 'qris',
      items: [{ menu_item_id: group.item, qty: 1, note: '', selected_options: [], unit_price: 1000 }],
    };
    await ok(rid, token, post('/api/v1/push_orders.php', { orders: [cheap] }));
    const cheapId = (
      await k
        .selectFrom('orders')
        .select('id')
        .where('local_uuid', '=', cheap.local_uuid)
        .executeTakeFirstOrThrow()
    ).id;
    for (const status of ['processing', 'ready', 'served', 'completed'])
      await ok(
        rid,
        token,
        post('/api/v1/order_management.php', { action: 'set_status', order_id: cheapId, status }),
      );
    const mark = rid === B ? 'Zamrud' : 'Demo';
    await ok(
      rid,
      null,
      post('/guest/api/order', {
        table: tableCode,
        customer_name: `${mark} Tamu`,
        customer_phone: phone(rid, 5),
        note: `catatan ${mark}`,
        items: [
          {
            menu_item_id: group.item,
            qty: 1,
            selected_options: [{ group_id: group.group, choice_ids: [group.choice] }],
          },
        ],
      }),
    );
    await ok(rid, null, post('/guest/api/call', { table: 'T1', note: `${mark} panggil` }));
    // The manager reads the day in the back office (its session and the day's kept sales).
    const origin = `http://${rid}.${server.domain}`;
    const login = await fetch(`${origin}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: rid === A ? 'manager' : 'zamrud-manager', password: DEMO_PASSWORD }),
    });
    expect(login.status).toBe(200);
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    expect((await fetch(`${origin}/admin/api/summary`, { headers: { cookie } })).status).toBe(200);
    await ok(
      rid,
      token,
      post('/api/v1/reservations.php', {
        ...reservation(shared.id),
        customer_name: `${mark} Reservasi`,
        customer_phone: phone(rid, 2),
      }),
    );
    await ok(
      rid,
      token,
      post('/api/v1/waiting_list.php', {
        ...waiting(shared.id),
        name: `${mark} Antri`,
        phone: phone(rid, 3),
      }),
    );
    const party = await k
      .selectFrom('waiting_list')
      .select('id')
      .where('restaurant_id', '=', rid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A push to the table both restaurants call "T1".
    await ok(rid, token, post('/api/v1/waiting_list.php', { action: 'call_push', id: party.id }));
    const category = await k
      .selectFrom('menu_items')
      .select('category_id')
      .where('id', '=', group.item)
      .executeTakeFirstOrThrow();
    const picture = new FormData();
    for (const [f, v] of Object.entries({
      action: 'save_item',
      id: group.item,
      name: `${mark} Bergambar`,
      category_id: category.category_id,
      price: 30000,
    }))
      picture.append(f, String(v));
    picture.append('image', new Blob([new Uint8Array(HEADERS.png(8, 8))], { type: 'image/png' }), 'foto.png');
    const saved = await fetch(`http://${rid}.${server.domain}/api/v1/menu_crud.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: picture,
    });
    expect(saved.status).toBe(200);
    // The second restaurant's answers are in the caches before the demo asks; the demo's are
    // not, so none of its answers is a copy kept from before the second restaurant's rows.
    let pullTag: string | null = null;
    if (rid === B) {
      const pull = await fetch(`http://${rid}.${server.domain}/api/v1/pull.php`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(pull.status).toBe(200);
      pullTag = pull.headers.get('etag');
      for (const path of [
        '/api/v1/kitchen_tickets.php',
        '/api/v1/waiter_calls.php',
        '/api/v1/customer_orders.php',
        '/api/v1/customer_orders.php?scope=all',
      ])
        await ok(rid, token, get(path));
      await ok(rid, null, get('/guest/api/menu?table=T1'));
      await ok(rid, null, get('/guest/api/notices?table=T1'));
    }
    ids[rid] = await idsOf(rid, token, pullTag);
  }

  async function idsOf(rid: string, token: string, pullTag: string | null): Promise<Ids> {
    const k = db();
    const first = async <T>(p: Promise<T | undefined>): Promise<T> => {
      const v = await p;
      expect(v).toBeDefined();
      return v!;
    };
    const staff = await first(
      k
        .selectFrom('staff')
        .select(['id', 'username'])
        .where('restaurant_id', '=', rid)
        .where('role', '=', 'manager')
        .executeTakeFirst(),
    );
    const group = await first(
      k
        .selectFrom('option_groups as g')
        .innerJoin('menu_items as m', 'm.id', 'g.menu_item_id')
        .innerJoin('option_choices as c', 'c.group_id', 'g.id')
        .select(['g.id as group', 'm.id as item', 'c.id as choice', 'm.category_id', 'm.image_url'])
        .where('m.restaurant_id', '=', rid)
        .where('m.image_url', 'is not', null)
        .executeTakeFirst(),
    );
    const table = await first(
      k
        .selectFrom('tables')
        .select(['id', 'code'])
        .where('restaurant_id', '=', rid)
        .where('code', '<>', 'T1')
        .orderBy('id')
        .executeTakeFirst(),
    );
    const order = await first(
      k
        .selectFrom('orders')
        .select(['id', 'local_uuid'])
        .where('restaurant_id', '=', rid)
        .where('payment_status', '=', 'paid')
        .executeTakeFirst(),
    );
    const bill = await first(
      k
        .selectFrom('orders')
        .select('id')
        .where('restaurant_id', '=', rid)
        .where('payment_status', '<>', 'paid')
        .executeTakeFirst(),
    );
    const one = async (t: 'devices' | 'reservations' | 'waiting_list' | 'waiter_calls') =>
      (await first(k.selectFrom(t).select('id').where('restaurant_id', '=', rid).executeTakeFirst())).id;
    const customer = await first(
      k.selectFrom('customers').select('phone').where('restaurant_id', '=', rid).executeTakeFirst(),
    );
    return {
      token,
      username: staff.username,
      staff: staff.id,
      device: await one('devices'),
      table: table.id,
      tableCode: table.code,
      item: group.item,
      category: group.category_id,
      group: group.group,
      choice: group.choice,
      groupItem: group.item,
      order: order.id,
      orderUuid: order.local_uuid!,
      openBill: bill.id,
      reservation: await one('reservations'),
      waiting: await one('waiting_list'),
      call: await one('waiter_calls'),
      phone: customer.phone,
      picture: group.image_url!.replace('/uploads/', ''),
      pullTag,
    };
  }

  type Snapshot = Record<string, unknown[]>;

  /** Every row of a restaurant, in every table that holds one, and its pictures' files. */
  async function snapshot(rid: string): Promise<Snapshot> {
    const snap: Snapshot = await restaurantRows(db(), rid);
    const dir = server.app.kasbara.ctx.uploadsOf(rid);
    snap.files = readdirSync(dir)
      .sort()
      .map(
        (f) =>
          `${f} ${createHash('sha256')
            .update(readFileSync(join(dir, f)))
            .digest('hex')}`,
      );
    return snap;
  }

  /** What no answer to the demo's devices and guests may hold: anything of the second restaurant. */
  function expectNothingOfB(a: Answer): void {
    expect(a.text).not.toMatch(MARK);
    for (const s of [1, 2, 3, 4, 5].map((n) => phone(B, n)).concat(ids[B].picture, ids[B].token))
      expect(a.text).not.toContain(s);
  }

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    await addRestaurant(db(), PLAN, DEMO_PASSWORD);
    await serve(A, 'M01');
    await serve(B, 'ZMR-1');
    before = await snapshot(B);
    // Every kind of the second restaurant's rows is there to be reached.
    const empty = Object.entries(before).filter(([t, rows]) => rows.length === 0 && t !== 'item_removals');
    expect(empty.map(([t]) => t)).toEqual([]);
    expect(before.files.length).toBeGreaterThan(0);
  }, 60_000);
  afterAll(() => server.stop());

  it('every route of the server is in the table, and every row has a case', async () => {
    const listed = server.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\S+) \(([^)]+)\)$/.exec(line))
      .filter((m) => m !== null)
      .flatMap(([, url, methods]) => methods.split(', ').map((m) => `${m} ${url}`))
      // HEAD answers as its GET does; the cross-origin preflight of any path reads nothing.
      .filter((r) => !r.startsWith('HEAD ') && r !== 'OPTIONS *');
    expect(listed.sort()).toEqual(Object.keys(ROUTES).sort());
    expect(Object.keys(ROUTES).filter((r) => !CASES.some((c) => c.route === r))).toEqual([]);
  });

  // The reads below would show the second restaurant's rows if they reached them: sent by it on
  // its own host, each answer holds its word.
  it.each(CASES.filter((c) => c.shows).map((c) => ({ c, name: label(c) })))(
    'sent by the restaurant it names, $name shows its rows',
    async ({ c }) => {
      const token = ROUTES[c.route] === 'open' ? null : ids[B].token;
      const a = await send(B, token, c.req(ids[B], ids[B]));
      expect(a.status, a.text).toBe(200);
      expect(a.text).toMatch(MARK);
    },
  );

  describe("a device token on the other restaurant's host", () => {
    const deviceCases = CASES.filter((c) => ROUTES[c.route] === 'device');
    it.each(
      deviceCases
        .flatMap((c) => [[A, B, c] as const, [B, A, c] as const])
        .map(([from, to, c]) => ({ from, to, c, name: `${from} on ${to}, ${label(c)}` })),
    )('$name: refused, nothing read or changed', async ({ from, to, c }) => {
      const host = await snapshot(to);
      // Named as if the host's own device sent it, so a token taken anywhere would act.
      const a = await send(to, ids[from].token, c.req(ids[to], ids[to]));
      expect(a.status).toBe(401);
      expect(JSON.parse(a.text)).toEqual({
        success: false,
        message: 'Perangkat belum terhubung atau token tidak valid. Silakan pairing ulang.',
      });
      expect(await snapshot(to)).toEqual(host);
    });
  });

  describe("naming the other restaurant's ids on the own host", () => {
    const ways = [
      { how: 'by its ids', req: (c: Case) => c.req(ids[B], ids[A]) },
      { how: 'by its ids and its restaurant id', req: (c: Case) => naming(c.req(ids[B], ids[A]), B) },
    ];
    it.each(ways.flatMap((w) => CASES.map((c) => ({ c, w, name: `${label(c)} (${w.how})` }))))(
      '$name',
      async ({ c, w }) => {
        const token = ROUTES[c.route] === 'open' ? null : c.fresh ? await pair(A, 'manager') : ids[A].token;
        const was = await snapshot(B);
        const a = await send(A, token, w.req(c));
        expect(a.status, a.text).toBe(c.status);
        // Refused by the route, not missed by the router.
        if (a.status === 404) expect(a.text).not.toContain('Alamat tidak ditemukan.');
        expectNothingOfB(a);
        if (c.taken !== undefined) {
          const results = (JSON.parse(a.text) as { results: { success: boolean }[] }).results;
          expect(results.map((r) => r.success)).toEqual([c.taken]);
        }
        expect(await snapshot(B)).toEqual(was);
        // Nor was anything of it copied into the demo's own rows.
        expect(JSON.stringify(await snapshot(A))).not.toMatch(MARK);
      },
    );
  });

  // Last in the file: after every request above, the second restaurant is as it was set up.
  it('after the whole sweep, every row and picture of the second restaurant is as it was', async () => {
    expect(await snapshot(B)).toEqual(before);
  });
});
