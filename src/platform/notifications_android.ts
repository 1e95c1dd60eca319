import type { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { KasbaraNativePlugin } from './kasbara_native';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

/** The slice of the local-notifications plugin we use. */
export type NotificationsPlugin = Pick<
  typeof LocalNotificationsPlugin,
  'createChannel' | 'deleteChannel' | 'listChannels' | 'schedule' | 'checkPermissions' | 'requestPermissions'
>;

const IMPORTANCE: Record<NotificationChannel['importance'], 1 | 2 | 3 | 4 | 5> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
};

/** The small icon the notifications plugin is configured with (res/drawable, white on clear). */
export const STATUS_ICON = 'ic_stat_kasbara';

/** 32-bit FNV-1a of a text, as 8 hex digits: a short stable tag for a sound URI. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The Android channel id for a channel as the service defines it. Android never changes a
 * channel's sound after creation, and a channel deleted and created again under the same id
 * comes back with its old settings, old sound included. A channel with a downloaded sound
 * therefore gets its own id per sound URI ("waiter_calls_1a2b3c4d"); with the built-in sound
 * it keeps the plain id.
 */
export function androidChannelId(channel: Pick<NotificationChannel, 'id' | 'sound'>): string {
  return channel.sound.kind === 'uri' ? `${channel.id}_${fnv1a(channel.sound.uri)}` : channel.id;
}

function belongsTo(nativeId: string, id: string): boolean {
  return nativeId === id || new RegExp(`^${id.replace(/[^a-z0-9]/gi, '\\$&')}_[0-9a-f]{8}$`).test(nativeId);
}

/**
 * Local notifications on Android: channels with a built-in sound (res/raw) and the notifications
 * themselves through the local-notifications plugin; channels whose sound is a downloaded file
 * through our own plugin, since the notifications plugin takes sounds from res/raw only.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  readonly supported = true;
  /** Android channel ids known to exist, filled from the system's list once. */
  private existing: Set<string> | null = null;

  constructor(
    private readonly plugin: NotificationsPlugin,
    private readonly native: Pick<KasbaraNativePlugin, 'createSoundChannel'>,
    private readonly smallIcon: string = STATUS_ICON,
  ) {}

  // The status bar shows only the icon's alpha, so the launcher icon the service names would be a
  // white square there: our monochrome copy of it is used instead.
  async initialize(_iconName: string): Promise<void> {
    this.existing = null;
  }

  private async known(): Promise<Set<string>> {
    if (!this.existing) {
      const { channels } = await this.plugin.listChannels();
      this.existing = new Set(channels.map((c) => c.id));
    }
    return this.existing;
  }

  async channelExists(id: string): Promise<boolean> {
    return [...(await this.known())].some((nativeId) => belongsTo(nativeId, id));
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const nativeId = androidChannelId(channel);
    if (channel.sound.kind === 'uri') {
      await this.native.createSoundChannel({
        id: nativeId,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound.uri,
        vibration: channel.vibration,
        lights: channel.lights,
        badge: channel.badge,
      });
    } else {
      await this.plugin.createChannel({
        id: nativeId,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound.name,
        vibration: channel.vibration,
        lights: channel.lights,
        visibility: 1,
      });
    }
    (await this.known()).add(nativeId);
  }

  /** Deletes the channel under every Android id it has had (one per sound). */
  async deleteChannel(id: string): Promise<void> {
    const known = await this.known();
    for (const nativeId of [...known].filter((n) => belongsTo(n, id))) {
      await this.plugin.deleteChannel({ id: nativeId });
      known.delete(nativeId);
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const channelId = androidChannelId(n.channel);
    // Android drops a notification posted to a channel that does not exist.
    if (!(await this.known()).has(channelId)) await this.createChannel(n.channel);
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId,
          smallIcon: this.smallIcon,
          autoCancel: true,
          // Shown now, no alarm: left at its default, the plugin would open the system's
          // "Alarms & reminders" screen on every post where exact alarms are not allowed.
          isExactNotification: false,
        },
      ],
    });
  }

  async requestPermission(): Promise<boolean> {
    try {
      const now = await this.plugin.checkPermissions();
      if (now.display === 'granted') return true;
      return (await this.plugin.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
