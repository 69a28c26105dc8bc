import { toInstant, type DateTimeValue } from '../../utilities/date-time';
import {
  notificationsPort,
  type LocalNotification,
  type NotificationActionButton,
  type NotificationEvent,
} from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { deviceNow, getClock, type Temporal } from '../../utilities/clock';

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const CHANNEL_KEY = 'high_importance_channel';
export const CHANNEL_GROUP_KEY = 'high_importance_channel_group';

export const TODAYS_REMINDER_ID = 1;
export const TOMORROWS_REMINDER_ID = 2;
const REMINDER_TITLE = 'Daily Quest: Strength Training';
const REMINDER_BODY = 'Complete your daily strength training quest to earn rewards!';
const REMINDER_HOUR = 18;
const DAY_SECONDS = 86_400;

/** What the reminders need of the quest engine. */
export interface DailyQuestState {
  everyQuestIsComplete(): boolean;
}

/** Today's reminder time and tomorrow's, exactly 24 hours later (so 17:00 or 19:00 across a clock change). */
export function questReminderTimes(): { today: Temporal.Instant; tomorrow: Temporal.Instant } {
  const today = deviceNow()
    .toPlainDate()
    .toPlainDateTime({ hour: REMINDER_HOUR })
    .toZonedDateTime(getClock().timeZoneId())
    .toInstant();
  return { today, tomorrow: today.add({ seconds: DAY_SECONDS }) };
}

/** Local notifications on one channel, shown only while the player allows them. */
export class NotificationService {
  private constructor() {}

  static async initializeNotification(): Promise<void> {
    await notificationsPort().createChannel({
      id: CHANNEL_KEY,
      name: 'Basic notifications',
      description: 'Notification channel for basic tests',
      groupId: CHANNEL_GROUP_KEY,
      groupName: 'Group 1',
      lightColor: '#FFFFFF',
      defaultColor: '#9D50DD',
    });
    await NotificationService.registerListeners();
  }

  static async isNotificationsEnabled(): Promise<boolean> {
    return (await preferences().getBool(NOTIFICATIONS_ENABLED_KEY)) ?? false;
  }

  /** Only ever switches notifications on: the home view calls it once the system allowed them. */
  static async setNotificationsEnabled(): Promise<void> {
    await preferences().setBool(NOTIFICATIONS_ENABLED_KEY, true);
  }

  /** The system's permission prompt; true when the player allowed notifications. */
  static requestPermissionToSendNotifications(): Promise<boolean> {
    return notificationsPort().requestPermission();
  }

  /** Id of an immediate notification: the time in milliseconds, modulo 100000. */
  static immediateId(): number {
    const millis = Math.trunc(getClock().nowMillis());
    return ((millis % 100_000) + 100_000) % 100_000;
  }

  static async showBasicNotification(
    title: string,
    body: string,
    payload?: Readonly<Record<string, string>> | null,
    actionButtons?: readonly NotificationActionButton[],
  ): Promise<void> {
    if (!(await NotificationService.isNotificationsEnabled())) return;
    await notificationsPort().show(
      NotificationService.notification(NotificationService.immediateId(), title, body, payload, actionButtons),
    );
  }

  /** A one-time notification at `time`: a UTC-flagged value's fields are read in UTC, others in the device's zone. */
  static async scheduleNotification(
    title: string,
    body: string,
    id: number,
    time: DateTimeValue,
    payload?: Readonly<Record<string, string>> | null,
    actionButtons?: readonly NotificationActionButton[],
  ): Promise<void> {
    if (!(await NotificationService.isNotificationsEnabled())) return;
    await notificationsPort().schedule(
      NotificationService.notification(id, title, body, payload, actionButtons),
      toInstant(time),
    );
  }

  /** Runs whether or not notifications are enabled. */
  static async cancel(id: number): Promise<void> {
    console.log(`Cancelling notification with ID: ${id}`);
    await notificationsPort().cancel(id);
  }

  /** Today's reminder at 18:00 unless the day is done, and tomorrow's; each only when not already scheduled. */
  static async showQuestNotification(questDatabase: DailyQuestState): Promise<void> {
    if (!(await NotificationService.isNotificationsEnabled())) return;
    const { today, tomorrow } = questReminderTimes();
    const pending = await notificationsPort().pending();
    const hasToday = pending.some((n) => n.id === TODAYS_REMINDER_ID);
    const hasTomorrow = pending.some((n) => n.id === TOMORROWS_REMINDER_ID);
    if (!hasToday && !questDatabase.everyQuestIsComplete()) {
      await NotificationService.scheduleNotification(REMINDER_TITLE, REMINDER_BODY, TODAYS_REMINDER_ID, today);
    }
    if (!hasTomorrow) {
      await NotificationService.scheduleNotification(REMINDER_TITLE, REMINDER_BODY, TOMORROWS_REMINDER_ID, tomorrow);
    }
  }

  /** Cancels every pending notification: the reminders of a player who is leaving the device. */
  static async cancelAllPending(): Promise<void> {
    for (const { id } of await notificationsPort().pending()) await NotificationService.cancel(id);
  }

  static async cancelTodaysQuestReminders(): Promise<void> {
    await NotificationService.cancel(TODAYS_REMINDER_ID);
    await NotificationService.cancel(TOMORROWS_REMINDER_ID);
  }

  /** The four event handlers; they only log, so a tap just opens the app. */
  static async registerListeners(): Promise<void> {
    await notificationsPort().setListeners({
      onAction: NotificationService.onActionReceivedMethod,
      onDismissed: NotificationService.onDismissActionReceivedMethod,
      onCreated: NotificationService.onNotificationCreatedMethod,
      onDisplayed: NotificationService.onNotificationDisplayedMethod,
    });
  }

  static onActionReceivedMethod(_event: NotificationEvent): void {
    console.log('onActionReceivedMethod');
  }

  static onDismissActionReceivedMethod(_event: NotificationEvent): void {
    console.log('onDismissActionReceivedMethod');
  }

  static onNotificationCreatedMethod(_event: NotificationEvent): void {
    console.log('onNotificationCreatedMethod');
  }

  static onNotificationDisplayedMethod(_event: NotificationEvent): void {
    console.log('onNotificationDisplayedMethod');
  }

  private static notification(
    id: number,
    title: string,
    body: string,
    payload?: Readonly<Record<string, string>> | null,
    actionButtons?: readonly NotificationActionButton[],
  ): LocalNotification {
    return { id, channelId: CHANNEL_KEY, title, body, payload: payload ?? null, actionButtons };
  }
}
