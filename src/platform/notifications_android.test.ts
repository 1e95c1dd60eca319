/*
 * Runs the real NotificationService, file store adapter and HTTP client over
 * AndroidLocalNotifications, with the native plugins replaced by scripted ones. Both
 * channel-creating plugins write into one FakeNotificationManager, so a test can check the sound a
 * posted notification would ring with as well as the calls made. Downloads land in an in-memory
 * file map, and their content URIs become channel sounds. Most cases call init first, because
 * applying custom sounds is tested as a change to channels that already exist.
 */
import { describe, expect, it } from 'vitest';
import { NotificationService } from '../services/notification_service';
import { AndroidAppFiles, type FilesystemPlugin } from './app_files_android';
import { RecordingBridge } from './capacitor_bridge_recording';
import { CapacitorHttpClient, type NativeHttp } from './fetch_http_android';
import { toBase64, type KasbaraNativePlugin, type SoundChannelOptions } from './kasbara_native';
import {
  AndroidLocalNotifications,
  androidChannelId,
  type NotificationsPlugin,
} from './notifications_android';
import { MemorySecureStore } from './secure_store_memory';

const PKG = 'id.kasbara.pos';
/**
 * The built-in sound as a full resource URI. The notifications plugin is given a bare name such as
 * "sound_waiter", while the native plugin is given a URI; wrapping the name lets both be compared
 * in one form.
 */
const raw = (name: string) => `android.resource://${PKG}/raw/${name}`;

/**
 * Android's notification manager as far as channels go, including its rule that a channel
 * created again under a deleted id comes back with its old settings (its old sound too).
 */
class FakeNotificationManager {
  readonly channels = new Map<string, { sound: string }>();
  /**
   * Settings of deleted channels, kept by id so that create can bring them back.
   */
  private readonly deleted = new Map<string, { sound: string }>();
  /**
   * Posts in order. The field ringing is the channel's sound at the moment of posting, or null
   * when the channel does not exist, so a later rebuild does not alter what was recorded.
   */
  readonly posted: { id: number; channelId: string; ringing: string | null; title: string; body: string }[] =
    [];

  create(id: string, sound: string): void {
    if (this.channels.has(id)) return; // an existing channel keeps its sound
    // Remembered settings win over the sound passed in: an id first created with sound A, deleted
    // and created with sound B still rings A.
    this.channels.set(id, this.deleted.get(id) ?? { sound });
    this.deleted.delete(id);
  }

  /**
   * Deleting an unknown id changes nothing, so settings remembered from an earlier deletion
   * survive a second delete.
   */
  delete(id: string): void {
    const c = this.channels.get(id);
    if (c) this.deleted.set(id, c);
    this.channels.delete(id);
  }
}

/**
 * Builds a fresh stack for one test, with its own channels, files and store, so nothing carries
 * over between cases. The permission is what the system reports before anyone asks.
 */
function androidStack(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  const bridge = new RecordingBridge();
  const system = new FakeNotificationManager();
  const files = new Map<string, string>();
  const plugin = bridge.plugin<NotificationsPlugin>('LocalNotifications', {
    createChannel: (c: { id: string; sound: string }) => system.create(c.id, raw(c.sound)),
    deleteChannel: ({ id }: { id: string }) => system.delete(id),
    // The adapter fills its set of known channel ids from this list, so the ids must be the native
    // ones, hash suffix included.
    listChannels: () => ({ channels: [...system.channels.keys()].map((id) => ({ id, name: id })) }),
    schedule: ({
      notifications,
    }: {
      notifications: { id: number; channelId: string; title: string; body: string }[];
    }) => {
      for (const { id, channelId, title, body } of notifications)
        system.posted.push({
          id,
          channelId,
          title,
          body,
          ringing: system.channels.get(channelId)?.sound ?? null,
        });
    },
    checkPermissions: () => ({ display: permission }),
    // A "prompt" state turns into "denied" once asked, as if the user had refused; the other two
    // states stay as they are.
    requestPermissions: () => ({ display: permission === 'prompt' ? 'denied' : permission }),
  });
  const native = bridge.plugin<KasbaraNativePlugin>('KasbaraNative', {
    createSoundChannel: (c: SoundChannelOptions) => system.create(c.id, c.sound),
  });
  const http = bridge.plugin<NativeHttp>('CapacitorHttp', {
    // The body contains its own URL, so different downloads have different bytes, and it is base64
    // text because the bridge carries strings.
    request: ({ url }: { url: string }) => ({
      status: 200,
      headers: { 'Content-Type': 'audio/mpeg' },
      url,
      data: toBase64(new TextEncoder().encode(`bytes of ${url}`)),
    }),
  });
  const fs = bridge.plugin<FilesystemPlugin>('Filesystem', {
    // Directories are not stored in the map: "sounds" exists as soon as some file path starts with
    // "sounds/". A path that is neither that nor a stored file throws.
    stat: ({ path }: { path: string }) => {
      if (path === 'sounds' && [...files.keys()].some((p) => p.startsWith('sounds/')))
        return { type: 'directory' };
      if (files.has(path)) return { type: 'file' };
      throw new Error('File does not exist');
    },
    writeFile: ({ path, data }: { path: string; data: string }) => void files.set(path, data),
  });
  const notifications = new AndroidLocalNotifications(plugin, native);
  const store = new MemorySecureStore();
  const service = new NotificationService({
    notifications,
    files: new AndroidAppFiles(fs, PKG),
    store,
    http: new CapacitorHttpClient(http),
  });
  return { bridge, system, files, service, notifications, store };
}

