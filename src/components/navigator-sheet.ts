import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../app/navigator-view';

/** How long a sheet may take to slide away before its entry leaves the stack anyway. */
const CLOSE_FALLBACK_MS = 700;

export interface NavigatorSheetOptions {
  /** The value the sheet's entry completes with, read when it leaves the stack. */
  result?: () => unknown;
  /** Runs once, right after the entry has left the stack. */
  afterRemoved?: () => void;
}

/**
 * A bottom sheet (vaul) in a navigator entry: open until `close()`, then its entry leaves the stack when
 * the slide-out ends (`onAnimationEnd` goes on the sheet's root), or after a fallback should that never come.
 */
export function useNavigatorSheet({ result, afterRemoved }: NavigatorSheetOptions = {}) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [open, setOpen] = useState(true);
  const removed = useRef(false);

  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    navigator.remove(entry, result?.());
    afterRemoved?.();
  };

  useEffect(() => {
    if (open) return;
    // Presentation time: the slide-out runs on the browser's clock, not the game's.
    const timer = globalThis.setTimeout(remove, CLOSE_FALLBACK_MS);
    return () => globalThis.clearTimeout(timer);
  });

  return {
    open,
    close: () => setOpen(false),
    onAnimationEnd: (isOpen: boolean) => {
      if (!isOpen) remove();
    },
  };
}
