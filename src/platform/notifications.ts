/** Local notifications with channels. */

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low';
  /** Custom sound URI, or the name of a built-in sound resource ("sound_waiter"). */
  sound: { kind: 'uri'; uri: string } | { kind: 'resource'; name: string };
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
}

export interface LocalNotifications {
  /** False when the platform offers no notifications at all; channel work is then skipped. */
  readonly supported: boolean;
  initialize(iconName: string): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Same id replaces a notification still shown. */
  show(notification: LocalNotification): Promise<void>;
  /** Resolves with the answer; never rejects. */
  requestPermission(): Promise<boolean>;
}
