import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

export type NotificationCall =
  | { op: 'initialize'; iconName: string }
  | { op: 'createChannel'; channel: NotificationChannel }
  | { op: 'deleteChannel'; id: string }
  | { op: 'show'; notification: LocalNotification }
  | { op: 'requestPermission' };

/**
 * Local notifications for tests, standing in for the device's notification tray: keeps channels
 * as data and records every request in order, so a test can assert what a service asked for.
 */
export class RecordingNotifications implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Shown notifications by id; the same id replaces, as on the device. */
  readonly shown = new Map<number, LocalNotification>();

  constructor(
    readonly supported = true,
    public permissionAnswer = true,
  ) {}

  async initialize(iconName: string): Promise<void> {
    this.calls.push({ op: 'initialize', iconName });
  }

  async channelExists(id: string): Promise<boolean> {
    return this.channels.has(id);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.calls.push({ op: 'deleteChannel', id });
    this.channels.delete(id);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ op: 'show', notification });
    this.shown.set(notification.id, notification);
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ op: 'requestPermission' });
    return this.permissionAnswer;
  }

  /** The recorded calls of some kinds, in order (e.g. channel work only). */
  callsOf<K extends NotificationCall['op']>(...ops: K[]): Extract<NotificationCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<NotificationCall, { op: K }> =>
      (ops as string[]).includes(c.op),
    );
  }

  clear(): void {
    this.calls.length = 0;
  }
}

RecordingNotifications satisfies new () => LocalNotifications;
