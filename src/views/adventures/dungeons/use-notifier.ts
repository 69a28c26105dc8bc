/*
 * Turns notifications into re-renders by counting them per notifier, because React redraws only
 * when the snapshot value differs.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../../utilities/change-notifier';

const versions = new WeakMap<ChangeNotifier, number>();

/** Re-renders on every notification of a screen's own state object. */
export function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => {
      const bump = () => {
        // Must precede onChange, which makes React compare snapshots.
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      };
      notifier.addListener(bump);
      return () => notifier.removeListener(bump);
    },
    () => versions.get(notifier) ?? 0,
  );
}
