/** Push messaging: Firebase Cloud Messaging on Android, a stand-in elsewhere. */
export interface PushPort {
  readonly kind: 'embedded' | 'firebase';
  requestPermission(): Promise<'granted' | 'denied'>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** No push service reaches the web build; it says so instead of pretending. */
const embeddedPush: PushPort = {
  kind: 'embedded',
  async requestPermission() {
    console.log('Push stand-in: this build has no push service; permission not asked');
    return 'denied';
  },
  async getToken() {
    return null;
  },
  async subscribeToTopic(topic) {
    console.log(`Push stand-in: topic "${topic}" not subscribed (no push service in this build)`);
  },
};

let port: PushPort = embeddedPush;

export function pushPort(): PushPort {
  return port;
}

export function setPushPort(next: PushPort): void {
  port = next;
}
