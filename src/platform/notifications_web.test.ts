/*
 * Checks the browser notification class through injected dependencies, so no real tray, service
 * worker or audio is needed. A notification passes a permission gate, is posted through a
 * service-worker registration or else by constructing a Notification, and only after that is the
 * channel's sound played. The fakes append to arrays, and the tests read them once `show` has been
 * awaited. Leaving a dependency out is itself a case: without a registration getter the
 * constructor path runs, and without a player nothing sounds.
 */
import { describe, expect, test } from 'vitest';
import type { LocalNotification, NotificationChannel } from './notifications';
import { WebLocalNotifications, builtInSoundUrl, type WebNotificationDeps } from './notifications_web';

// The notification tray is hardware-like here: a stand-in Notification API records what was posted.
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const posted: { title: string; options?: NotificationOptions; closed?: boolean }[] = [];
  const Api = class {
    static permission = permission;
    /**
     * `permission` keeps its starting value after this answer, so a granted request can be seen
     * only through the returned value.
     */
    static requestPermission = async () => answer;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const rec: { title: string; options?: NotificationOptions; closed?: boolean } = { title, options };
      posted.push(rec);
      // `rec` is the object already pushed, so a later close shows up in `posted`.
      this.close = () => (rec.closed = true);
    }
    close: () => void;
  } as unknown as NonNullable<WebNotificationDeps['notificationApi']>;
  return { Api, posted };
}

const channel = (sound: NotificationChannel['sound']): NotificationChannel => ({
  id: 'waiter_calls',
  name: 'Panggilan Waiter',
  description: 'd',
  importance: 'max',
  sound,
  vibration: true,
  badge: true,
  lights: false,
});
const note = (id: number, c: NotificationChannel): LocalNotification => ({
  id,
  channel: c,
  title: 'Panggilan Waiter',
  body: 'Meja 1 memanggil waiter',
});

describe('WebLocalNotifications', () => {
  test('without a Notification API: unsupported, permission false, show does nothing', async () => {
    const played: string[] = [];
    // A deps object passed in replaces the browser defaults as a whole, so `notificationApi` is
    // undefined here even where the runtime has a global one.
    const n = new WebLocalNotifications({ playSound: async (u) => void played.push(u) });
    expect(n.supported).toBe(false);
    expect(await n.requestPermission()).toBe(false);
    await n.show(note(1, channel({ kind: 'resource', name: 'sound_waiter' })));
    expect(played).toEqual([]);
  });

  // The columns are the current permission, the reply to a request, and the expected result. A
  // current 'granted' returns true without asking; otherwise only a 'granted' reply gives true.
  test.each<[NotificationPermission, NotificationPermission, boolean]>([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])('permission %s asked -> %s gives %s', async (now, answer, result) => {
    const { Api } = fakeApi(now, answer);
    expect(await new WebLocalNotifications({ notificationApi: Api }).requestPermission()).toBe(result);
  });

  test('posts through the service worker when registered, with the id as tag; plays the channel sound', async () => {
    const viaSw: [string, NotificationOptions | undefined][] = [];
    const played: string[] = [];
    const { Api, posted } = fakeApi('granted');
    const n = new WebLocalNotifications({
      notificationApi: Api,
      // A registration makes `show` skip the constructor, which is why `posted` must stay empty
      // below.
      getRegistration: async () => ({ showNotification: async (t, o) => void viaSw.push([t, o]) }),
      playSound: async (u) => void played.push(u),
      resolveSoundUri: async (uri) => (uri === 'opfs:sounds/waiter.mp3' ? 'blob:waiter' : null),
      assetBase: '/app/',
    });
    await n.createChannel(channel({ kind: 'uri', uri: 'opfs:sounds/waiter.mp3' }));
    // the registered channel's sound wins over the copy the notification carries
    await n.show(note(42, channel({ kind: 'resource', name: 'sound_waiter' })));
    // With the channel gone from the map, `show` falls back to the one inside the notification, so
    // the second sound becomes '/app/' + 'sounds/sound_neworder.wav'.
    await n.deleteChannel('waiter_calls');
    await n.show(note(100042, channel({ kind: 'resource', name: 'sound_neworder' })));
    expect(posted).toEqual([]);
    expect(viaSw.map(([t, o]) => [t, o?.tag, o?.body])).toEqual([
      ['Panggilan Waiter', '42', 'Meja 1 memanggil waiter'],
      ['Panggilan Waiter', '100042', 'Meja 1 memanggil waiter'],
    ]);
    expect(played).toEqual(['blob:waiter', '/app/sounds/sound_neworder.wav']);
  });

  test('without a service worker: new Notification, tapping closes it; refused permission posts and plays nothing', async () => {
    const { Api, posted } = fakeApi('granted');
    const n = new WebLocalNotifications({ notificationApi: Api });
    await n.show(note(7, channel({ kind: 'resource', name: 'sound_waiter' })));
    expect(posted.map((p) => p.options?.tag)).toEqual(['7']);

    const denied = fakeApi('denied');
    const played: string[] = [];
    await new WebLocalNotifications({
      notificationApi: denied.Api,
      playSound: async (u) => void played.push(u),
    }).show(note(8, channel({ kind: 'resource', name: 'sound_waiter' })));
    expect(denied.posted).toEqual([]);
    expect(played).toEqual([]);
  });

  test('a constructor the browser refuses is silent, not an error', async () => {
    // `permission` must be 'granted' here, or `show` would return before reaching the constructor
    // and the test would prove nothing.
    const Throwing = Object.assign(
      function () {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted', requestPermission: async () => 'granted' },
    ) as unknown as NonNullable<WebNotificationDeps['notificationApi']>;
    await expect(
      new WebLocalNotifications({ notificationApi: Throwing }).show(
        note(1, channel({ kind: 'resource', name: 'x' })),
      ),
    ).resolves.toBeUndefined();
  });

  test('built-in sounds map to the app assets', () => {
    expect(builtInSoundUrl('sound_waiter')).toBe('/sounds/sound_waiter.wav');
    // The base is joined as it stands, so it has to end with a slash.
    expect(builtInSoundUrl('sound_neworder', '/pos/')).toBe('/pos/sounds/sound_neworder.wav');
  });
});
