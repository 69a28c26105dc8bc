import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { navigatorKey, type AppNavigator } from '../app/navigator';
import styles from './overlay-host.module.css';
import { onTopLayerChange, topmostModal } from './top-layer';

/** Something put up over the whole app, independent of the screen that put it there. */
export interface OverlayEntry {
  /** Whether it is still up (shown, or waiting its turn). */
  readonly mounted: boolean;
  /** Takes it down; does nothing when it is already down. */
  remove(): void;
}

export interface OverlayOptions {
  /**
   * A one-shot help (a feature tooltip, a coach mark): helps show one at a time, in the order they
   * came, and none while a sheet or dialog is open, where it could not be tapped.
   */
  help?: boolean;
  /** Runs once, when the overlay first shows. */
  onShown?: () => void;
}

interface Slot {
  key: number;
  build: () => ReactNode;
  help: boolean;
  onShown?: () => void;
}

let slots: readonly Slot[] = [];
/** Slots that have shown at least once, so `onShown` runs once each. */
const announced = new WeakSet<Slot>();
let nextKey = 1;
const listeners = new Set<() => void>();
let host: { element: HTMLElement; root: Root } | null = null;
let watched: AppNavigator | null = null;
let stopTopLayer: (() => void) | null = null;

function changed() {
  watchNavigator();
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app's navigator tells when a sheet or dialog opens or closes. */
function watchNavigator() {
  const current = navigatorKey.currentState;
  if (current === watched) return;
  watched?.removeListener(changed);
  watched = current;
  watched?.addListener(changed);
}

/** Whether a sheet or dialog is up, so a help would be covered or out of reach. */
function helpsWait(): boolean {
  if (topmostModal()) return true;
  const top = navigatorKey.currentState?.current;
  return top !== undefined && top.kind !== 'page';
}

function OverlayLayer() {
  const current = useSyncExternalStore(subscribe, () => slots);
  const waiting = useSyncExternalStore(subscribe, helpsWait);
  const help = waiting ? undefined : current.find((slot) => slot.help);
  const shown = current.filter((slot) => !slot.help || slot === help);
  useEffect(() => {
    for (const slot of shown) {
      if (announced.has(slot)) continue;
      announced.add(slot);
      slot.onShown?.();
    }
  });
  return shown.map((slot) => <Fragment key={slot.key}>{slot.build()}</Fragment>);
}

// The layer has its own root at the end of the body, so what it holds outlives any screen and any
// navigator entry, and never takes part in the stack's back handling. It is a popover in the
// browser's top layer, so it shows above every page and overlay of the app.
function ensureHost() {
  if (host?.element.isConnected) return;
  host?.root.unmount();
  const element = document.createElement('div');
  element.className = styles.host ?? '';
  element.dataset.overlayHost = '';
  document.body.append(element);
  if (typeof element.showPopover === 'function') {
    element.popover = 'manual';
    element.showPopover();
  }
  const root = createRoot(element);
  root.render(<OverlayLayer />);
  host = { element, root };
  stopTopLayer ??= onTopLayerChange(changed);
}

/** Puts `build`'s element over the app, above whatever screen is shown, until the entry is removed. */
export function insertOverlay(build: () => ReactNode, options: OverlayOptions = {}): OverlayEntry {
  ensureHost();
  const slot: Slot = { key: nextKey++, build, help: options.help ?? false, onShown: options.onShown };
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
