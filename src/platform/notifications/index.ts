import { Capacitor } from '@capacitor/core';
import type { Temporal } from '../../utilities/temporal';
import { capacitorNotifications } from './capacitor-notifications';
import { WebNotifications } from './web-notifications';

export {
  WebNotifications,
  browserDisplay,
  type DisplayEvents,
  type DisplayedNotification,
  type NotificationDisplay,
} from './web-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string;
  groupName: string;
  /** "#RRGGBB" */
  lightColor?: string;
  /** "#RRGGBB": the accent of every notification on the channel. */
  defaultColor?: string;
}

export interface NotificationActionButton {
  key: string;
  label: string;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload?: Readonly<Record<string, string>> | null;
  actionButtons?: readonly NotificationActionButton[];
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  /** When it is due; null when the facility doesn't say. */
  at: Temporal.Instant | null;
}

export interface NotificationEvent {
  id: number;
  /** The button tapped; "tap" for the notification itself. */
  actionKey?: string;
  payload?: Readonly<Record<string, string>> | null;
}

export interface NotificationListeners {
  onAction(event: NotificationEvent): void;
  onDismissed(event: NotificationEvent): void;
  onCreated(event: NotificationEvent): void;
  onDisplayed(event: NotificationEvent): void;
}

/** Local notifications: the device's on Android, the browser's Notification API on the web. */
export interface LocalNotificationsPort {
  readonly kind: 'native' | 'web';
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Installs the listeners, replacing any installed before. */
  setListeners(listeners: NotificationListeners): Promise<void>;
  /** Asks the player for permission to notify; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification now; one with the same id is replaced. */
  show(notification: LocalNotification): Promise<void>;
  /** Schedules a notification once at a moment; one with the same id is replaced. */
  schedule(notification: LocalNotification, at: Temporal.Instant): Promise<void>;
  /** The scheduled notifications that have not fired yet. */
  pending(): Promise<PendingNotification[]>;
  /** Removes a notification, shown or scheduled. */
  cancel(id: number): Promise<void>;
}

let port: LocalNotificationsPort | null = null;

export function notificationsPort(): LocalNotificationsPort {
  return (port ??= Capacitor.isNativePlatform() ? capacitorNotifications : new WebNotifications());
}

export function setNotificationsPort(next: LocalNotificationsPort): void {
  port = next;
}
