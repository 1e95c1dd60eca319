/*
 * Tests CapacitorHttpClient against a recording bridge in place of the native HTTP plugin, partly
 * on its own and partly beneath ApiClient. A setup helper wires store, auth, API client and HTTP
 * client together and gives access to the options each native call received. The tests compare
 * those options with what the caller asked for, then follow native answers and rejections up to
 * the error kind or the text the user reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { RecordingBridge, nativeError } from './capacitor_bridge_recording';
import { CapacitorHttpClient, type NativeHttp } from './fetch_http_android';
import { HttpError } from './http';
import { toBase64 } from './kasbara_native';
import { MemorySecureStore } from './secure_store_memory';

const BASE = 'https://demo.kasbara.example/api/v1';

/**
 * data is unknown because the native side may hand over either text or JSON it has already parsed.
 */
type NativeAnswer = { status: number; headers?: Record<string, string>; data?: unknown };

function setUp(
  answer: (options: { url: string }) => NativeAnswer | Promise<NativeAnswer> = () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    data: { success: true },
  }),
) {
  const bridge = new RecordingBridge();
  const http = bridge.plugin<NativeHttp>('CapacitorHttp', {
    // The defaults come first, so a test's own headers replace the empty set and a test may leave
    // them out. Awaiting the answer lets a test reject the native call or leave it pending.
    request: async (o: { url: string }) => ({ headers: {}, url: o.url, ...(await answer(o)) }),
  });
  const client = new CapacitorHttpClient(http);
  // The base URL and token preset here are what make API calls go to BASE with "Bearer t0k".
  const store = new MemorySecureStore({ api_base_url: BASE, device_token: 't0k' });
  const api = new ApiClient(new AuthService(store), client);
  // Reads the log when called, so it has to be called after the requests under test.
  const sent = () =>
    bridge.callsTo('CapacitorHttp', 'request').map((c) => c.args[0] as Record<string, unknown>);
  return { client, api, sent };
}

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

afterEach(() => {
  // The download test switches to fake timers; restoring them here works even if an assertion
  // there throws first.
  vi.useRealTimers();
});

