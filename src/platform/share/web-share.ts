import type { ShareOutcome, SharePort } from './index';

interface ShareCapableNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/**
 * The browser's share sheet where it takes files (Web Share with a `File`); elsewhere, a desktop or
 * headless browser, the image is saved as a download of that name.
 */
export class WebShare implements SharePort {
  readonly kind = 'web' as const;

  constructor(
    private readonly nav: ShareCapableNavigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareImage(png: Blob, fileName: string, text: string): Promise<ShareOutcome> {
    const file = new File([png], fileName, { type: 'image/png' });
    const data: ShareData = { files: [file], text };
    if (this.nav.share && this.nav.canShare?.({ files: [file] })) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the player's choice, not a failure.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    this.download(png, fileName);
    return 'downloaded';
  }

  private download(png: Blob, fileName: string): void {
    const url = URL.createObjectURL(png);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
