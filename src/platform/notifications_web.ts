import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

/**
 * Local notifications in the browser. The Notification API has no channels, so channels are
 * kept here as data (in memory; they are re-created at every start anyway). A notification is
 * posted through the service worker's registration when there is one (the only way on Android
 * Chrome), else with `new Notification`. The notification id is the tag, so the same id
 * replaces one still shown. The channel's sound is played by the page with an Audio element,
 * which works only while the page is open; the browser adds no sound of its own that we control.
 */

type NotificationOptionsPlus = NotificationOptions & {
  renotify?: boolean;
  vibrate?: number[];
  timestamp?: number;
};

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

interface RegistrationLike {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface WebNotificationDeps {
  /** The Notification API; absent where the browser has none. */
  notificationApi?: NotificationApi;
  /** The page's service-worker registration, if any. */
  getRegistration?: () => Promise<RegistrationLike | undefined>;
  /** Plays a sound URL; failures (autoplay refused, bad file) are ignored. */
  playSound?: (url: string) => Promise<void>;
  /** Turns a channel's custom sound URI (from AppFiles.contentUri) into a URL the page can play. */
  resolveSoundUri?: (uri: string) => Promise<string | null>;
  /** Base of the app's assets ("/" or the build's base path). */
  assetBase?: string;
}

/** The URL of a built-in sound resource: "sound_waiter" -> "<base>sounds/sound_waiter.wav". */
export function builtInSoundUrl(name: string, assetBase = '/'): string {
  return `${assetBase}sounds/${encodeURIComponent(name)}.wav`;
}

function defaultAssetBase(): string {
  try {
    return import.meta.env.BASE_URL ?? '/';
  } catch {
    return '/';
  }
}

async function playWithAudio(url: string): Promise<void> {
  try {
    await new Audio(url).play();
  } catch {
    // Autoplay refused before the first user gesture, or an unplayable file: stay silent.
  }
}

function browserDeps(): WebNotificationDeps {
  const g = globalThis as unknown as {
    Notification?: NotificationApi;
    navigator?: Navigator;
    Audio?: unknown;
  };
  return {
    notificationApi: g.Notification,
    getRegistration:
      g.navigator && 'serviceWorker' in g.navigator
        ? () => g.navigator!.serviceWorker.getRegistration().catch(() => undefined)
        : undefined,
    playSound: g.Audio ? playWithAudio : undefined,
  };
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly deps: WebNotificationDeps;
  private _icon: string | undefined;

  /** The real browser's Notification API, service worker and Audio. */
  static browserDeps(): WebNotificationDeps {
    return browserDeps();
  }

  constructor(deps: WebNotificationDeps = browserDeps()) {
    this.deps = { assetBase: defaultAssetBase(), ...deps };
  }

  get supported(): boolean {
    return this.deps.notificationApi !== undefined;
  }

  /** A URL or root path is used as the notification icon; a resource name means none here. */
  async initialize(iconName: string): Promise<void> {
    this._icon = /^(https?:|\/)/.test(iconName) ? iconName : undefined;
  }

  async channelExists(id: string): Promise<boolean> {
    return this._channels.has(id);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this._channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this._channels.delete(id);
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.deps.notificationApi;
    if (!api || api.permission !== 'granted') return; // refused: posting is silent
    // As on Android, the registered channel's settings win over the copy the notification carries.
    const channel = this._channels.get(n.channel.id) ?? n.channel;
    const options: NotificationOptionsPlus = {
      body: n.body,
      tag: String(n.id),
      renotify: true,
      icon: this._icon,
      vibrate: channel.vibration ? [200, 100, 200] : undefined,
      timestamp: Date.now(),
      requireInteraction: channel.importance === 'max',
      data: { channelId: channel.id },
    };
    try {
      const reg = await this.deps.getRegistration?.();
      if (reg) {
        await reg.showNotification(n.title, options);
      } else {
        const shown = new api(n.title, options);
        // Tapping only dismisses; the program takes no action of its own.
        shown.onclick = () => shown.close();
      }
    } catch {
      return; // e.g. the constructor is refused where only the service worker may notify
    }
    await this.playChannelSound(channel);
  }

  private async playChannelSound(channel: NotificationChannel): Promise<void> {
    const play = this.deps.playSound;
    if (!play) return;
    let url: string | null;
    if (channel.sound.kind === 'resource') url = builtInSoundUrl(channel.sound.name, this.deps.assetBase);
    else url = (await this.deps.resolveSoundUri?.(channel.sound.uri).catch(() => null)) ?? null;
    if (url) await play(url).catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.deps.notificationApi;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}

WebLocalNotifications satisfies new () => LocalNotifications;
