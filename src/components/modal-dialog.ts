import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';
import { useNavigator, useRoute } from '../app/navigator-view';
import { prefersReducedMotion } from './reduced-motion';
import { enterTopLayer, leaveTopLayer } from './top-layer';

/** Closes the dialog this is rendered in, settling its `show` promise with the result. */
export type DialogClose<T = unknown> = (result?: T) => void;

export const DialogCloseContext = createContext<DialogClose | null>(null);

/** The fading close of the dialog around this content. */
export function useDialogClose<T = unknown>(): DialogClose<T> {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('Not inside a dialog');
  return close as DialogClose<T>;
}

const FOCUSABLE = [
  'button:not([disabled])',
  '[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function moveFocusInto(dialog: HTMLDialogElement) {
  if (dialog.contains(document.activeElement)) return;
  const target =
    dialog.querySelector<HTMLElement>('[autofocus]') ?? dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog;
  target.focus();
}

export interface ModalDialogOptions {
  /** Whether a tap outside and Escape close it (the standard alert) or only its own actions do. */
  dismissible: boolean;
  /** How long the fade-out runs before the entry leaves the stack. */
  fadeMs: number;
}

/**
 * Runs a native modal `<dialog>` that sits in a navigator entry: opens it with `showModal`, moves focus
 * in and back to the opener, keeps Escape and the browser's own close from bypassing the navigator, and
 * closes with a fade before removing its entry.
 */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, { dismissible, fadeMs }: ModalDialogOptions) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [leaving, setLeaving] = useState(false);
  const closing = useRef(false);
  const pressedOnBackdrop = useRef(false);
  // Read during the first render, before the page underneath turns inert and drops its focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  const close = useCallback<DialogClose>(
    (result) => {
      if (closing.current) return;
      closing.current = true;
      if (ref.current) leaveTopLayer(ref.current);
      const ms = prefersReducedMotion() ? 0 : fadeMs;
      if (ms === 0) {
        navigator.remove(entry, result);
        return;
      }
      setLeaving(true);
      // Presentation time, not game time: this does not go through the clock.
      globalThis.setTimeout(() => navigator.remove(entry, result), ms);
    },
    [navigator, entry, fadeMs, ref],
  );

  const dismiss = useRef(() => {});
  useLayoutEffect(() => {
    dismiss.current = dismissible ? () => close(undefined) : () => {};
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    moveFocusInto(dialog);

    const onCancel = (event: Event) => {
      event.preventDefault();
      dismiss.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current();
    };
    // A browser may still close a modal by itself (Escape pressed again without a tap in between).
    const onClose = () => {
      if (!dialog.isConnected || closing.current) return;
      if (dismissible) dismiss.current();
      else dialog.showModal();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('close', onClose);
    };
  }, [ref, dismissible]);

  // Its own effect, so the dialog keeps its place among the open ones when `dismissible` changes.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    enterTopLayer(dialog);
    return () => leaveTopLayer(dialog);
  }, [ref]);

  // A passive cleanup runs after the navigator has lifted `inert` from the page underneath.
  useEffect(
    () => () => {
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    },
    [opener],
  );

  // The dialog element itself spans the screen: a press that starts and ends on it is a tap outside the panel.
  const backdropProps = {
    onPointerDown: (event: ReactPointerEvent<HTMLDialogElement>) => {
      pressedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick: (event: ReactMouseEvent<HTMLDialogElement>) => {
      if (event.target === event.currentTarget && pressedOnBackdrop.current) dismiss.current();
      pressedOnBackdrop.current = false;
    },
  };

  return { close, leaving, backdropProps };
}
