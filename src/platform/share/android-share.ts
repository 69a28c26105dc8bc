import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareOutcome, SharePort } from './index';

/** The native side of the system share sheet (the Capacitor Share plugin's bridge name and call). */
interface SharePlugin {
  share(options: { text?: string; files?: string[]; dialogTitle?: string }): Promise<{ activityType?: string }>;
}

const SharePlugin = registerPlugin<SharePlugin>('Share');

function base64Of(png: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the image'));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(png);
  });
}

/** Writes the image into the cache directory (over an earlier one of that name) and opens the share sheet. */
export class AndroidShare implements SharePort {
  readonly kind = 'android' as const;

  async shareImage(png: Blob, fileName: string, text: string): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: await base64Of(png),
      directory: Directory.Cache,
    });
    try {
      await SharePlugin.share({ text, files: [uri] });
      return 'shared';
    } catch (error) {
      // The plugin rejects with this text when the player closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}
