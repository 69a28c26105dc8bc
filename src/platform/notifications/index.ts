import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string;
  groupName: string;
}

/** Local notifications: the device's on Android, the browser's Notification API on the web. */
export interface LocalNotificationsPort {
  readonly kind: 'native' | 'web';
  createChannel(channel: NotificationChannel): Promise<void>;
}

const nativeNotifications: LocalNotificationsPort = {
  kind: 'native',
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 5,
      visibility: 1,
      lights: true,
      vibration: true,
    });
  },
};

/** Browsers have no channels; notifications show only while the page is open. */
const webNotifications: LocalNotificationsPort = {
  kind: 'web',
  async createChannel() {},
};

let port: LocalNotificationsPort = Capacitor.isNativePlatform() ? nativeNotifications : webNotifications;

export function notificationsPort(): LocalNotificationsPort {
  return port;
}

export function setNotificationsPort(next: LocalNotificationsPort): void {
  port = next;
}
