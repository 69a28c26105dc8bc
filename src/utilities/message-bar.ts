/**
 * Short message bars at the bottom of the screen. Stores and services call `showMessageBar`;
 * the shell draws them. The promise settles when the bar has gone.
 */
export interface MessageBarRequest {
  text: string;
  durationMs: number;
  tone: MessageBarTone;
  done: () => void;
}

/** The bar's colours: the shell's own, or green, orange or red for a success, a warning or an error. */
export type MessageBarTone = 'neutral' | 'success' | 'warning' | 'error';

export interface MessageBarOptions {
  tone?: MessageBarTone;
}

type Host = (request: MessageBarRequest) => void;

let host: Host | null = null;
const shown: string[] = [];

export function showMessageBar(
  text: string,
  durationMs = 4000,
  { tone = 'neutral' }: MessageBarOptions = {},
): Promise<void> {
  shown.push(text);
  return new Promise((resolve) => {
    if (!host) {
      console.log(`Message: ${text}`);
      resolve();
      return;
    }
    host({ text, durationMs, tone, done: resolve });
  });
}

/** The shell registers the one place bars are drawn. */
export function setMessageBarHost(next: Host | null): void {
  host = next;
}

/** Texts shown so far in this run (tests read it). */
export function shownMessageBars(): readonly string[] {
  return shown;
}

export function clearShownMessageBars(): void {
  shown.length = 0;
}
