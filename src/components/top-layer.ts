/**
 * The open modal dialogs, oldest first. A modal `<dialog>` sits in the browser's top layer and makes
 * everything outside it inert, so what must show above it (message bars) is drawn inside the newest.
 */
const open: HTMLElement[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const listener of listeners) listener();
}

/** A modal dialog has opened above the others. */
export function enterTopLayer(element: HTMLElement): void {
  if (open.includes(element)) return;
  open.push(element);
  changed();
}

/** A modal dialog is closing; does nothing when it already left. */
export function leaveTopLayer(element: HTMLElement): void {
  const at = open.indexOf(element);
  if (at < 0) return;
  open.splice(at, 1);
  changed();
}

/** The newest open modal dialog still in the page, or null. */
export function topmostModal(): HTMLElement | null {
  for (let i = open.length - 1; i >= 0; i--) {
    const element = open[i]!;
    if (element.isConnected) return element;
  }
  return null;
}

/** Listeners run synchronously, before a closing dialog leaves the page. */
export function onTopLayerChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
