import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` each time the app comes back to the foreground: Capacitor's "resume" on a
 * device, the page becoming visible again in a browser. Returns the unsubscribe.
 */
export function onAppResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const registration = App.addListener('resume', listener);
    return () => void registration.then((r) => r.remove());
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * Calls `listener` each time the app goes to the background: Capacitor's "pause" on a device, the
 * page becoming hidden in a browser. Returns the unsubscribe.
 */
export function onAppPause(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const registration = App.addListener('pause', listener);
    return () => void registration.then((r) => r.remove());
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
