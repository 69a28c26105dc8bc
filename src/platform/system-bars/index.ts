import { Capacitor, registerPlugin } from '@capacitor/core';

/** The phone's status and navigation bars: hidden (immersive) or shown with the app drawn behind them (edge-to-edge). */
export type SystemBarsMode = 'immersive' | 'edgeToEdge';

/** Switches the system bars. It never fails: a platform that refuses keeps its bars as they are. */
export interface SystemBarsPort {
  readonly kind: 'android' | 'web';
  setMode(mode: SystemBarsMode): Promise<void>;
}

/** The app's own plugin (android/…/SystemBarsPlugin.java). */
interface SystemBarsPlugin {
  immersive(): Promise<void>;
  edgeToEdge(): Promise<void>;
}

const SystemBars = registerPlugin<SystemBarsPlugin>('SystemBars');

const androidBars: SystemBarsPort = {
  kind: 'android',
  async setMode(mode) {
    try {
      await (mode === 'immersive' ? SystemBars.immersive() : SystemBars.edgeToEdge());
    } catch (error) {
      console.log(`System bars not switched: ${String(error)}`);
    }
  },
};

/** What the web adapter needs of the document: the Fullscreen API. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?: () => Promise<void> };
  exitFullscreen?: () => Promise<void>;
}

/**
 * The browser's Fullscreen API stands in for the bars: immersive asks for fullscreen, edge-to-edge
 * leaves it. A browser may refuse (no recent tap, not allowed in a frame); that is ignored.
 */
export class WebSystemBars implements SystemBarsPort {
  readonly kind = 'web' as const;

  constructor(private readonly doc: FullscreenDocument) {}

  async setMode(mode: SystemBarsMode): Promise<void> {
    try {
      if (mode === 'immersive') {
        if (this.doc.fullscreenElement === null) await this.doc.documentElement.requestFullscreen?.();
      } else if (this.doc.fullscreenElement !== null) {
        await this.doc.exitFullscreen?.();
      }
    } catch {
      // Refused: the page stays as it is.
    }
  }
}

/** Keeps every switch asked for, oldest first: the double for tests. */
export class RecordingSystemBars implements SystemBarsPort {
  readonly kind = 'web' as const;
  readonly modes: SystemBarsMode[] = [];

  async setMode(mode: SystemBarsMode): Promise<void> {
    this.modes.push(mode);
  }
}

const noBars: SystemBarsPort = { kind: 'web', setMode: async () => {} };

function choose(): SystemBarsPort {
  if (Capacitor.getPlatform() === 'android') return androidBars;
  return typeof document === 'undefined' ? noBars : new WebSystemBars(document);
}

let port: SystemBarsPort | null = null;

export function systemBars(): SystemBarsPort {
  return (port ??= choose());
}

/** Replaces the adapter (tests); null goes back to the platform's own. */
export function setSystemBars(next: SystemBarsPort | null): void {
  port = next;
}
