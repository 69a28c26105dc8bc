import type { PushHandler, PushMessage, PushPermission, PushPort } from './index';

const NO_SERVICE = 'this build has no push service';

/**
 * The push stand-in of the web build and the tests: no push service reaches it, and it says so.
 * A test can set what the permission prompt answers and hand it messages as if they had arrived.
 */
export class EmbeddedPush implements PushPort {
  readonly kind = 'embedded' as const;
  permission: PushPermission = 'denied';
  readonly topics = new Set<string>();
  private foreground: PushHandler[] = [];
  private opened: PushHandler[] = [];
  private background: PushHandler[] = [];

  async requestPermission(): Promise<PushPermission> {
    console.log(`Push stand-in: ${NO_SERVICE}; permission answered "${this.permission}"`);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    console.log(`Push stand-in: ${NO_SERVICE}, so there is no push token`);
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    console.log(`Push stand-in: topic "${topic}" noted, but ${NO_SERVICE}`);
    this.topics.add(topic);
  }

  async onForegroundMessage(handler: PushHandler): Promise<void> {
    this.foreground.push(handler);
  }

  async onMessageOpenedApp(handler: PushHandler): Promise<void> {
    this.opened.push(handler);
  }

  async onBackgroundMessage(handler: PushHandler): Promise<void> {
    this.background.push(handler);
  }

  /** Delivers a message as if it had arrived in the foreground. */
  async deliver(message: PushMessage, state: 'foreground' | 'background' = 'foreground'): Promise<void> {
    for (const handler of state === 'foreground' ? this.foreground : this.background) await handler(message);
  }

  /** Delivers a tap on a push message. */
  async open(message: PushMessage): Promise<void> {
    for (const handler of this.opened) await handler(message);
  }
}
