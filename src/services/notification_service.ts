import type { AppFiles } from '../platform/app_files';
import type { HttpClient } from '../platform/http';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/notifications';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';

/** The fields of a waiter call that a notification shows (WaiterCall). */
export interface WaiterCallInfo {
  id: number;
  tableName: string;
  note?: string | null;
}

/** The fields of a kitchen ticket or a guest/POS order that a notification shows. */
export interface OrderInfo {
  id: number;
  tableName: string;
  orderNumber: string;
}

export interface NotificationServiceDeps {
  notifications: LocalNotifications;
  files: AppFiles;
  store: SecureStore;
  http: HttpClient;
  /** Overall limit of one sound download, in ms. */
  downloadTimeoutMs?: number;
}

type SoundName = 'waiter' | 'neworder' | 'kitchen';

/** How long one sound download may take before the built-in sound is kept. */
export const SOUND_DOWNLOAD_TIMEOUT_MS = 30_000;
/** Beside each downloaded sound, a small file naming the URL it came from. */
const SOURCE_SUFFIX = '.url';
const APP_ICON = 'ic_launcher';
const SOUNDS_DIR = 'sounds';
const FALLBACK_EXTENSION = 'mp3';
const SEP = ' \u2014 ';

const STORE_KEYS: Record<SoundName, string> = {
  waiter: 'sound_applied_waiter_url',
  neworder: 'sound_applied_neworder_url',
  kitchen: 'sound_applied_kitchen_url',
};

const CHANNELS = {
  waiter: {
    id: 'waiter_calls',
    name: 'Panggilan Waiter',
    description: 'Notifikasi saat pelanggan memanggil waiter',
    sound: 'waiter',
    builtIn: 'sound_waiter',
  },
  kitchen: {
    id: 'kitchen_orders',
    name: 'Order Baru (Dapur)',
    description: 'Notifikasi saat order baru masuk ke level dapur',
    sound: 'kitchen',
    builtIn: 'sound_neworder',
  },
  customer: {
    id: 'customer_orders',
    name: 'Pesanan QR Order',
    description: 'Notifikasi saat pelanggan membuat pesanan sendiri lewat scan QR meja',
    sound: 'neworder',
    builtIn: 'sound_neworder',
  },
} as const satisfies Record<
  string,
  { id: string; name: string; description: string; sound: SoundName; builtIn: string }
>;

type ChannelKey = keyof typeof CHANNELS;
const CHANNEL_ORDER: ChannelKey[] = ['waiter', 'kitchen', 'customer'];

/** The feeds whose first check may find something waiting, their channel and summary text. */
const WAITING_FEEDS = {
  waiter: { channel: 'waiter', body: (n: number) => `${n} panggilan waiter menunggu` },
  kitchen: { channel: 'kitchen', body: (n: number) => `${n} tiket dapur menunggu` },
  qr: { channel: 'customer', body: (n: number) => `${n} pesanan QR menunggu` },
  pos: { channel: 'customer', body: (n: number) => `${n} pesanan aktif` },
} as const satisfies Record<string, { channel: ChannelKey; body: (n: number) => string }>;
export type WaitingFeed = keyof typeof WAITING_FEEDS;

/** Only http and https sounds are fetched: no file:, data:, javascript: or other scheme. */
function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The stored file name of a sound: short name + "." + the text after the URL's last ".", cut
 * before the first "?". That extension is used only when it is 1 to 5 letters or digits, else
 * "mp3", so no URL can steer the file's path.
 */
export function soundFileName(short: string, url: string): string {
  const ext = url.slice(url.lastIndexOf('.') + 1).split('?')[0];
  return `${short}.${/^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : FALLBACK_EXTENSION}`;
}

/** Where a sound downloaded from this URL is kept, inside the documents storage. */
function soundPath(short: SoundName, url: string): string {
  return `${SOUNDS_DIR}/${soundFileName(short, url)}`;
}

/** An absent or empty URL both mean the built-in sound. */
function normalise(url: string | null | undefined): string | null {
  return url ? url : null;
}

