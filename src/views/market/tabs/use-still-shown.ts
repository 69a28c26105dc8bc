import { useEffect, useRef } from 'react';

/** Whether the tab is still on screen; a purchase that ends after it has gone shows nothing more. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
