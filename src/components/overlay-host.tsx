import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import styles from './overlay-host.module.css';

/** Something put up over the whole app, independent of the screen that put it there. */
export interface OverlayEntry {
  /** Whether it is still up. */
  readonly mounted: boolean;
  /** Takes it down; does nothing when it is already down. */
  remove(): void;
}

interface Slot {
  key: number;
  build: () => ReactNode;
}

let slots: readonly Slot[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
let host: { element: HTMLElement; root: Root } | null = null;

function changed() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function OverlayLayer() {
  const current = useSyncExternalStore(subscribe, () => slots);
  return current.map((slot) => <Fragment key={slot.key}>{slot.build()}</Fragment>);
}

// The layer has its own root at the end of the body, so what it holds outlives any screen and any
// navigator entry, and never takes part in the stack's back handling.
function ensureHost() {
  if (host?.element.isConnected) return;
  host?.root.unmount();
  const element = document.createElement('div');
  element.className = styles.host ?? '';
  element.dataset.overlayHost = '';
  document.body.append(element);
  const root = createRoot(element);
  root.render(<OverlayLayer />);
  host = { element, root };
}

/** Puts `build`'s element over the app, above whatever screen is shown, until the entry is removed. */
export function insertOverlay(build: () => ReactNode): OverlayEntry {
  ensureHost();
  const slot: Slot = { key: nextKey++, build };
  slots = [...slots, slot];
  changed();
  return {
    get mounted() {
      return slots.includes(slot);
    },
    remove() {
      if (!slots.includes(slot)) return;
      slots = slots.filter((s) => s !== slot);
      changed();
    },
  };
}

/** Takes every overlay down (tests, between cases). */
export function removeAllOverlays(): void {
  slots = [];
  changed();
}
