/*
 * Exercises `NotificationService` with real HTTP downloads and real files, while the secure store
 * lives in memory and the notification tray only records its calls. A loopback server answers by
 * path prefix, with sound bytes, a 404 or a stall, and logs what was asked of it. Each test gets a
 * new temporary folder, store, tray and HTTP client. A later app start is imitated by building a
 * second service over the same store and files, usually with a new tray. Assertions then compare
 * the request log, the recorded channel work, the stored URLs and the files on disk.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { NodeAppFiles } from '../platform/app_files_node';
import { FetchHttpClient } from '../platform/fetch_http';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications';
import { RecordingNotifications } from '../platform/notifications_recording';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { NotificationService, soundFileName } from './notification_service';

// A loopback server serving sound bytes; every request is logged by path.
let server: Server;
/**
 * Known only once the server listens, so URLs built from it must be put together inside hooks or
 * tests, not while the tests are being declared.
 */
let base = '';
const requests: string[] = [];
/**
 * Responses left open on purpose; `afterEach` destroys them so that no connection outlives its
 * test.
 */
const stalled: ServerResponse[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '/';
  // The log keeps the query while routing and the body use the path alone: `/s/order.wav?v=3` is
  // logged whole but answered with "bytes of /s/order.wav".
  requests.push(url);
  const path = url.split('?')[0];
  if (path.startsWith('/stall-body')) {
    // Headers and three bytes go out before the stall, so a time limit that covered only the wait
    // for headers would not end this download.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    res.write('ID3');
    stalled.push(res); // never ends
    return;
  }
  if (path.startsWith('/stall-headers')) {
    stalled.push(res); // never answers
    return;
  }
  if (path.startsWith('/missing')) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(`bytes of ${path}`);
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only after open connections have ended, and a connection the fetch client
  // keeps alive could hold it up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** The real fetch client, noting which URLs the service asked it to download. */
class ObservedHttp extends FetchHttpClient {
  readonly downloads: string[] = [];
  override download(url: string, timeoutMs: number): Promise<Uint8Array> {
    // Noted before any network work, so an empty list proves that the service refused a URL itself
    // rather than failing to fetch it.
    this.downloads.push(url);
    return super.download(url, timeoutMs);
  }
}

let http: ObservedHttp;
let root: string;
let files: NodeAppFiles;
let store: MemorySecureStore;
let tray: RecordingNotifications;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kasbara-sounds-'));
  files = new NodeAppFiles(root);
  store = new MemorySecureStore();
  tray = new RecordingNotifications();
  http = new ObservedHttp();
  // Emptied in place, because the request handler pushes into this same array.
  requests.length = 0;
});
afterEach(async () => {
  // `splice(0)` hands over the open responses and empties the list in one go, leaving nothing for
  // the next test to destroy again.
  for (const res of stalled.splice(0)) res.destroy();
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads `tray`, `files`, `store` and `http` at the moment of the call. A test that assigns a new
 * `tray` first therefore gets a service with an untouched tray over the same stored URLs and
 * files.
 */
function service(
  over: { notifications?: LocalNotifications; downloadTimeoutMs?: number } = {},
): NotificationService {
  return new NotificationService({
    notifications: over.notifications ?? tray,
    files,
    store,
    http,
    downloadTimeoutMs: over.downloadTimeoutMs ?? 5_000,
  });
}

/**
 * The sound a channel was created with in the tray, as opposed to the service's own `soundOf`,
 * which tells the URI it holds.
 */
const soundOf = (id: string): NotificationChannel['sound'] | undefined => tray.channels.get(id)?.sound;
const channelWork = () =>
  tray
    .callsOf('createChannel', 'deleteChannel')
    .map((c) => (c.op === 'createChannel' ? `create ${c.channel.id}` : `delete ${c.id}`));
/**
 * The deletes come first because `_createChannels` skips a channel that already exists: without
 * them a new sound would never reach its channel. One changed sound is enough to rebuild all
 * three.
 */
const REBUILD = [
  'delete waiter_calls',
  'delete kitchen_orders',
  'delete customer_orders',
  'create waiter_calls',
  'create kitchen_orders',
  'create customer_orders',
];
const urls = { kitchen: '', neworder: '', waiter: '' };
// The three extensions differ so that the file names can be told apart: `kitchen.ogg`,
// `neworder.wav` (the query is cut off) and `waiter.mp3`.
beforeEach(() => {
  urls.kitchen = `${base}/s/kitchen-bell.ogg`;
  urls.neworder = `${base}/s/order.wav?v=3`;
  urls.waiter = `${base}/s/ding.mp3`;
});

describe('channels and custom sounds', () => {
  test('no custom sounds: the three channels exactly as specified, built-in sounds, nothing downloaded, no key', async () => {
    const s = service();
    await s.init();
    // Null, undefined and the empty text all count as no URL. That equals the empty store, so
    // nothing has changed and the channels made by `init` are not rebuilt.
    await s.applyCustomSounds(null, undefined, '');
    expect(tray.calls[0]).toEqual({ op: 'initialize', iconName: 'ic_launcher' });
    expect(tray.callsOf('createChannel').map((c) => c.channel)).toEqual([
      {
        id: 'waiter_calls',
        name: 'Panggilan Waiter',
        description: 'Notifikasi saat pelanggan memanggil waiter',
        importance: 'max',
        sound: { kind: 'resource', name: 'sound_waiter' },
        vibration: true,
        badge: true,
        lights: false,
      },
      {
        id: 'kitchen_orders',
        name: 'Order Baru (Dapur)',
        description: 'Notifikasi saat order baru masuk ke level dapur',
        importance: 'max',
        sound: { kind: 'resource', name: 'sound_neworder' },
        vibration: true,
        badge: true,
        lights: false,
      },
      {
        id: 'customer_orders',
        name: 'Pesanan QR Order',
        description: 'Notifikasi saat pelanggan membuat pesanan sendiri lewat scan QR meja',
        importance: 'max',
        sound: { kind: 'resource', name: 'sound_neworder' },
        vibration: true,
        badge: true,
        lights: false,
      },
    ]);
    expect(channelWork()).toEqual(['create waiter_calls', 'create kitchen_orders', 'create customer_orders']);
    expect(requests).toEqual([]);
    expect(store.keys()).toEqual([]);
  });

  test('init is idempotent, also when called twice at once; apply runs init first', async () => {
    const s = service();
    // The second call gets the promise of the first run, which is still under way; the call after
    // it returns at once because the service is already initialised.
    await Promise.all([s.init(), s.init()]);
    await s.init();
    expect(tray.callsOf('initialize')).toHaveLength(1);
    expect(tray.callsOf('createChannel')).toHaveLength(3);

    // Assigning `tray` inside the argument also points the checks below at the new recorder, so
    // the earlier calls are not counted.
    const fresh = service({ notifications: (tray = new RecordingNotifications()) });
    await fresh.applyCustomSounds(null, null, null);
    expect(fresh.initialised).toBe(true);
    expect(tray.callsOf('initialize')).toHaveLength(1);
  });

  test('first URLs download all three and rebuild; the same URLs again download nothing and rebuild nothing', async () => {
    const s = service();
    await s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter);
    // Downloads go waiter, new order, kitchen, whatever the order of the arguments.
    expect(requests).toEqual(['/s/ding.mp3', '/s/order.wav?v=3', '/s/kitchen-bell.ogg']);
    // With an empty store `init` first creates the channels with built-in sounds. The downloads
    // then count as changes, so the full rebuild follows.
    expect(channelWork()).toEqual([...channelWorkAtInit, ...REBUILD]);
    expect(soundOf('waiter_calls')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/waiter.mp3') });
    expect(soundOf('customer_orders')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/neworder.wav') });
    expect(soundOf('kitchen_orders')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/kitchen.ogg') });
    expect(new TextDecoder().decode((await files.readFile('sounds/kitchen.ogg'))!)).toBe(
      'bytes of /s/kitchen-bell.ogg',
    );
    expect(await store.read('sound_applied_neworder_url')).toBe(urls.neworder);

    requests.length = 0;
    tray.clear();
    // Each URL equals its stored one and is skipped, so no change is noted and the channels are
    // not touched.
    await s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter);
    expect(requests).toEqual([]);
    expect(tray.calls).toEqual([]);
  });

  test('one changed URL: only that sound is downloaded, all three channels are deleted and re-created in order', async () => {
    const s = service();
    await s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter);
    requests.length = 0;
    tray.clear();
    await s.applyCustomSounds(`${base}/s/kitchen-v2.ogg`, urls.neworder, urls.waiter);
    expect(requests).toEqual(['/s/kitchen-v2.ogg']);
    expect(channelWork()).toEqual(REBUILD);
    // Both kitchen URLs end in `.ogg` and so share one file. Its content, not its name, shows that
    // the new sound replaced the old.
    expect(new TextDecoder().decode((await files.readFile('sounds/kitchen.ogg'))!)).toBe(
      'bytes of /s/kitchen-v2.ogg',
    );
    expect(soundOf('waiter_calls')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/waiter.mp3') });
  });

  test('two pulls delivering the same new URLs at once download once and rebuild once', async () => {
    const s = service();
    // Initialising and clearing first leaves only the rebuild in the record.
    await s.init();
    tray.clear();
    // Applies are queued. The second starts when the first has stored its URLs, finds them equal
    // and does nothing, which gives three downloads instead of six.
    await Promise.all([
      s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter),
      s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter),
    ]);
    expect(http.downloads).toHaveLength(3);
    expect(channelWork()).toEqual(REBUILD);
  });

  test('a URL removed on the server removes its key, goes back to the built-in sound and rebuilds', async () => {
    const s = service();
    await s.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter);
    requests.length = 0;
    tray.clear();
    // A null URL differs from the stored one, so it counts as a change: the key goes, the held
    // sound becomes null and no request is made.
    await s.applyCustomSounds(urls.kitchen, urls.neworder, null);
    expect(requests).toEqual([]);
    expect(store.keys().sort()).toEqual(['sound_applied_kitchen_url', 'sound_applied_neworder_url']);
    expect(channelWork()).toEqual(REBUILD);
    expect(soundOf('waiter_calls')).toEqual({ kind: 'resource', name: 'sound_waiter' });
  });

  test('a failed download keeps the built-in sound but stores the URL; init at the next start tries the stored URLs again', async () => {
    const first = service();
    await first.applyCustomSounds(null, `${base}/missing/order.mp3`, urls.waiter);
    expect(await store.read('sound_applied_neworder_url')).toBe(`${base}/missing/order.mp3`);
    expect(soundOf('customer_orders')).toEqual({ kind: 'resource', name: 'sound_neworder' });

    // the next start: the same store and files, a fresh process
    requests.length = 0;
    tray = new RecordingNotifications();
    const next = service();
    // `init` waits for the new order sound, since no file from that URL exists, but takes the
    // waiter sound from disk. That is why only the missing file has been requested when it
    // returns.
    await next.init();
    // the sound on the device serves at once and is fetched again behind the start
    expect(requests).toEqual(['/missing/order.mp3']);
    expect(soundOf('waiter_calls')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/waiter.mp3') });
    expect(soundOf('customer_orders')).toEqual({ kind: 'resource', name: 'sound_neworder' });
    // The waiter refresh is queued behind `init` and not awaited by it, so its request has to be
    // polled for.
    await expect.poll(() => requests).toEqual(['/missing/order.mp3', '/s/ding.mp3']);
  });

  test('a start without network keeps the downloaded sounds; one whose URL changed without a download is built-in', async () => {
    const first = service();
    await first.applyCustomSounds(urls.kitchen, urls.neworder, urls.waiter);
    // a newer kitchen URL whose download failed: its file still holds the old sound
    await first.applyCustomSounds(`${base}/missing/kitchen.ogg`, urls.neworder, urls.waiter);

    tray = new RecordingNotifications();
    const offline = new NotificationService({
      notifications: tray,
      files,
      store,
      http: new (class extends FetchHttpClient {
        /**
         * With each download rejected, a custom sound found after `init` can only have come from
         * the files already on disk.
         */
        override download(): Promise<Uint8Array> {
          return Promise.reject(new Error('offline'));
        }
      })(),
      downloadTimeoutMs: 5_000,
    });
    await offline.init();
    expect(soundOf('waiter_calls')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/waiter.mp3') });
    expect(soundOf('customer_orders')).toEqual({ kind: 'uri', uri: files.contentUri('sounds/neworder.wav') });
    expect(soundOf('kitchen_orders')).toEqual({ kind: 'resource', name: 'sound_neworder' });
  });

  test('a URL applied while the start refreshes the old sound keeps the new sound', async () => {
    await service().applyCustomSounds(null, null, urls.waiter);
    tray = new RecordingNotifications();
    const next = service();
    // `init` runs inside this apply, so the refresh of `ding.mp3` joins the queue behind it. When
    // its turn comes the stored URL is already `ding-baru.mp3`, and the refresh skips the old one.
    await next.applyCustomSounds(null, null, `${base}/s/ding-baru.mp3`);
    await expect
      .poll(() => soundOf('waiter_calls'))
      .toEqual({
        kind: 'uri',
        uri: files.contentUri('sounds/waiter.mp3'),
      });
    // Applies and the start's refresh run in turn: one more apply of the same URL ends after it.
    await next.applyCustomSounds(null, null, `${base}/s/ding-baru.mp3`);
    // Old and new sound share `waiter.mp3` and thus the same URI, so only the bytes show that the
    // refresh did not write the old sound back.
    expect(new TextDecoder().decode((await files.readFile('sounds/waiter.mp3'))!)).toBe(
      'bytes of /s/ding-baru.mp3',
    );
  });

  test('without notification support the channel work is skipped; keys are still kept', async () => {
    tray = new RecordingNotifications(false);
    const s = service();
    await s.applyCustomSounds(urls.kitchen, null, null);
    expect(channelWork()).toEqual([]);
    // The URL is stored before the service looks at whether notifications are supported, so the
    // key is there although no channel was made.
    expect(await store.read('sound_applied_kitchen_url')).toBe(urls.kitchen);
    await expect(s.showWaiterCallNotification({ id: 1, tableName: 'A1' })).resolves.toBeUndefined();
  });
});
/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated. Reading it directly in the `describe` body above would throw.
 */
const channelWorkAtInit = ['create waiter_calls', 'create kitchen_orders', 'create customer_orders'];

describe('unsafe sound URLs', () => {
  test.each([
    'file:///etc/passwd',
    'javascript:alert(1)//x.mp3',
    'data:audio/mpeg;base64,SUQz',
    'ftp://h/x.mp3',
    'bukan url',
  ])('%s is not fetched and gives the built-in sound', async (url) => {
    const s = service();
    await s.applyCustomSounds(null, null, url);
    // Checked on the client and not on the server's log, which could never show a `file:` or
    // `data:` URL.
    expect(http.downloads).toEqual([]);
    expect(s.soundOf('waiter')).toBeNull();
    expect(soundOf('waiter_calls')).toEqual({ kind: 'resource', name: 'sound_waiter' });
    expect(await files.readFile('sounds/waiter.mp3')).toBeNull();
  });

  // The extension is what follows the last dot, cut at the first "?". For `bell.mp3?v=2` that
  // gives "mp3", but for `a.mp3?x=/../` the last dot lies in the query and leaves "/", which is no
  // extension, so "mp3" is used. "verylong" fails for having more than five letters, and the case
  // of "M4A" is kept.
  test.each([
    ['https://h.example/s/bell.mp3?v=2', 'waiter.mp3'],
    ['https://h.example/s/bell.wav', 'waiter.wav'],
    ['https://h.example/s/bell.M4A', 'waiter.M4A'],
    ['https://h.example/s/bell', 'waiter.mp3'], // "example/s/bell"
    ['https://h.example/s/bell.verylong', 'waiter.mp3'],
    ['https://h.example/s/bell.', 'waiter.mp3'],
    ['https://h.example/s/a.mp3?x=/../', 'waiter.mp3'],
    ['https://h.example/s/a.../../x', 'waiter.mp3'],
    ['https://h.example/s/a.mp3#..%2F..%2Fx', 'waiter.mp3'],
    ['https://h.example/s/a.og\\g', 'waiter.mp3'],
  ])('%s is stored as %s', (url, name) => {
    expect(soundFileName('waiter', url)).toBe(name);
  });

  test('a steering URL is downloaded under the safe name and writes nothing outside "sounds"', async () => {
    const s = service();
    // The text after the last dot is "/escape", so the fallback extension applies and the file
    // becomes `waiter.mp3`. The request itself still carries the query unchanged.
    await s.applyCustomSounds(null, null, `${base}/s/a.mp3?x=/../../escape`);
    expect(requests).toEqual(['/s/a.mp3?x=/../../escape']);
    expect(await readdir(root)).toEqual(['sounds']);
    // The second file holds the URL the sound came from; a later start compares it with the stored
    // URL.
    expect((await readdir(join(root, 'sounds'))).sort()).toEqual(['waiter.mp3', 'waiter.mp3.url']);
    expect(await readFile(join(root, 'sounds', 'waiter.mp3'), 'utf8')).toBe('bytes of /s/a.mp3');
  });

  test.each(['/stall-body/x.mp3', '/stall-headers/x.mp3'])(
    'a stalled download (%s) hits the limit and keeps the built-in sound',
    async (path) => {
      const s = service({ downloadTimeoutMs: 150 });
      const started = Date.now();
      await s.applyCustomSounds(null, null, base + path);
      // The bound is far above the 150 ms limit to allow for a slow machine, yet below the default
      // download limit of 30 seconds.
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(s.soundOf('waiter')).toBeNull();
      // The URL is stored despite the timeout, so the next start tries it again.
      expect(await store.read('sound_applied_waiter_url')).toBe(base + path);
      expect(await files.readFile('sounds/waiter.mp3')).toBeNull();
    },
  );
});

describe('notifications posted', () => {
  test('ids, channels, titles and bodies for id 42', async () => {
    const s = service();
    await s.init();
    const order = { id: 42, tableName: '7', orderNumber: 'ORD-0042' };
    await s.showWaiterCallNotification({ id: 42, tableName: '7', note: 'Minta tisu' });
    await s.showNewKitchenOrderNotification(order);
    await s.showNewCustomerOrderNotification(order);
    await s.showNewPosOrderNotification(order);
    const shown = tray.callsOf('show').map(({ notification: n }) => [n.id, n.channel.id, n.title, n.body]);
    // The offsets 0, 100000, 200000 and 300000 keep one id apart across the four kinds, as long as
    // ids stay below 100000. The last two share a channel but not an id.
    expect(shown).toEqual([
      [42, 'waiter_calls', 'Panggilan Waiter', 'Meja 7 \u2014 Minta tisu'],
      [100042, 'kitchen_orders', 'Order Baru Masuk Dapur', 'Meja 7 \u2014 ORD-0042'],
      [200042, 'customer_orders', 'Pesanan Baru dari QR Order', 'Meja 7 \u2014 ORD-0042'],
      [300042, 'customer_orders', 'Pesanan Baru dari POS', 'Meja 7 \u2014 ORD-0042'],
    ]);
    expect(tray.shown.size).toBe(4); // none replaced another
  });

  // The three values are falsy, so the body leaves out the dash and the note instead of ending in
  // an empty one.
  test.each([[''], [null], [undefined]])(
    'a call with the note %j says the table calls the waiter',
    async (note) => {
      const s = service();
      await s.showWaiterCallNotification({ id: 5, tableName: 'VIP 2', note });
      expect(tray.callsOf('show')[0].notification.body).toBe('Meja VIP 2 memanggil waiter');
    },
  );

  test('a notification carries the sound held at that moment', async () => {
    const s = service();
    await s.applyCustomSounds(null, urls.neworder, null);
    await s.showNewPosOrderNotification({ id: 1, tableName: '1', orderNumber: 'A' });
    await s.showNewKitchenOrderNotification({ id: 1, tableName: '1', orderNumber: 'A' });
    // A POS order posts on the customer channel, which uses the new order sound. The kitchen
    // channel has its own custom sound, unset here, so it falls back to its built-in one even
    // though that is named `sound_neworder`.
    const [pos, kitchen] = tray.callsOf('show').map((c) => c.notification.channel.sound);
    expect(pos).toEqual({ kind: 'uri', uri: files.contentUri('sounds/neworder.wav') });
    expect(kitchen).toEqual({ kind: 'resource', name: 'sound_neworder' });
  });

  test('a failing platform never reaches the caller', async () => {
    const failing = new RecordingNotifications();
    // Replaced on the instance, so that the service meets a rejection from the platform itself and
    // has to swallow it.
    failing.show = () => Promise.reject(new Error('tray gone'));
    failing.requestPermission = () => Promise.reject(new Error('no'));
    const s = service({ notifications: failing });
    await expect(
      s.showNewKitchenOrderNotification({ id: 1, tableName: '1', orderNumber: 'A' }),
    ).resolves.toBeUndefined();
    await expect(s.requestPermission()).resolves.toBeUndefined();
  });
});