describe('CapacitorHttpClient under the API client', () => {
  it('pulls with the held tag, and a 304 is "unchanged"; a full answer brings its tag', async () => {
    let status = 200;
    // The two answers spell the header "etag" and "ETag" on purpose: the tag must be found
    // whatever the case of its name.
    const { api, sent } = setUp((): NativeAnswer =>
      status === 304
        ? { status, headers: { etag: '"p1.a"' }, data: '' }
        : {
            status,
            headers: { 'Content-Type': 'application/json', ETag: '"p1.b"' },
            data: { success: true },
          },
    );
    const full = await api.pullSince(null);
    expect(full.data).toEqual({ unchanged: false, answer: { success: true }, etag: '"p1.b"' });
    status = 304;
    const same = await api.pullSince('"p1.a"');
    // An unchanged feed counts as a success with a null answer, so a caller has to look at
    // unchanged before using it.
    expect([same.success, same.data]).toEqual([true, { unchanged: true, answer: null, etag: '"p1.a"' }]);
    expect(sent().map((o) => [o.url, (o.headers as Record<string, string>)['If-None-Match']])).toEqual([
      [`${BASE}/pull.php?changes=1`, undefined],
      [`${BASE}/pull.php?changes=1`, '"p1.a"'],
    ]);
    // Any other call still takes a 304 for the bad status it is.
    const other = await api.fetchActiveOrders();
    expect(other.success).toBe(false);
  });

  it('passes the 10 s connect and 15 s read limits to the native call, with the bearer and the query', async () => {
    const { api, sent } = setUp();
    await api.fetchActiveOrders();
    // The two limits travel separately, whereas FetchHttpClient has to add them into one 25 s wait
    // for the headers.
    expect(sent()).toEqual([
      {
        url: `${BASE}/customer_orders.php?scope=all`,
        method: 'GET',
        headers: { Authorization: 'Bearer t0k' },
        responseType: 'text',
        connectTimeout: 10_000,
        readTimeout: 15_000,
      },
    ]);
  });

  // The store holds a token, yet this call must go out without it, and to the address passed in
  // rather than the stored one.
  it('pairs with a connect limit only and no bearer; the JSON body goes out as written', async () => {
    const { api, sent } = setUp();
    await api.connectDevice('https://other.kasbara.example/api/v1', 'kasir', 'p"w');
    const [call] = sent();
    expect(call).toEqual({
      url: 'https://other.kasbara.example/api/v1/device_connect.php',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      connectTimeout: 10_000,
      data: '{"username":"kasir","password":"p\\"w"}',
    });
    // toEqual treats a key set to undefined as missing, so the absence of the key needs its own
    // check.
    expect('readTimeout' in call).toBe(false);
  });

  it('sends a multipart form as the native form-data entries, the picture base64-encoded', async () => {
    const { client, sent } = setUp();
    // Calls the client directly so that a content type can be preset in lower case; the multipart
    // type has to win over it.
    await client.request({
      method: 'POST',
      url: `${BASE}/menu_crud.php`,
      headers: { Authorization: 'Bearer t0k', 'content-type': 'text/plain' },
      body: {
        kind: 'multipart',
        fields: [
          ['action', 'save_item'],
          ['name', 'Es Teh'],
        ],
        file: {
          field: 'image',
          filename: 'photo.jpg',
          contentType: 'image/jpeg',
          bytes: Uint8Array.of(0xff, 0xd8, 0xff),
        },
      },
    });
    // The three bytes ff d8 ff split into the 6-bit values 63, 61, 35 and 63, which base64 writes
    // as "/9j/" without padding.
    expect(sent()[0]).toMatchObject({
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { type: 'string', key: 'action', value: 'save_item' },
        { type: 'string', key: 'name', value: 'Es Teh' },
        { type: 'base64File', key: 'image', value: '/9j/', fileName: 'photo.jpg', contentType: 'image/jpeg' },
      ],
    });
  });

  // Both time-outs carry the same SocketTimeoutException, so only the message tells connecting
  // from reading. The user reads the same sentence in all four cases.
  it.each([
    [
      'a connect time-out',
      nativeError('failed to connect to demo.kasbara.example after 10000ms', 'SocketTimeoutException'),
      'connectTimeout',
      'Tidak ada koneksi ke server.',
    ],
    [
      'a read time-out',
      nativeError('Read timed out', 'SocketTimeoutException'),
      'receiveTimeout',
      'Tidak ada koneksi ke server.',
    ],
    [
      'a refused connection',
      nativeError('Failed to connect to /10.0.0.9:443', 'ConnectException'),
      'connectionFailed',
      'Tidak ada koneksi ke server.',
    ],
    [
      'an unknown host',
      nativeError('Unable to resolve host "x"', 'UnknownHostException'),
      'connectionFailed',
      'Tidak ada koneksi ke server.',
    ],
  ])('maps %s onto its kind and the text the user reads', async (_n, rejection, kind, text) => {
    const { client, api } = setUp(() => Promise.reject(rejection));
    expect((await failure(client.request({ method: 'GET', url: `${BASE}/pull.php` }))).kind).toBe(kind);
    expect(await api.pull()).toMatchObject({ success: false, message: text });
  });

  // The status number is shown when the body has no usable words, and the server's own message
  // when it has. JSON labelled text/html counts as a failure even with status 200.
  it.each([
    [
      'a 500 with an HTML body',
      { status: 500, headers: { 'Content-Type': 'text/html' }, data: '<h1>oops</h1>' },
      'Gagal terhubung ke server (500).',
    ],
    [
      'a 403 with the server’s JSON words (parsed by the native side)',
      {
        status: 403,
        headers: { 'content-type': 'application/json' },
        data: { success: false, message: 'Token kedaluwarsa.' },
      },
      'Token kedaluwarsa.',
    ],
    [
      'JSON sent as text/html',
      { status: 200, headers: { 'Content-Type': 'text/html' }, data: '{"success":true}' },
      'Terjadi kesalahan: ',
    ],
  ])('answers %s as the API client expects', async (_n, answer, text) => {
    const { api } = setUp(() => answer);
    const res = await api.pull();
    expect(res.success).toBe(false);
    // Only the start is compared, because the last case lists just the fixed beginning of its
    // message.
    expect(res.message.startsWith(text)).toBe(true);
  });

  it('downloads bytes (base64 over the bridge) and drops an answer that comes after the limit', async () => {
    // Includes 0 and 255, which would expose any step that treats the bytes as text.
    const sound = Uint8Array.of(0x49, 0x44, 0x33, 0, 255);
    const ok = setUp(() => ({
      status: 200,
      headers: { 'Content-Type': 'audio/mpeg' },
      data: toBase64(sound),
    }));
    expect(await ok.client.download('https://cdn.example/bell.mp3', 30_000)).toEqual(sound);
    // The single limit of a download serves as both the connect and the read limit, and no headers
    // are passed, so the device token does not go to the other host.
    expect(ok.sent()[0]).toEqual({
      url: 'https://cdn.example/bell.mp3',
      method: 'GET',
      responseType: 'arraybuffer',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });

    expect(
      (await failure(setUp(() => ({ status: 404, data: '' })).client.download('https://cdn.example/x', 1000)))
        .kind,
    ).toBe('badStatus');

    // Has to come before the download starts, so that the client's timer is a fake one.
    vi.useFakeTimers();
    // The native call never settles, so only a timer on the JavaScript side can end the wait.
    const slow = setUp(() => new Promise(() => {}));
    // failure() is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const late = failure(slow.client.download('https://cdn.example/slow.mp3', 5000));
    await vi.advanceTimersByTimeAsync(5000);
    // FetchHttpClient would report connectTimeout here, as no headers had arrived; this client
    // reports receiveTimeout.
    expect((await late).kind).toBe('receiveTimeout');
  });
});
