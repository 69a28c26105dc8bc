/*
 * Adapts the Firebase Messaging plugin to the push port. Incoming and tapped notifications take
 * the same path: the plugin's event is reshaped by `messageOf` and handed to the handler, whose
 * promise is not awaited.
 */
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushPort } from './index';

function messageOf(notification: Notification): PushMessage {
  const data =
    notification.data && typeof notification.data === 'object' ? (notification.data as Record<string, unknown>) : {};
  // Either part is enough, even an empty string; a message with neither counts as data only and
  // gets a null `notification`.
  const hasDisplay = notification.title != null || notification.body != null;
  return {
    messageId: notification.id ?? null,
    data,
    notification: hasDisplay ? { title: notification.title ?? null, body: notification.body ?? null } : null,
  };
}

/** Firebase Cloud Messaging through @capacitor-firebase/messaging. */
export const firebaseMessaging: PushPort = {
  kind: 'firebase',

  async requestPermission() {
    const { receive } = await FirebaseMessaging.requestPermissions();
    // Any answer other than "granted" becomes "denied", so this adapter never returns
    // "provisional".
    return receive === 'granted' ? 'granted' : 'denied';
  },

  async getToken() {
    const { token } = await FirebaseMessaging.getToken();
    // An empty token is reported as null, the port's sign for no token.
    return token || null;
  },

  async subscribeToTopic(topic) {
    await FirebaseMessaging.subscribeToTopic({ topic });
  },

  async onForegroundMessage(handler) {
    await FirebaseMessaging.addListener(
      'notificationReceived',
      ({ notification }) => void handler(messageOf(notification)),
    );
  },

  async onMessageOpenedApp(handler) {
    await FirebaseMessaging.addListener(
      'notificationActionPerformed',
      ({ notification }) => void handler(messageOf(notification)),
    );
  },

  async onBackgroundMessage() {
    // On Android the system shows a message that arrives in the background; no script runs for it.
    console.log('Push: background messages are shown by the system; no handler runs for them on this platform');
  },
};
