import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { onTopLayerChange, topmostModal } from '../components/top-layer';
import { setMessageBarHost, type MessageBarRequest, type MessageBarTone } from '../utilities/message-bar';

type Sonner = typeof import('sonner');

const toastStyle = {
  fontFamily: 'var(--font-ui)',
  fontSize: '16px',
  background: 'var(--color-surface-raised)',
  color: 'var(--color-text)',
  border: '1px solid var(--color-outline)',
};

/**
 * Bars rise clear of the bottom navigation (60 px, its raised circle 22 px above), so a tab under a
 * bar can still be tapped while the bar is up.
 */
const clearOfNavigation = { bottom: 92 };

/** A toned bar takes its colour whole, with white text on it. */
const toneColours: Readonly<Record<Exclude<MessageBarTone, 'neutral'>, string>> = {
  success: '#4CAF50',
  warning: '#F57C00',
  error: '#EF5350',
};

function show(sonner: Sonner, { text, durationMs, tone, done }: MessageBarRequest) {
  const style =
    tone === 'neutral'
      ? undefined
      : { background: toneColours[tone], color: '#FFFFFF', border: `1px solid ${toneColours[tone]}` };
  sonner.toast(text, { duration: durationMs, onAutoClose: done, onDismiss: done, style, className: `tone-${tone}` });
}

/**
 * Keeps the bars' element inside the newest open modal dialog, else in its place in the shell. A modal
 * dialog lives in the top layer and makes the rest of the page inert: a bar outside it would be drawn
 * under its backdrop. The element is moved, not re-rendered, so bars already up stay up.
 */
function useBarsAboveDialogs(home: RefObject<HTMLElement | null>): HTMLElement {
  const [bars] = useState(() => {
    const element = document.createElement('div');
    element.dataset.messageBars = '';
    return element;
  });
  useLayoutEffect(() => {
    const place = () => {
      const parent = topmostModal() ?? home.current;
      if (parent && bars.parentElement !== parent) parent.append(bars);
    };
    place();
    const stop = onTopLayerChange(place);
    return () => {
      stop();
      bars.remove();
    };
  }, [bars, home]);
  return bars;
}

/** Draws the message bars that stores and services ask for; the bar library loads with the first one. */
export function MessageBarHost() {
  const [sonner, setSonner] = useState<Sonner | null>(null);
  const pending = useRef<MessageBarRequest[]>([]);
  const home = useRef<HTMLDivElement>(null);
  const bars = useBarsAboveDialogs(home);

  useEffect(() => {
    let loading = false;
    setMessageBarHost((request) => {
      pending.current.push(request);
      if (loading) return;
      loading = true;
      import('sonner').then(setSonner, (error) => {
        console.log(`Message bars unavailable: ${String(error)}`);
        for (const r of pending.current.splice(0)) r.done();
      });
    });
    return () => setMessageBarHost(null);
  }, []);

  useEffect(() => {
    if (!sonner) return;
    setMessageBarHost((request) => show(sonner, request));
    for (const request of pending.current.splice(0)) show(sonner, request);
  }, [sonner]);

  const Toaster = sonner?.Toaster;
  return (
    <div ref={home}>
      {Toaster &&
        createPortal(
          <Toaster
            position="bottom-center"
            theme="dark"
            offset={clearOfNavigation}
            mobileOffset={clearOfNavigation}
            toastOptions={{ style: toastStyle }}
          />,
          bars,
        )}
    </div>
  );
}
