import { Capacitor } from '@capacitor/core';
import { EmbeddedPush } from './embedded-push';
import { firebaseMessaging } from './firebase-messaging';

export { EmbeddedPush } from './embedded-push';

/** A push message as the handlers read it. */
export interface PushMessage {
  messageId: string | null;
  /** The data keys the backend sent ("type", "challenge_id", …). */
  data: Readonly<Record<string, unknown>>;
  /** The display part, when the message has one. */
  notification: { title?: string | null; body?: string | null } | null;
}

export type PushPermission = 'granted' | 'provisional' | 'denied';

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** Push messaging: Firebase Cloud Messaging on Android, a stand-in elsewhere. */
export interface PushPort {
  readonly kind: 'embedded' | 'firebase';
  /** Asks to show alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; null when there is none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: PushHandler): Promise<void>;
  /** Taps on a push message that bring the app back. */
  onMessageOpenedApp(handler: PushHandler): Promise<void>;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: PushHandler): Promise<void>;
}

let port: PushPort | null = null;

export function pushPort(): PushPort {
  return (port ??= Capacitor.getPlatform() === 'android' ? firebaseMessaging : new EmbeddedPush());
}

export function setPushPort(next: PushPort): void {
  port = next;
}