/**
 * The content URI expected for a downloaded sound, built from the same package name that
 * AndroidAppFiles receives.
 */
const uri = (file: string) => `content://${PKG}.fileprovider/sounds/${file}`;

describe('Android notifications under the notification service', () => {
  it('creates the three channels with the built-in sounds through the notifications plugin', async () => {
    const { bridge, system, service } = androidStack();
    await service.init();
    // The first channel is compared in full: importance "max" arrives as 5, and badge is absent
    // because the adapter passes it to the native plugin only. The other two are checked just for
    // id, name and sound.
    expect(bridge.callsTo('LocalNotifications', 'createChannel').map((c) => c.args[0])).toEqual([
      {
        id: 'waiter_calls',
        name: 'Panggilan Waiter',
        description: 'Notifikasi saat pelanggan memanggil waiter',
        importance: 5,
        sound: 'sound_waiter',
        vibration: true,
        lights: false,
        visibility: 1,
      },
      expect.objectContaining({ id: 'kitchen_orders', name: 'Order Baru (Dapur)', sound: 'sound_neworder' }),
      expect.objectContaining({ id: 'customer_orders', name: 'Pesanan QR Order', sound: 'sound_neworder' }),
    ]);
    // Resource sounds go through the notifications plugin alone, so the native plugin must stay
    // untouched here.
    expect(bridge.callsTo('KasbaraNative')).toEqual([]);
    expect([...system.channels.keys()]).toEqual(['waiter_calls', 'kitchen_orders', 'customer_orders']);
  });

  it('rebuilds the three channels with the downloaded sounds, and the new sounds are what rings', async () => {
    const { bridge, system, service, files } = androidStack();
    await service.init();
    // Drops the calls made by init, so the lists below hold just the work of applyCustomSounds.
    // The channels themselves remain in the fake system, which is why there is something to
    // delete.
    bridge.calls.length = 0;

    await service.applyCustomSounds(
      'https://demo.example/s/kitchen.wav',
      'https://demo.example/s/bell.mp3?v=2',
      'https://demo.example/s/call.ogg',
    );

    // Downloads: waiter, new order, kitchen, each without limits beyond the overall one.
    expect(bridge.callsTo('CapacitorHttp', 'request').map((c) => (c.args[0] as { url: string }).url)).toEqual(
      [
        'https://demo.example/s/call.ogg',
        'https://demo.example/s/bell.mp3?v=2',
        'https://demo.example/s/kitchen.wav',
      ],
    );
    // each sound beside the note of the URL it came from
    expect([...files.keys()].filter((k) => !k.endsWith('.url'))).toEqual([
      'sounds/waiter.ogg',
      'sounds/neworder.mp3',
      'sounds/kitchen.wav',
    ]);
    // The deleted ids are plain ones, since the channels made by init had built-in sounds and
    // therefore no hash suffix.
    expect(bridge.callsTo('LocalNotifications', 'deleteChannel').map((c) => c.args[0])).toEqual([
      { id: 'waiter_calls' },
      { id: 'kitchen_orders' },
      { id: 'customer_orders' },
    ]);
    const created = bridge
      .callsTo('KasbaraNative', 'createSoundChannel')
      .map((c) => c.args[0] as SoundChannelOptions);
    // Cuts off the eight hex digits that depend on the URI, so each base id can be paired with its
    // sound; the exact id is checked next for the waiter channel.
    expect(created.map((c) => [c.id.replace(/_[0-9a-f]{8}$/, ''), c.sound])).toEqual([
      ['waiter_calls', uri('waiter.ogg')],
      ['kitchen_orders', uri('kitchen.wav')],
      ['customer_orders', uri('neworder.mp3')],
    ]);
    expect(created[0]).toEqual({
      id: androidChannelId({ id: 'waiter_calls', sound: { kind: 'uri', uri: uri('waiter.ogg') } }),
      name: 'Panggilan Waiter',
      description: 'Notifikasi saat pelanggan memanggil waiter',
      importance: 5,
      sound: uri('waiter.ogg'),
      vibration: true,
      lights: false,
      badge: true,
    });

    // Both events carry id 42, yet the kitchen post goes out as 100042. With equal ids the second
    // notification would replace the first.
    await service.showWaiterCallNotification({ id: 42, tableName: 'A1', note: '' });
    await service.showNewKitchenOrderNotification({ id: 42, tableName: 'A1', orderNumber: 'K-7' });
    expect(system.posted).toEqual([
      {
        id: 42,
        channelId: created[0].id,
        ringing: uri('waiter.ogg'),
        title: 'Panggilan Waiter',
        body: 'Meja A1 memanggil waiter',
      },
      {
        id: 100042,
        channelId: created[1].id,
        ringing: uri('kitchen.wav'),
        title: 'Order Baru Masuk Dapur',
        body: 'Meja A1 \u2014 K-7',
      },
    ]);
  });

  it('goes back to the built-in sound when a URL is removed, and the old custom channel is gone', async () => {
    const { system, service } = androidStack();
    await service.init();
    await service.applyCustomSounds(null, null, 'https://demo.example/s/call.mp3');
    await service.applyCustomSounds(null, null, null);
    // Comparing the whole map also proves that no suffixed waiter channel is left. The plain id
    // returns with its remembered settings, which is harmless because the built-in sound is the
    // one it had before.
    expect([...system.channels.entries()]).toEqual([
      ['waiter_calls', { sound: raw('sound_waiter') }],
      ['kitchen_orders', { sound: raw('sound_neworder') }],
      ['customer_orders', { sound: raw('sound_neworder') }],
    ]);
    await service.showWaiterCallNotification({ id: 1, tableName: '5', note: 'minta bill' });
    expect(system.posted[0]).toMatchObject({
      channelId: 'waiter_calls',
      ringing: raw('sound_waiter'),
      body: 'Meja 5 \u2014 minta bill',
    });
  });

  it('reuses the same id under one sound: Android would bring the old sound back otherwise', () => {
    // The fault the per-sound id avoids, as the fake system (like Android) behaves.
    const system = new FakeNotificationManager();
    system.create('waiter_calls', raw('sound_waiter'));
    system.delete('waiter_calls');
    system.create('waiter_calls', uri('waiter.mp3'));
    // The third call asked for waiter.mp3, but the id was already known with the built-in sound,
    // so that one returns.
    expect(system.channels.get('waiter_calls')).toEqual({ sound: raw('sound_waiter') });
    expect(androidChannelId({ id: 'waiter_calls', sound: { kind: 'resource', name: 'sound_waiter' } })).toBe(
      'waiter_calls',
    );
    // The two URIs differ just in their extension, which is enough to change the hash and so the
    // channel id.
    const a = androidChannelId({ id: 'waiter_calls', sound: { kind: 'uri', uri: uri('waiter.mp3') } });
    const b = androidChannelId({ id: 'waiter_calls', sound: { kind: 'uri', uri: uri('waiter.wav') } });
    expect(a).toMatch(/^waiter_calls_[0-9a-f]{8}$/);
    expect(a).not.toBe(b);
  });

  it('creates a missing channel before posting to it (Android drops posts to unknown channels)', async () => {
    const { bridge, system, notifications } = androidStack();
    await notifications.show({
      id: 200007,
      title: 'Pesanan Baru dari QR Order',
      body: 'Meja 3 \u2014 Q-1',
      channel: {
        id: 'customer_orders',
        name: 'Pesanan QR Order',
        description: 'd',
        importance: 'max',
        sound: { kind: 'resource', name: 'sound_neworder' },
        vibration: true,
        badge: true,
        lights: false,
      },
    });
    // init is not called here, so show has to list the channels itself. A single listing is
    // enough: createChannel adds the new id to the set that show has already loaded.
    expect(bridge.ops).toEqual([
      'LocalNotifications.listChannels',
      'LocalNotifications.createChannel',
      'LocalNotifications.schedule',
    ]);
    expect(bridge.callsTo('LocalNotifications', 'schedule')[0].args[0]).toEqual({
      notifications: [
        {
          id: 200007,
          title: 'Pesanan Baru dari QR Order',
          body: 'Meja 3 \u2014 Q-1',
          channelId: 'customer_orders',
          smallIcon: 'ic_stat_kasbara',
          autoCancel: true,
          isExactNotification: false,
        },
      ],
    });
    expect(system.posted[0].ringing).toBe(raw('sound_neworder'));
  });

  // "prompt" gives false because the scripted user refuses when asked.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('answers the permission request (%s)', async (state, answer) => {
    const { notifications, bridge } = androidStack(state);
    expect(await notifications.requestPermission()).toBe(answer);
    // A granted permission returns before any request is made; "denied" is still asked once,
    // leaving the answer to the system.
    expect(bridge.callsTo('LocalNotifications', 'requestPermissions')).toHaveLength(
      state === 'granted' ? 0 : 1,
    );
  });
});
