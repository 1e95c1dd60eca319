/*
 * Drives a real ApiClient over FetchHttpClient against a test HTTP server and checks both
 * directions: the request that arrives and the ApiResult that comes back. setup starts the server,
 * fills an in-memory store with address, token and staff ID, and returns the client together with
 * the server, whose recorded requests the tests then inspect. The running server is also kept in a
 * module variable so that a hook can close it after each test; a test that calls setup again has
 * to close the earlier one itself. Most checks are table-driven, with one row per operation or
 * answer and a shared test body below the table.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../lib/json';
import { Reservation } from '../models/reservation';
import { WaiterCall } from '../models/waiter_call';
import { WaitingListEntry } from '../models/waiting_list_entry';
import { FetchHttpClient } from '../platform/fetch_http';
import {
  closedOrigin,
  parseMultipart,
  startTestServer,
  type Answer,
  type SeenRequest,
  type TestServer,
} from '../platform/fetch_http.test_server';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ApiClient, ApiResult, type ApiLimits, type MenuItemFields } from './api_client';
import { AuthService } from './auth_service';

/**
 * Several causes share this text: a missing address, a time limit that ran out and a refused
 * connection. The message alone therefore cannot show whether a request was sent, which is why the
 * tests on a missing address also count the requests.
 */
const NO_CONNECTION = 'Tidak ada koneksi ke server.';

/**
 * Holds only the server that setup started last. Calling setup again overwrites the reference, and
 * the earlier server would then stay open after the test.
 */
let server: TestServer | null = null;
afterEach(async () => {
  // May already be null here, because the request table closes its servers inside its own loop.
  await server?.close();
  server = null;
});

/**
 * Leaving out baseUrl, token or staffId gives a usable default, while null means the key is absent
 * from the store. An empty string is a third case and is stored as it is.
 */
interface Setup {
  baseUrl?: string | null;
  token?: string | null;
  staffId?: string | null;
  limits?: ApiLimits;
  answer?: (req: SeenRequest) => Answer;
}

/**
 * The server is started even when baseUrl points elsewhere or is null, so a test can show through
 * srv.requests that nothing reached it.
 */
async function setup(o: Setup = {}): Promise<{ api: ApiClient; srv: TestServer }> {
  // Has to come before the store is filled, since the default base URL contains the origin this
  // server was given.
  server = await startTestServer(o.answer);
  const values: Record<string, string> = {};
  // Compared with undefined rather than defaulted with ??, because ?? would also replace null and
  // a test could no longer ask for an empty store.
  const baseUrl = o.baseUrl === undefined ? `${server.origin}/api/v1` : o.baseUrl;
  if (baseUrl !== null) values.api_base_url = baseUrl;
  const token = o.token === undefined ? 'dev-token-1' : o.token;
  if (token !== null) values.device_token = token;
  // Stored as the text "7", while the request bodies below expect the number 7, so the conversion
  // is covered as well.
  const staff = o.staffId === undefined ? '7' : o.staffId;
  if (staff !== null) values.staff_user_id = staff;
  const auth = new AuthService(new MemorySecureStore(values));
  return { api: new ApiClient(auth, new FetchHttpClient(), o.limits), srv: server };
}

/**
 * A string body goes out untouched and anything else is serialised. That lets a row send HTML or
 * cut-off JSON such as {"success":tr, which JSON.stringify would have turned into a valid quoted
 * string.
 */
