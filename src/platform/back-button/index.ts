import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackListener {
  /** Tell the listener how deep the page stack is now. */
  depthChanged(depth: number): void;
  dispose(): void;
}

/**
 * The system back: Android's back button, or the browser's back. The handler says whether it
 * consumed the press; on Android an unconsumed press leaves the app.
 */
export function listenForBack(handler: () => boolean): BackListener {
  if (Capacitor.isNativePlatform()) {
    const registration = App.addListener('backButton', () => {
      // The app is closing: nothing is left to hear how that went.
      if (!handler()) void App.exitApp();
    });
    return {
      depthChanged() {},
      dispose() {
        registration
          .then((r) => r.remove())
          .catch((error: unknown) => console.log(`Error removing the back button listener: ${String(error)}`));
      },
    };
  }
  return listenForBrowserBack(handler);
}

/**
 * While the stack is deeper than one entry, one guard entry sits in the browser's history;
 * the browser's back consumes it and pops our stack instead of leaving the app.
 */
function listenForBrowserBack(handler: () => boolean): BackListener {
  let armed = false;
  let depth = 1;
  const arm = () => {
    if (depth > 1 && !armed) {
      history.pushState({ backGuard: true }, '');
      armed = true;
    }
  };
  const onPop = () => {
    armed = false;
    handler();
  };
  window.addEventListener('popstate', onPop);
  return {
    depthChanged(next) {
      depth = next;
      arm();
    },
    dispose() {
      window.removeEventListener('popstate', onPop);
    },
  };
}
