import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to an app, cancelled by the player, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** Hands an image with a line of text to the system's share sheet. */
export interface SharePort {
  readonly kind: 'android' | 'web' | 'none';
  shareImage(png: Blob, fileName: string, text: string): Promise<ShareOutcome>;
}

/** Keeps every share asked for: the double for tests. */
export class RecordingShare implements SharePort {
  readonly kind = 'none' as const;
  readonly shared: { png: Blob; fileName: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareImage(png: Blob, fileName: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ png, fileName, text });
    return this.outcome;
  }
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

/** Replaces the adapter (tests); null goes back to the platform's own. */
export function setShare(next: SharePort | null): void {
  port = next;
}
