import { useEffect, useRef, useState } from 'react';
import { setMessageBarHost, type MessageBarRequest } from '../utilities/message-bar';

type Sonner = typeof import('sonner');

const toastStyle = {
  fontFamily: 'var(--font-ui)',
  fontSize: '16px',
  background: 'var(--color-surface-raised)',
  color: 'var(--color-text)',
  border: '1px solid var(--color-outline)',
};

function show(sonner: Sonner, { text, durationMs, done }: MessageBarRequest) {
  sonner.toast(text, { duration: durationMs, onAutoClose: done, onDismiss: done });
}

/** Draws the message bars that stores and services ask for; the bar library loads with the first one. */
export function MessageBarHost() {
  const [sonner, setSonner] = useState<Sonner | null>(null);
  const pending = useRef<MessageBarRequest[]>([]);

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

  if (!sonner) return null;
  const { Toaster } = sonner;
  return <Toaster position="bottom-center" theme="dark" toastOptions={{ style: toastStyle }} />;
}