const json = (body: unknown, status = 200, contentType = 'application/json'): Answer => ({
  status,
  contentType,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Only for requests that carry JSON: an empty body makes JSON.parse throw. The cast checks
 * nothing, so the expectations have to establish the shape.
 */
const bodyOf = (r: SeenRequest): JsonObject => JSON.parse(r.body.toString('utf8')) as JsonObject;

describe('addressing and authorisation', () => {
  // An empty stored token has to behave like a missing one. Otherwise the header would go out as
  // "Bearer" with nothing behind it.
  test.each([
    { token: 'abc.def', header: 'Bearer abc.def' },
    { token: null, header: undefined },
    { token: '', header: undefined },
  ])('stored token $token -> Authorization $header', async ({ token, header }) => {
    const { api, srv } = await setup({ token });
    await api.pull();
    expect(srv.requests[0].path).toBe('/api/v1/pull.php');
    expect(srv.requests[0].headers.authorization).toBe(header);
    // The comparison above also passes for a key that is present with the value undefined; this
    // one requires the key itself to be absent.
    expect('authorization' in srv.requests[0].headers).toBe(header !== undefined);
  });

  test('without a stored base URL nothing is sent and the call fails as offline', async () => {
    const { api, srv } = await setup({ baseUrl: null });
    // One call of each request style: a GET, a JSON POST and a multipart POST. Each has to stop at
    // the missing address.
    for (const r of [
      await api.pull(),
      await api.setManagedOrderStatus(1, 'ready'),
      await api.deleteCategory(2),
    ]) {
      expect(r).toMatchObject({ success: false, message: NO_CONNECTION, data: null });
    }
    // The same result would come from a request that was sent and failed, so only the count shows
    // that the client gave up before using the network.
    expect(srv.requests).toHaveLength(0);
  });

  test('connectDevice uses the given base URL and never a bearer, even with a token stored', async () => {
    // The stored address differs from the test server's origin, so a request arriving at srv
    // proves that the argument was used and not the store. The stored token is there to show that
    // it is not attached.
    const { api, srv } = await setup({ baseUrl: 'http://127.0.0.1:1/api/v1', token: 'stored-token' });
    const answer = { success: true, token: 'new', user_id: 3, name: 'Ani', username: 'ani', role: 'kasir' };
    srv.answer = () => json(answer);
    // The password has a blank on each side and must arrive with both. Names and phone numbers in
    // the save calls are trimmed, but a password must not be.
    const r = await api.connectDevice(`${srv.origin}/api/v1`, 'ani', ' pw ');
    // The whole answer becomes the data, including its "success" key, so the caller can read the
    // token and the user fields from it.
    expect(r).toEqual(new ApiResult(true, '', answer));
    const req = srv.requests[0];
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/device_connect.php']);
    expect(req.headers.authorization).toBeUndefined();
    // Compared as raw text, which fixes the key order and rules out additional fields.
    expect(req.body.toString('utf8')).toBe('{"username":"ani","password":" pw "}');
  });

  test('connectDevice with an empty base URL sends nothing', async () => {
    // A valid base URL is stored here, so the test also shows that an empty argument does not fall
    // back to it.
    const { api, srv } = await setup();
    expect((await api.connectDevice('', 'a', 'b')).message).toBe(NO_CONNECTION);
    expect(srv.requests).toHaveLength(0);
  });
});

describe('answer envelope and transport failures', () => {
  // Only the literal true counts as success; 1 and "true" are failures. A non-empty message in a
  // JSON answer wins whatever the status: 403 with "Akses ditolak." shows that text, while 401
  // without a message shows the status number. With status 200 the content type decides before the
  // body does: text/html is refused although its body would parse, and text/json or a type ending
  // in +json is accepted. A JSON list is valid JSON but not an envelope, so it is unreadable too.
  test.each<{ name: string; answer: Answer; success: boolean; message: string | RegExp }>([
    { name: 'success true', answer: json({ success: true, x: 1 }), success: true, message: '' },
    {
      name: 'success 1 with message',
      answer: json({ success: 1, message: 'Ditolak.' }),
      success: false,
      message: 'Ditolak.',
    },
    {
      name: 'success "true"',
      answer: json({ success: 'true' }),
      success: false,
      message: 'Gagal sinkronisasi data.',
    },
    { name: 'no success key', answer: json({}), success: false, message: 'Gagal sinkronisasi data.' },
    {
      name: 'blank message',
      answer: json({ success: false, message: '' }),
      success: false,
      message: 'Gagal sinkronisasi data.',
    },
    {
      name: '500 with HTML',
      answer: json('<h1>Error</h1>', 500, 'text/html'),
      success: false,
      message: 'Gagal terhubung ke server (500).',
    },
    {
      name: '403 with a JSON message',
      answer: json({ success: false, message: 'Akses ditolak.' }, 403),
      success: false,
      message: 'Akses ditolak.',
    },
    {
      name: '401 with JSON but no message',
      answer: json({ success: false }, 401),
      success: false,
      message: 'Gagal terhubung ke server (401).',
    },
    {
      name: '200 text/html with a JSON body',
      answer: json({ success: true }, 200, 'text/html'),
      success: false,
      message: 'Terjadi kesalahan: Jawaban server tidak bisa dibaca (bukan JSON, tipe "text/html").',
    },
    {
      name: '200 JSON list',
      answer: json([1, 2]),
      success: false,
      message: 'Terjadi kesalahan: Jawaban server tidak bisa dibaca.',
    },
    {
      name: '200 broken JSON',
      answer: json('{"success":tr'),
      success: false,
      message: 'Terjadi kesalahan: Jawaban server tidak bisa dibaca (bukan JSON yang utuh).',
    },
    { name: 'text/json', answer: json({ success: true }, 200, 'text/json'), success: true, message: '' },
    {
      name: 'a +json type',
      answer: json({ success: true }, 200, 'application/vnd.kasbara+json'),
      success: true,
      message: '',
    },
  ])('$name', async ({ answer, success, message }) => {
    const { api } = await setup({ answer: () => answer });
    // The fallback text "Gagal sinkronisasi data." in the table belongs to pull. Other operations
    // have their own, so the rows only hold for this call.
    const r = await api.pull();
    expect(r.success).toBe(success);
    if (typeof message === 'string') expect(r.message).toBe(message);
    else expect(r.message).toMatch(message);
    // A failed call must not hand out partial data, even where the body could be parsed.
    if (!success) expect(r.data).toBeNull();
  });

  test('a server that accepts but never answers, and a refused connection, read as offline', async () => {
    // Short limits keep the test quick, since the first call can only end when a limit runs out.
    const limits = { connectMs: 100, receiveMs: 100 };
    // The outer function is called for the request and returns a handler that does nothing, so the
    // connection is accepted and then stays silent.
    const { api } = await setup({ limits, answer: () => () => undefined });
    expect(await api.fetchKitchenTickets()).toMatchObject({ success: false, message: NO_CONNECTION });

    // Needs a store of its own, because its address must be one where nothing listens. With
    // staffLogin the refused connection is also covered for a POST, after the GET above.
    const refused = new ApiClient(
      new AuthService(new MemorySecureStore({ api_base_url: `${await closedOrigin()}/api/v1` })),
      new FetchHttpClient(),
      limits,
    );
    expect(await refused.staffLogin('a', 'b')).toMatchObject({ success: false, message: NO_CONNECTION });
  });

  test('pairing waits for the headers within the connect limit only', async () => {
    // The two limits lie far apart on purpose. If pairing waited for the receive limit, the call
    // would take about 5000 ms instead of 100 and run into Vitest's default test timeout.
    const { api, srv } = await setup({
      limits: { connectMs: 100, receiveMs: 5000 },
      answer: () => () => undefined,
    });
    expect((await api.connectDevice(`${srv.origin}/api/v1`, 'a', 'b')).message).toBe(NO_CONNECTION);
  });

  test('an unusable stored base URL fails without a status', async () => {
    // The text is not empty, so it passes as a stored address and fails only when it is used. No
    // answer exists at that point, hence the "-" where a status number would stand.
    const { api } = await setup({ baseUrl: 'not a url' });
    expect((await api.pull()).message).toBe('Gagal terhubung ke server (-).');
  });
});

describe('requests of every JSON and query operation', () => {
  const items = [{ menu_item_id: 4, qty: 2, unit_price: 15000.5 }];
  const orderA = { local_uuid: 'u-1', table_id: 3, open_bill: false, items };
  // Brings its own staff ID, placed in the middle. Assigning to an existing key keeps its position
  // in JavaScript, so a plain overwrite would leave it there; the pushOrders test expects it at
  // the end with the stored value.
  const orderB = { local_uuid: 'u-2', staff_user_id: 99, payment_method: 'cash' };

  // A GET row needs query, with [] meaning no parameters at all, and a POST row needs body.
  // Without attributed, the same body is expected whether or not a staff ID is stored.
  type Case = {
    name: string;
    call: (api: ApiClient) => Promise<unknown>;
    method: 'GET' | 'POST';
    path: string;
    query?: [string, string][];
    /** Body with staff 7 stored; attributed bodies end in "staff_user_id". */
    body?: JsonObject;
    attributed?: boolean;
  };
  // The key order of each expected body is part of the test, because the runner compares the key
  // lists as well as the values. Reordering a body here for looks makes its row fail.
  const cases: Case[] = [
    {
      name: 'staffLogin',
      // Not attributed: staff 7 is in the store during the first pass, yet the login body must not
      // mention it.
      call: (a) => a.staffLogin('budi', 'rahasia'),
      method: 'POST',
      path: '/staff_login.php',
      body: { username: 'budi', password: 'rahasia' },
    },
    {
      name: 'staffLogout',
      // With no staff ID stored the expected body shrinks to {}, and the request is still sent.
      call: (a) => a.staffLogout(),
      method: 'POST',
      path: '/staff_logout.php',
      body: { staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'updateStaffName',
      call: (a) => a.updateStaffName('Budi S'),
      method: 'POST',
      path: '/staff_account.php',
      body: { action: 'update_name', name: 'Budi S', staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'changeStaffPassword',
      // The method takes the new password first and the old one second, while the body lists the
      // old one first. Both are strings, so the compiler would not notice a swap; the two
      // different words do.
      call: (a) => a.changeStaffPassword('baru', 'lama'),
      method: 'POST',
      path: '/staff_account.php',
      body: { action: 'change_password', old_password: 'lama', new_password: 'baru', staff_user_id: 7 },
      attributed: true,
    },
    { name: 'pull', call: (a) => a.pull(), method: 'GET', path: '/pull.php', query: [] },
    {
      name: 'lookupCustomer',
      // Plus, blank and ampersand all have a meaning in a query string. Unless they are encoded,
      // the server would see a blank for the plus or a second parameter after the ampersand.
      call: (a) => a.lookupCustomer('+62 812&1'),
      method: 'GET',
      path: '/customer_lookup.php',
      query: [['query', '+62 812&1']],
    },
    {
      name: 'addItemsToBill',
      call: (a) => a.addItemsToBill(12, items),
      method: 'POST',
      path: '/open_bill.php',
      body: { action: 'add_to_bill', order_id: 12, items, staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'fetchManagedOrders active',
      call: (a) => a.fetchManagedOrders(),
      method: 'GET',
      path: '/order_management.php',
      query: [],
    },
    {
      name: 'fetchManagedOrders history',
      // History adds history=1. The row above shows that the active list sends no parameter at
      // all, rather than history=0.
      call: (a) => a.fetchManagedOrders(true),
      method: 'GET',
      path: '/order_management.php',
      query: [['history', '1']],
    },
    {
      name: 'setManagedOrderStatus',
      call: (a) => a.setManagedOrderStatus(5, 'ready'),
      method: 'POST',
      path: '/order_management.php',
      body: { action: 'set_status', order_id: 5, status: 'ready', staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'closeManagedOrderBill with cash and reference',
      call: (a) => a.closeManagedOrderBill(5, 'cash', 50000, 'REF1'),
      method: 'POST',
      path: '/order_management.php',
      body: {
        action: 'close_bill',
        order_id: 5,
        payment_method: 'cash',
        cash_received: 50000,
        payment_reference: 'REF1',
        staff_user_id: 7,
      },
      attributed: true,
    },
    {
      name: 'closeManagedOrderBill without optional fields',
      // Null optional arguments must be left out of the body, not sent as null. The comparison of
      // key lists catches a key that is present with a null value.
      call: (a) => a.closeManagedOrderBill(5, 'qris', null, null),
      method: 'POST',
      path: '/order_management.php',
      body: { action: 'close_bill', order_id: 5, payment_method: 'qris', staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'sendWhatsappReceipt',
      call: (a) => a.sendWhatsappReceipt(8, '0812'),
      method: 'POST',
      path: '/send_whatsapp_receipt.php',
      body: { order_id: 8, phone: '0812' },
    },
    {
      name: 'fetchOpenBills',
      call: (a) => a.fetchOpenBills(),
      method: 'GET',
      path: '/open_bill.php',
      query: [],
    },
    {
      name: 'fetchKitchenTickets',
      call: (a) => a.fetchKitchenTickets(),
      method: 'GET',
      path: '/kitchen_tickets.php',
      query: [],
    },
    {
      name: 'advanceKitchenTicket',
      call: (a) => a.advanceKitchenTicket(9, 'processing'),
      method: 'POST',
      path: '/kitchen_tickets.php',
      body: { order_id: 9, status: 'processing', staff_user_id: 7 },
      attributed: true,
    },
    {
      name: 'fetchWaiterCalls',
      call: (a) => a.fetchWaiterCalls(),
      method: 'GET',
      path: '/waiter_calls.php',
      query: [],
    },
    {
      name: 'markWaiterCallHandled',
      call: (a) => a.markWaiterCallHandled(4),
      method: 'POST',
      path: '/waiter_calls.php',
      body: { id: 4 },
    },
    {
      name: 'fetchCustomerOrders',
      call: (a) => a.fetchCustomerOrders(),
      method: 'GET',
      path: '/customer_orders.php',
      query: [],
    },
    {
      name: 'fetchActiveOrders',
      // Uses the same path as fetchCustomerOrders; scope=all is the only thing that tells the two
      // requests apart.
      call: (a) => a.fetchActiveOrders(),
      method: 'GET',
      path: '/customer_orders.php',
      query: [['scope', 'all']],
    },
    {
      name: 'fetchReservations',
      call: (a) => a.fetchReservations(),
      method: 'GET',
      path: '/reservations.php',
      query: [],
    },
    {
      name: 'saveReservation new, no table or note',
      // Months count from 0 in Date, so 2 is March. The seconds are cut, not rounded: 19:05:42 is
      // sent as 19:05:00. The text is built from local time fields, so the row holds in any time
      // zone. Name and phone are trimmed, and a note of blanks only is dropped.
      call: (a) =>
        a.saveReservation({
          customerName: ' Sari ',
          customerPhone: ' 0812 ',
          reservationAt: new Date(2025, 2, 7, 19, 5, 42),
          partySize: 4,
          status: 'pending',
          note: '   ',
        }),
      method: 'POST',
      path: '/reservations.php',
      body: {
        customer_name: 'Sari',
        customer_phone: '0812',
        reservation_at: '2025-03-07 19:05:00',
        party_size: 4,
        status: 'pending',
      },
    },
    {
      name: 'saveReservation edit with everything',
      // Covers the optional keys and their places: id first, table_id before status, note last.
      // Hour 8 must be padded to 08.
      call: (a) =>
        a.saveReservation({
          id: 11,
          customerName: 'Sari',
          customerPhone: '0812',
          reservationAt: new Date(2025, 11, 31, 8, 0),
          partySize: 2,
          tableId: 3,
          status: 'seated',
          note: ' VIP ',
        }),
      method: 'POST',
      path: '/reservations.php',
      body: {
        id: 11,
        customer_name: 'Sari',
        customer_phone: '0812',
        reservation_at: '2025-12-31 08:00:00',
        party_size: 2,
        table_id: 3,
        status: 'seated',
        note: 'VIP',
      },
    },
    {
      name: 'deleteReservation',
      // Saving and deleting post to the same path. The action key marks a deletion; the save
      // bodies above carry none.
      call: (a) => a.deleteReservation(11),
      method: 'POST',
      path: '/reservations.php',
      body: { action: 'delete', id: 11 },
    },
    {
      name: 'fetchWaitingList',
      call: (a) => a.fetchWaitingList(),
      method: 'GET',
      path: '/waiting_list.php',
      query: [],
    },
    {
      name: 'saveWaitingListEntry new, minimal',
      // A phone of one blank and an empty note are treated alike: both keys disappear from the
      // body.
      call: (a) =>
        a.saveWaitingListEntry({ name: ' Tono ', partySize: 3, status: 'waiting', phone: ' ', note: '' }),
      method: 'POST',
      path: '/waiting_list.php',
      body: { name: 'Tono', party_size: 3, status: 'waiting' },
    },
    {
      name: 'saveWaitingListEntry edit with everything',
      // The fields are passed in a different order from the expected body, which shows that the
      // client sets the order itself instead of passing the caller's object on.
      call: (a) =>
        a.saveWaitingListEntry({
          id: 2,
          name: 'Tono',
          note: ' dekat jendela ',
          partySize: 3,
          phone: ' 0813 ',
          status: 'called',
          tableId: 6,
        }),
      method: 'POST',
      path: '/waiting_list.php',
      body: {
        id: 2,
        name: 'Tono',
        phone: '0813',
        party_size: 3,
        table_id: 6,
        status: 'called',
        note: 'dekat jendela',
      },
    },
    {
      name: 'deleteWaitingListEntry',
      call: (a) => a.deleteWaitingListEntry(2),
      method: 'POST',
      path: '/waiting_list.php',
      body: { action: 'delete', id: 2 },
    },
    {
      name: 'callWaitingListEntry',
      // The second argument becomes the end of the action name, so "wa" gives "call_wa".
      call: (a) => a.callWaitingListEntry(2, 'wa'),
      method: 'POST',
      path: '/waiting_list.php',
      body: { action: 'call_wa', id: 2 },
    },
    {
      name: 'setMenuItemSoldOut',
      // Sent as a JSON boolean here, whereas the multipart item form writes the same flag as "1"
      // or "0".
      call: (a) => a.setMenuItemSoldOut(31, true),
      method: 'POST',
      path: '/menu_sold_out.php',
      body: { menu_item_id: 31, is_sold_out: true },
    },
  ];

  // Returns a filtered copy, so the expected body in the table stays intact, and the remaining
  // keys keep their order.
  const without = (o: JsonObject): JsonObject =>
    Object.fromEntries(Object.entries(o).filter(([k]) => k !== 'staff_user_id'));

  test.each(cases)('$name', async (c) => {
    // Each operation runs once with a staff ID and once without, which shows both that attributed
    // calls drop the key and that the others never depended on it.
    for (const staffId of ['7', null]) {
      const { api, srv } = await setup({ staffId });
      await c.call(api);
      // Exactly one request: an operation may neither repeat itself nor fetch anything on the
      // side.
      expect(srv.requests).toHaveLength(1);
      const req = srv.requests[0];
      expect([req.method, req.path]).toEqual([c.method, `/api/v1${c.path}`]);
      if (c.method === 'GET') {
        expect(req.query).toEqual(c.query);
        expect(req.body.length).toBe(0);
      } else {
        expect(req.headers['content-type']).toBe('application/json');
        const expected = staffId === null && c.attributed ? without(c.body!) : c.body!;
        const sent = bodyOf(req);
        // toEqual ignores key order, so the order is checked separately. This covers the top level
        // only.
        expect(Object.keys(sent)).toEqual(Object.keys(expected));
        expect(sent).toEqual(expected);
      }
      // Closed inside the loop because the next setup overwrites the reference. Setting it to null
      // keeps the hook from closing the same server twice.
      await server?.close();
      server = null;
    }
  });

  test('pushOrders appends "staff_user_id" as the last key of every order, or leaves it out', async () => {
    const { api, srv } = await setup();
    await api.pushOrders([orderA, orderB]);
    const sent = bodyOf(srv.requests[0]).orders as JsonObject[];
    expect(Object.keys(bodyOf(srv.requests[0]))).toEqual(['orders']);
    // For the second order this shows the key moving from the middle to the end.
    expect(sent.map((o) => Object.keys(o))).toEqual([
      ['local_uuid', 'table_id', 'open_bill', 'items', 'staff_user_id'],
      ['local_uuid', 'payment_method', 'staff_user_id'],
    ]);
    // The 99 that the second order brought along is replaced by the stored 7, so a caller cannot
    // attribute an order to somebody else.
    expect(sent.map((o) => o.staff_user_id)).toEqual([7, 7]);
    expect(sent[0]).toEqual({ ...orderA, staff_user_id: 7 });
    expect(Object.keys(orderA)).not.toContain('staff_user_id'); // the caller's objects stay as they were

    // Must come before the second setup, which would otherwise lose the reference to this server.
    await server?.close();
    const anon = await setup({ staffId: null });
    await anon.api.pushOrders([orderA]);
    expect(bodyOf(anon.srv.requests[0])).toEqual({ orders: [orderA] });
  });
});

describe('multipart menu administration', () => {
  // Base for the rows below, which spread it and override single fields. The padded name and blank
  // description are deliberate: the first is trimmed, and the second is sent as an empty value.
  const item = {
    name: ' Es Teh ',
    categoryId: 2,
    description: ' ',
    price: 25000,
    kitchenType: 'beverage',
    isAvailable: true,
    isSoldOut: false,
    isRecommended: true,
    optionGroupsJson: '[]',
  };

  // Fields are compared as an ordered list of pairs, so a missing, repeated or moved part fails.
  // Prices and percentages always show a decimal: 25000 is sent as "25000.0" and 12.5 as "12.5".
  // IDs and sort orders are written without one.
  test.each<{ name: string; call: (a: ApiClient) => Promise<unknown>; fields: [string, string][] }>([
    {
      name: 'saveMenuItem new without picture or optional fields',
      // A blank barcode is left out altogether, while the blank description stays in the form with
      // an empty value.
      call: (a) => a.saveMenuItem({ ...item, barcode: '  ' }),
      fields: [
        ['action', 'save_item'],
        ['name', 'Es Teh'],
        ['category_id', '2'],
        ['description', ''],
        ['price', '25000.0'],
        ['kitchen_type', 'beverage'],
        ['is_available', '1'],
        ['is_sold_out', '0'],
        ['is_recommended', '1'],
        ['option_groups_json', '[]'],
      ],
    },
    {
      name: 'saveMenuItem edit with discounts and barcode',
      // The spread has to come first so that the values after it win; placed last, it would put
      // the price back to 25000.
      call: (a) =>
        a.saveMenuItem({
          ...item,
          id: 40,
          price: 12.5,
          discountPrice: 10000,
          discountPercent: 7.5,
          barcode: ' 899 ',
          isAvailable: false,
          isSoldOut: true,
        }),
      fields: [
        ['action', 'save_item'],
        ['id', '40'],
        ['name', 'Es Teh'],
        ['category_id', '2'],
        ['description', ''],
        ['price', '12.5'],
        ['discount_price', '10000.0'],
        ['discount_percent', '7.5'],
        ['barcode', '899'],
        ['kitchen_type', 'beverage'],
        ['is_available', '0'],
        ['is_sold_out', '1'],
        ['is_recommended', '1'],
        ['option_groups_json', '[]'],
      ],
    },
    {
      name: 'deleteMenuItemFull',
      call: (a) => a.deleteMenuItemFull(40),
      fields: [
        ['action', 'delete_item'],
        ['id', '40'],
      ],
    },
    {
      name: 'saveCategory new',
      // A sort order of 0 must be sent as "0" and not be dropped as a falsy value. The client adds
      // is_active itself, since the caller does not pass it.
      call: (a) => a.saveCategory({ name: ' Minuman ', sortOrder: 0 }),
      fields: [
        ['action', 'save_category'],
        ['name', 'Minuman'],
        ['sort_order', '0'],
        ['is_active', '1'],
      ],
    },
    {
      name: 'saveCategory edit',
      call: (a) => a.saveCategory({ id: 3, name: 'Makanan', sortOrder: 40 }),
      fields: [
        ['action', 'save_category'],
        ['id', '3'],
        ['name', 'Makanan'],
        ['sort_order', '40'],
        ['is_active', '1'],
      ],
    },
    {
      name: 'deleteCategory',
      call: (a) => a.deleteCategory(3),
      fields: [
        ['action', 'delete_category'],
        ['id', '3'],
      ],
    },
  ])('$name', async ({ call, fields }) => {
    // Staff 7 is stored here, yet no row lists a staff field, so the exact comparison also shows
    // that menu administration sends none.
    const { api, srv } = await setup();
    await call(api);
    const req = srv.requests[0];
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/menu_crud.php']);
    expect(req.headers.authorization).toBe('Bearer dev-token-1');
    expect(await parseMultipart(req)).toEqual(fields);
  });

  test('saveMenuItem with a picture adds the file part "image" last, typed by its extension', async () => {
    // Bytes such as 0xff are not valid UTF-8, so the comparison further down would fail if the
    // picture passed through text on its way.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    const { api, srv } = await setup({ answer: () => json({ success: true, id: 77 }) });
    // The name has folders and an upper-case extension. Only the last segment is sent, with its
    // case kept, and the type is still found from "JPG".
    const r = await api.saveMenuItem({ ...item, id: 77 }, { bytes, filename: 'cache/picked/IMG_01.JPG' });
    // The data is the number from the answer's "id" and not the whole answer.
    expect(r).toEqual(new ApiResult(true, 'Menu tersimpan.', 77));
    const parts = await parseMultipart(srv.requests[0]);
    expect(parts.map(([k]) => k).slice(-2)).toEqual(['option_groups_json', 'image']);
    const file = parts[parts.length - 1][1] as File;
    expect([file.name, file.type]).toEqual(['IMG_01.JPG', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // An extension without a known type must not stop the upload; the part falls back to the
    // general binary type.
    await api.saveMenuItem(item, { bytes, filename: 'gambar.xyz' });
    const other = (await parseMultipart(srv.requests[1])).pop()![1] as File;
    expect(other.type).toBe('application/octet-stream');
  });
});

describe('success messages and payloads', () => {
  const ok = (extra: JsonObject = {}) => json({ success: true, ...extra });
  const bareItem: MenuItemFields = {
    name: 'x',
    categoryId: 1,
    description: '',
    price: 1,
    kitchenType: 'food',
    isAvailable: true,
    isSoldOut: false,
    isRecommended: false,
    optionGroupsJson: '[]',
  };

  // Rows without data expect null. The messages follow three patterns: a default text that the
  // server's own text replaces, no text at all unless the server sends one, and calls that ignore
  // the server's text on success.
  test.each<{
    name: string;
    call: (a: ApiClient) => Promise<ApiResult<unknown>>;
    answer: Answer;
    message: string;
    data?: unknown;
  }>([
    {
      name: 'updateStaffName, default',
      // The answer contains no name, so the data is the name that was passed in.
      call: (a) => a.updateStaffName('Rina'),
      answer: ok(),
      message: 'Nama berhasil diperbarui.',
      data: 'Rina',
    },
    {
      name: 'updateStaffName, server text',
      call: (a) => a.updateStaffName('Rina'),
      answer: ok({ message: 'Sip.' }),
      message: 'Sip.',
      data: 'Rina',
    },
    {
      name: 'changeStaffPassword, default',
      call: (a) => a.changeStaffPassword('b', 'a'),
      answer: ok(),
      message: 'Password berhasil diperbarui.',
    },
    {
      name: 'addItemsToBill, default',
      call: (a) => a.addItemsToBill(1, []),
      answer: ok(),
      message: 'Item ditambahkan ke bill.',
    },
    {
      name: 'sendWhatsappReceipt, default',
      call: (a) => a.sendWhatsappReceipt(1, '08'),
      answer: ok(),
      message: 'Struk terkirim.',
    },
    {
      name: 'saveReservation, no message',
      call: (a) =>
        a.saveReservation({
          customerName: 'a',
          customerPhone: 'b',
          reservationAt: new Date(),
          partySize: 1,
          status: 'pending',
        }),
      answer: ok(),
      message: '',
    },
    {
      name: 'callWaitingListEntry, server text',
      call: (a) => a.callWaitingListEntry(1, 'push'),
      answer: ok({ message: 'Dipanggil.' }),
      message: 'Dipanggil.',
    },
    {
      name: 'setMenuItemSoldOut, no message',
      call: (a) => a.setMenuItemSoldOut(1, false),
      answer: ok(),
      message: '',
    },
    {
      name: 'deleteMenuItemFull, default',
      call: (a) => a.deleteMenuItemFull(1),
      answer: ok(),
      message: 'Menu dihapus.',
    },
    {
      name: 'saveCategory, id payload',
      call: (a) => a.saveCategory({ name: 'x', sortOrder: 1 }),
      answer: ok({ id: 9 }),
      message: 'Kategori tersimpan.',
      data: 9,
    },
    {
      name: 'saveMenuItem without id',
      // A missing id is no error and gives null. An id of the wrong type is one, as the table of
      // unreadable answers shows.
      call: (a) => a.saveMenuItem(bareItem),
      answer: ok(),
      message: 'Menu tersimpan.',
      data: null,
    },
    {
      name: 'deleteCategory, default',
      call: (a) => a.deleteCategory(1),
      answer: ok(),
      message: 'Kategori dihapus.',
    },
    {
      name: 'setManagedOrderStatus ignores a success message',
      // The server's "OK" is dropped, so the caller gets an empty message and has nothing to
      // display.
      call: (a) => a.setManagedOrderStatus(1, 'served'),
      answer: ok({ message: 'OK' }),
      message: '',
    },
    {
      name: 'deleteReservation ignores a success message',
      call: (a) => a.deleteReservation(1),
      answer: ok({ message: 'OK' }),
      message: '',
    },
    {
      name: 'closeManagedOrderBill hands back the answer',
      // Hands over the complete answer, because figures such as change_amount stand beside
      // "success" and not in an object of their own.
      call: (a) => a.closeManagedOrderBill(1, 'cash', 20000),
      answer: ok({ change_amount: 500 }),
      message: '',
      data: { success: true, change_amount: 500 },
    },
    {
      name: 'lookupCustomer gives the customer',
      call: (a) => a.lookupCustomer('08'),
      answer: ok({ customer: { name: 'Ani', points_balance: 12 } }),
      message: '',
      data: { name: 'Ani', points_balance: 12 },
    },
    {
      name: 'fetchOpenBills without a list gives an empty one',
      // A missing list counts as empty for this call, whereas fetchWaiterCalls and
      // fetchReservations treat it as an unreadable answer.
      call: (a) => a.fetchOpenBills(),
      answer: ok(),
      message: '',
      data: [],
    },
    {
      name: 'pushOrders gives the results',
      // The call succeeding says nothing about the single orders: each entry carries its own
      // "success", which the caller has to check.
      call: (a) => a.pushOrders([]),
      answer: ok({ results: [{ local_uuid: 'u', success: true }] }),
      message: '',
      data: [{ local_uuid: 'u', success: true }],
    },
  ])('$name', async ({ call, answer, message, data }) => {
    const { api } = await setup({ answer: () => answer });
    const r = await call(api);
    expect([r.success, r.message]).toEqual([true, message]);
    expect(r.data).toEqual(data ?? null);
  });

  test.each<{ name: string; call: (a: ApiClient) => Promise<ApiResult<unknown>>; failText: string }>([
    { name: 'staffLogin', call: (a) => a.staffLogin('a', 'b'), failText: 'Login gagal.' },
    { name: 'staffLogout', call: (a) => a.staffLogout(), failText: 'Gagal logout di server.' },
    { name: 'pushOrders', call: (a) => a.pushOrders([]), failText: 'Gagal mengirim order.' },
    { name: 'lookupCustomer', call: (a) => a.lookupCustomer('1'), failText: 'Pelanggan tidak ditemukan.' },
    {
      name: 'closeManagedOrderBill',
      call: (a) => a.closeManagedOrderBill(1, 'cash'),
      failText: 'Gagal menutup pembayaran.',
    },
    {
      name: 'fetchCustomerOrders',
      call: (a) => a.fetchCustomerOrders(),
      failText: 'Gagal memuat pesanan QR Order.',
    },
    {
      name: 'fetchActiveOrders',
      call: (a) => a.fetchActiveOrders(),
      failText: 'Gagal memuat pesanan aktif.',
    },
    {
      name: 'markWaiterCallHandled',
      call: (a) => a.markWaiterCallHandled(1),
      failText: 'Gagal menandai panggilan selesai.',
    },
    {
      name: 'saveWaitingListEntry',
      call: (a) => a.saveWaitingListEntry({ name: 'a', partySize: 1, status: 'waiting' }),
      failText: 'Gagal menyimpan data antrian.',
    },
    {
      name: 'saveMenuItem',
      call: (a) => a.saveMenuItem(bareItem),
      failText: 'Gagal menyimpan menu.',
    },
  ])('$name fails with its default text', async ({ call, failText }) => {
    const { api } = await setup({ answer: () => json({ success: false }) });
    // The fourth value is the refusal: the parsed answer is kept there even when it holds nothing
    // but success false.
    expect(await call(api)).toEqual(new ApiResult(false, failText, null, { success: false }));
  });

  test.each([
    ['200', 200],
    ['409', 409],
  ])(
    'a refusal with status %s keeps its figures beside its message; a non-JSON one keeps none',
    async (_, status) => {
      // Both statuses have to give the same result, so a caller can rely on refusal without
      // knowing which one the server used.
      const refusal = { success: false, message: 'Total tagihan berubah.', total: 52900 };
      const { api, srv } = await setup({ answer: () => json(refusal, status) });
      // The last argument is the total the caller expects, 39100, and is sent as expected_total.
      // The refusal brings the server's figure, 52900, which the caller can read although data is
      // null.
      const r = await api.closeManagedOrderBill(5, 'cash', 60000, null, 39100);
      expect(bodyOf(srv.requests[0])).toMatchObject({ cash_received: 60000, expected_total: 39100 });
      expect([r.success, r.message, r.data, r.refusal]).toEqual([
        false,
        'Total tagihan berubah.',
        null,
        refusal,
      ]);
      await server!.close();
      // An HTML page cannot be parsed into an object, so there are no figures to keep and refusal
      // is null.
      const { api: plain } = await setup({ answer: () => json('<html>', 500, 'text/html') });
      expect((await plain.closeManagedOrderBill(5, 'cash')).refusal).toBeNull();
    },
  );

  test('a refused waiting-list call keeps an empty "message" empty (its screen has a text for it); other calls do not', async () => {
    const answers = [
      json({ success: false, message: '' }),
      json({ success: false, message: '' }, 422),
      json({ success: false }),
    ];
    let answer = answers[0];
    // The closure reads the variable at each request, so reassigning it in the loop changes the
    // next answer without a new server or client.
    const { api } = await setup({ answer: () => answer });
    const seen: string[] = [];
    for (const a of answers) {
      answer = a;
      seen.push((await api.callWaitingListEntry(1, 'wa')).message);
    }
    // An empty message stays empty with status 200 and with 422. Only when the key is missing does
    // the default text appear.
    expect(seen).toEqual(['', '', 'Gagal memanggil antrian.']);
    answer = answers[0];
    // The same empty message on the neighbouring delete call gives that call's default text, so
    // the exception belongs to calling an entry and not to the endpoint.
    expect((await api.deleteWaitingListEntry(1)).message).toBe('Gagal menghapus data antrian.');
  });

  // The empty note is expected to come back as null, so a screen has only one form of "no note" to
  // handle.
  const call = {
    id: 1,
    table_id: 2,
    table_name: 'Meja 2',
    note: '',
    created_at: '2025-03-07T19:05:00',
  };
  const reservation = {
    id: 1,
    customer_name: 'Sari',
    customer_phone: '08',
    reservation_at: '2025-03-07 19:05:00',
    party_size: 2,
    table_id: null,
    table_name: null,
    status: 'pending',
    note: null,
  };
  // The count is 1.9 on purpose: the expected 1 shows that the fraction is cut, since rounding
  // would give 2. Phone, table and note are left out and must not be required.
  const entry = {
    id: 1,
    name: 'Tono',
    party_size: 3,
    status: 'waiting',
    call_count: 1.9,
    created_at: '2025-03-07T10:00:00.5',
  };

  test('lists that the client converts come back as models in the server order', async () => {
    const { api, srv } = await setup();
    // One function serves three endpoints by looking at the path; whatever is neither waiter calls
    // nor reservations gets the waiting list.
    srv.answer = (req) =>
      req.path.endsWith('/waiter_calls.php')
        ? json({ success: true, calls: [call, { ...call, id: 2, note: 'air' }] })
        : req.path.endsWith('/reservations.php')
          ? json({ success: true, reservations: [reservation] })
          : json({ success: true, waiting_list: [entry] });
    const calls = await api.fetchWaiterCalls();
    expect(calls.data!.map((c) => [c instanceof WaiterCall, c.id, c.note])).toEqual([
      [true, 1, null],
      [true, 2, 'air'],
    ]);
    const res = (await api.fetchReservations()).data!;
    expect(res[0]).toBeInstanceOf(Reservation);
    // The server's text carries no time zone and is read as local time, the counterpart of how
    // saveReservation writes it.
    expect(res[0].reservationAt).toEqual(new Date(2025, 2, 7, 19, 5, 0));
    const wl = (await api.fetchWaitingList()).data!;
    expect(wl[0]).toBeInstanceOf(WaitingListEntry);
    expect(wl[0].callCount).toBe(1);
  });

  // These answers report success but have contents of the wrong shape. The message must name the
  // exact place, with list positions counted from 0: calls[1].table_name is the table name in the
  // second call. Texts and fractions are not converted, so an id of "5" or 5.5 is refused, and a
  // list does not pass as an object.
  test.each<{
    name: string;
    field: string;
    call: (a: ApiClient) => Promise<ApiResult<unknown>>;
    answer: JsonObject;
  }>([
    {
      name: '"orders" not a list',
      field: 'orders',
      call: (a) => a.fetchManagedOrders(),
      answer: { orders: { a: 1 } },
    },
    {
      name: 'an entry of "orders" not an object',
      field: 'orders[1]',
      // The first entry is fine and the second is a number. One bad entry fails the whole list
      // instead of being skipped.
      call: (a) => a.fetchActiveOrders(),
      answer: { orders: [{ id: 1 }, 5] },
    },
    {
      name: '"tickets" a text',
      field: 'tickets',
      call: (a) => a.fetchKitchenTickets(),
      answer: { tickets: 'none' },
    },
    {
      name: '"results" not a list',
      field: 'results',
      call: (a) => a.pushOrders([]),
      answer: { results: {} },
    },
    {
      name: '"customer" a list',
      field: 'customer',
      call: (a) => a.lookupCustomer('1'),
      answer: { customer: [] },
    },
    {
      name: '"id" a text',
      field: 'id',
      call: (a) => a.saveCategory({ name: 'x', sortOrder: 1 }),
      answer: { id: '5' },
    },
    {
      name: '"id" a fraction',
      field: 'id',
      call: (a) => a.saveMenuItem(bareItem),
      answer: { id: 5.5 },
    },
    {
      name: 'a waiter call without "table_name"',
      field: 'calls[1].table_name',
      call: (a) => a.fetchWaiterCalls(),
      answer: { calls: [call, { id: 3, table_id: 1, created_at: '2025-01-01' }] },
    },
    { name: '"calls" missing', field: 'calls', call: (a) => a.fetchWaiterCalls(), answer: {} },
    { name: '"reservations" missing', field: 'reservations', call: (a) => a.fetchReservations(), answer: {} },
    {
      name: 'a reservation with a bad date',
      field: 'reservations[0].reservation_at',
      // Copies a valid reservation and spoils one field, so the error can only come from the date.
      call: (a) => a.fetchReservations(),
      answer: { reservations: [{ ...reservation, reservation_at: 'besok' }] },
    },
    {
      name: 'a waiting-list entry with "party_size" null',
      field: 'waiting_list[0].party_size',
      call: (a) => a.fetchWaitingList(),
      answer: { waiting_list: [{ ...entry, party_size: null }] },
    },
  ])('$name -> "Terjadi kesalahan: " naming "$field"', async ({ field, call, answer }) => {
    const { api } = await setup({ answer: () => json({ success: true, ...answer }) });
    const r = await call(api);
    expect(r.success).toBe(false);
    expect(r.message).toBe(`Terjadi kesalahan: Jawaban server tidak bisa dibaca (kolom "${field}").`);
    // Entries that were read before the bad one are not handed out either.
    expect(r.data).toBeNull();
  });
});
