/*
 * Adapts the Capacitor local-notifications plugin to the app's notification port. The calls share
 * module-level state: `createChannel` sets the group key and accent that `toSchema` puts on
 * notifications built afterwards, and `setListeners` fills the hook that `show` and `schedule` run
 * once the plugin has accepted a notification. Both therefore belong before the first
 * notification; one built earlier carries no group or accent and its creation is announced to
 * nobody.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Temporal } from '../../utilities/temporal';
import type { LocalNotification, LocalNotificationsPort, NotificationChannel, NotificationEvent } from './index';

let groupKey: string | undefined;
let accent: string | undefined;
let handles: PluginListenerHandle[] = [];
let created: (id: number, payload: Readonly<Record<string, string>> | null) => void = () => {};

function payloadOf(extra: unknown): Record<string, string> | null {
  return extra && typeof extra === 'object' ? (extra as Record<string, string>) : null;
}

async function toSchema(n: LocalNotification, at?: Temporal.Instant): Promise<LocalNotificationSchema> {
  let actionTypeId: string | undefined;
  // The schema refers to its buttons only by this id, so the set is registered before the
  // notification is handed over. Notification 7 with buttons gets "actions_7"; an empty or absent
  // list registers nothing.
  if (n.actionButtons && n.actionButtons.length > 0) {
    actionTypeId = `actions_${n.id}`;
    await LocalNotifications.registerActionTypes({
      types: [
        { id: actionTypeId, actions: n.actionButtons.map((b) => ({ id: b.key, title: b.label, foreground: true })) },
      ],
    });
  }
  // Without `at` the schedule stays undefined and the plugin shows the notification at once, which
  // is how `show` and `schedule` share this builder.
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    group: groupKey,
    iconColor: accent,
    extra: n.payload ?? undefined,
    actionTypeId,
    schedule: at ? { at: new Date(at.epochMilliseconds), allowWhileIdle: true } : undefined,
  };
}

/**
 * The device's notifications through @capacitor/local-notifications. Android has no event for a
 * dismissed notification here, so `onDismissed` never fires; `onCreated` follows each successful
 * show or schedule, `onDisplayed` comes from the plugin's "received" event.
 */
export const capacitorNotifications: LocalNotificationsPort = {
  kind: 'native',

  async createChannel(channel: NotificationChannel) {
    // The plugin can't make channel groups; notifications carry the group key instead.
    groupKey = channel.groupId;
    accent = channel.defaultColor;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 5,
      visibility: 1,
      lights: true,
      lightColor: channel.lightColor,
      vibration: true,
    });
  },

  async setListeners(listeners) {
    // The old handles are removed before new ones are added, so one event does not reach both sets
    // of listeners.
    const old = handles;
    handles = [];
    await Promise.all(old.map((h) => h.remove()));
    const event = (n: { id: number; extra?: unknown }, actionKey?: string): NotificationEvent => ({
      id: n.id,
      actionKey,
      payload: payloadOf(n.extra),
    });
    handles.push(
      await LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
        listeners.onAction(event(a.notification, a.actionId)),
      ),
      await LocalNotifications.addListener('localNotificationReceived', (n) => listeners.onDisplayed(event(n))),
    );
    // Assigned last: if adding a listener fails, creations still go to the previous hook.
    created = (id, payload) => listeners.onCreated({ id, payload });
  },

  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },

  async show(n) {
    await LocalNotifications.schedule({ notifications: [await toSchema(n)] });
    // Reached only when the plugin call resolves; a rejection goes to the caller and no creation
    // is reported.
    created(n.id, n.payload ?? null);
  },

  async schedule(n, at) {
    await LocalNotifications.schedule({ notifications: [await toSchema(n, at)] });
    created(n.id, n.payload ?? null);
  },

  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    // `new Date` accepts the due time as a Date or as date text; an entry without one gets null.
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.schedule?.at ? Temporal.Instant.fromEpochMilliseconds(new Date(n.schedule.at).getTime()) : null,
    }));
  },

  async cancel(id) {
    // Takes a shown one out of the tray as well.
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};
