/** The system clipboard, plain text only. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard (the Android WebView's too, as the app is served from a secure origin),
 * with the older copy command where the asynchronous one is missing or refused.
 */
export const webClipboard: ClipboardPort = {
  async writeText(text) {
    try {
      if (!navigator.clipboard) throw new Error('No clipboard');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      (document.activeElement?.closest('dialog') ?? document.body).append(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw error;
    }
  },
};

/** Keeps what was copied: the double for tests. */
export class RecordingClipboard implements ClipboardPort {
  readonly copied: string[] = [];

  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

let port: ClipboardPort = webClipboard;

export function clipboard(): ClipboardPort {
  return port;
}

/** Replaces the adapter (tests); null goes back to the platform's own. */
export function setClipboard(next: ClipboardPort | null): void {
  port = next ?? webClipboard;
}
