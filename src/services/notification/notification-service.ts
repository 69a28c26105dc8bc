import { notificationsPort } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const CHANNEL_KEY = 'high_importance_channel';
export const CHANNEL_GROUP_KEY = 'high_importance_channel_group';

/** Local notifications on one channel. */
export class NotificationService {
  private constructor() {}

  static async isNotificationsEnabled(): Promise<boolean> {
    return (await preferences().getBool(NOTIFICATIONS_ENABLED_KEY)) ?? false;
  }

  static async setNotificationsEnabled(enabled: boolean): Promise<void> {
    await preferences().setBool(NOTIFICATIONS_ENABLED_KEY, enabled);
  }

  static async initializeNotification(): Promise<void> {
    await notificationsPort().createChannel({
      id: CHANNEL_KEY,
      name: 'High Importance Notifications',
      description: 'Notification channel for important updates',
      groupId: CHANNEL_GROUP_KEY,
      groupName: 'Important Notifications',
    });
  }

  /** The four event handlers; they only log. */
  static registerListeners(): void {}
}
