import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to an app, cancelled by the player, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** Hands an image with a line of text to the system's share sheet. */
export interface SharePort {
  readonly kind: 'android' | 'web' | 'none';
  shareImage(png: Blob, fileName: string, text: string): Promise<ShareOutcome>;
}

let port: SharePort | null = null;

/** The adapter of this platform; each is fetched only when a share is first asked for. */
export async function share(): Promise<SharePort> {
  if (port) return port;
  if (Capacitor.getPlatform() === 'android') {
    const { AndroidShare } = await import('./android-share');
    port = new AndroidShare();
  } else {
    const { WebShare } = await import('./web-share');
    port = new WebShare();
  }
  return port;
}