/**
 * The terminal's local notifications: three channels with their sounds, which the restaurant
 * may replace by URLs from the menu pull. Downloads and notification failures never reach the
 * caller: a failed sound is the built-in one, a failed notification is silent.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get instance(): NotificationService {
    if (!NotificationService._instance) {
      const p = platform();
      NotificationService._instance = new NotificationService({
        notifications: p.notifications,
        files: p.files,
        store: p.secureStore,
        http: p.http,
      });
    }
    return NotificationService._instance;
  }

  private readonly deps: NotificationServiceDeps;
  private _initialised = false;
  private _initRun: Promise<void> | null = null;
  /** What the first check of each feed found waiting, for the per-channel summary. */
  private readonly _waiting = new Map<WaitingFeed, number>();
  /** Applies run one after another, so two pulls in quick succession never interleave channel work. */
  private _applyChain: Promise<void> = Promise.resolve();
  private readonly _sounds: Record<SoundName, string | null> = {
    waiter: null,
    neworder: null,
    kitchen: null,
  };

  constructor(deps: NotificationServiceDeps) {
    this.deps = deps;
  }

  get initialised(): boolean {
    return this._initialised;
  }

  /** The custom sound URI held for a short name, or null for the built-in sound. */
  soundOf(short: SoundName): string | null {
    return this._sounds[short];
  }

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initRun ??= this._runInit().catch((e: unknown) => {
      this._initRun = null;
      throw e;
    });
    return this._initRun;
  }

  private async _runInit(): Promise<void> {
    await this.deps.notifications.initialize(APP_ICON);
    const refresh: [SoundName, string][] = [];
    for (const short of ['waiter', 'neworder', 'kitchen'] as const) {
      const url = await this.deps.store.read(STORE_KEYS[short]);
      // A sound already downloaded from this URL serves at once: the start neither waits on the
      // network for it nor, offline, falls back to the built-in sound.
      const kept = await this._keptSound(short, url);
      if (kept && url) refresh.push([short, url]);
      this._sounds[short] = kept ?? (await this._loadPersistedSound(short, url));
    }
    await this._createChannels();
    this._initialised = true;
    // Each start still fetches the kept sounds again, behind it; the file keeps its name, so the
    // channels stay as they are.
    if (refresh.length > 0) {
      this._applyChain = this._applyChain.then(async () => {
        for (const [short, url] of refresh) {
          // A newer URL applied meanwhile has its own file already.
          if (normalise(await this.deps.store.read(STORE_KEYS[short])) !== url) continue;
          await this._loadPersistedSound(short, url);
        }
      });
    }
  }

  /** The content URI of the file last downloaded from this URL, when it is still on the device. */
  private async _keptSound(short: SoundName, url: string | null): Promise<string | null> {
    if (!url || !isHttpUrl(url)) return null;
    try {
      const path = soundPath(short, url);
      const source = await this.deps.files.readFile(`${path}${SOURCE_SUFFIX}`);
      if (!source || new TextDecoder().decode(source) !== url) return null;
      if (!(await this.deps.files.readFile(path))) return null;
      return this.deps.files.contentUri(path);
    } catch {
      return null;
    }
  }

  /** Asks to post notifications; completes whatever the answer. */
  async requestPermission(): Promise<void> {
    try {
      await this.deps.notifications.requestPermission();
    } catch {
      // nothing to report: a refusal only makes posting silent
    }
  }

  applyCustomSounds(
    kitchenUrl: string | null | undefined,
    newOrderUrl: string | null | undefined,
    waiterUrl: string | null | undefined,
  ): Promise<void> {
    const run = this._applyChain.then(() => this._apply(kitchenUrl, newOrderUrl, waiterUrl));
    this._applyChain = run.catch(() => undefined);
    return run;
  }

  private async _apply(
    kitchenUrl: string | null | undefined,
    newOrderUrl: string | null | undefined,
    waiterUrl: string | null | undefined,
  ): Promise<void> {
    if (!this._initialised) await this.init();
    const given: [SoundName, string | null][] = [
      ['waiter', normalise(waiterUrl)],
      ['neworder', normalise(newOrderUrl)],
      ['kitchen', normalise(kitchenUrl)],
    ];
    let changed = false;
    for (const [short, url] of given) {
      const key = STORE_KEYS[short];
      if (url === normalise(await this.deps.store.read(key))) continue;
      this._sounds[short] = await this._loadPersistedSound(short, url);
      // Stored even when the download failed: the next start's init tries this URL again.
      await this.deps.store.write(key, url);
      changed = true;
    }
    if (!changed || !this.deps.notifications.supported) return;
    for (const c of CHANNEL_ORDER) await this.deps.notifications.deleteChannel(CHANNELS[c].id);
    await this._createChannels();
  }

  /** Downloads a sound into the documents' "sounds" folder; its content URI, or null for built-in. */
  private async _loadPersistedSound(short: SoundName, url: string | null): Promise<string | null> {
    if (!url || !isHttpUrl(url)) return null;
    try {
      await this.deps.files.ensureDir(SOUNDS_DIR);
      const path = soundPath(short, url);
      const bytes = await this.deps.http.download(
        url,
        this.deps.downloadTimeoutMs ?? SOUND_DOWNLOAD_TIMEOUT_MS,
      );
      await this.deps.files.writeFile(path, bytes);
      // Which URL the file holds: a later start may use it without downloading first.
      await this.deps.files.writeFile(`${path}${SOURCE_SUFFIX}`, new TextEncoder().encode(url));
      return this.deps.files.contentUri(path);
    } catch {
      return null;
    }
  }

  private _channel(key: ChannelKey): NotificationChannel {
    const c = CHANNELS[key];
    const uri = this._sounds[c.sound];
    return {
      id: c.id,
      name: c.name,
      description: c.description,
      importance: 'max',
      sound: uri ? { kind: 'uri', uri } : { kind: 'resource', name: c.builtIn },
      vibration: true,
      badge: true,
      lights: false,
    };
  }

  private async _createChannels(): Promise<void> {
    const n = this.deps.notifications;
    if (!n.supported) return;
    for (const key of CHANNEL_ORDER) {
      if (!(await n.channelExists(CHANNELS[key].id))) await n.createChannel(this._channel(key));
    }
  }

  private async _post(id: number, key: ChannelKey, title: string, body: string): Promise<void> {
    const notification: LocalNotification = { id, channel: this._channel(key), title, body };
    try {
      await this.deps.notifications.show(notification);
    } catch {
      // Callers do not wait; a failed post is as silent as a refused permission.
    }
  }

  /**
   * One notification per channel for what the first check of a feed found already waiting: its
   * id is the channel's own (negative, so no item's id meets it), and the customer channel's
   * summary names both of its feeds once both have reported.
   */
  showWaitingSummary(feed: WaitingFeed, count: number): Promise<void> {
    this._waiting.set(feed, count);
    const key = WAITING_FEEDS[feed].channel;
    const parts: string[] = [];
    for (const [f, text] of Object.entries(WAITING_FEEDS) as [
      WaitingFeed,
      (typeof WAITING_FEEDS)[WaitingFeed],
    ][]) {
      const n = this._waiting.get(f);
      if (text.channel === key && n) parts.push(text.body(n));
    }
    return this._post(-1 - CHANNEL_ORDER.indexOf(key), key, CHANNELS[key].name, parts.join(', '));
  }

  showWaiterCallNotification(call: WaiterCallInfo): Promise<void> {
    const body = call.note
      ? `Meja ${call.tableName}${SEP}${call.note}`
      : `Meja ${call.tableName} memanggil waiter`;
    return this._post(call.id, 'waiter', 'Panggilan Waiter', body);
  }

  showNewKitchenOrderNotification(ticket: OrderInfo): Promise<void> {
    return this._post(ticket.id + 100000, 'kitchen', 'Order Baru Masuk Dapur', orderBody(ticket));
  }

  showNewCustomerOrderNotification(order: OrderInfo): Promise<void> {
    return this._post(order.id + 200000, 'customer', 'Pesanan Baru dari QR Order', orderBody(order));
  }

  showNewPosOrderNotification(order: OrderInfo): Promise<void> {
    return this._post(order.id + 300000, 'customer', 'Pesanan Baru dari POS', orderBody(order));
  }
}

function orderBody(o: OrderInfo): string {
  return `Meja ${o.tableName}${SEP}${o.orderNumber}`;
}
