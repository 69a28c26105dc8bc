import { useRef, type ComponentPropsWithoutRef, type ReactNode, type RefObject } from 'react';
import styles from './dialog-frame.module.css';
import { DialogCloseContext, useModalDialog, type DialogClose, type ModalDialogOptions } from './modal-dialog';

/**
 * What a scrim behind a dialog looks like: dim (54 % black), dark (60 %), blurred (50 %, 5 px), hazy
 * (60 %, 3 px), opaque (95 %), or clear.
 */
export type Scrim = 'dim' | 'dark' | 'blurred' | 'hazy' | 'opaque' | 'clear';

export interface DialogFrameState {
  close: DialogClose;
  leaving: boolean;
  backdropProps: ReturnType<typeof useModalDialog>['backdropProps'];
}

/** Runs a modal dialog of the navigator (see `useModalDialog`) for a `DialogFrame`: give it `ref` and `frame`. */
export function useDialogFrame(options: ModalDialogOptions) {
  const ref = useRef<HTMLDialogElement>(null);
  const { close, leaving, backdropProps } = useModalDialog(ref, options);
  const frame: DialogFrameState = { close, leaving, backdropProps };
  return { ref, close, leaving, frame };
}

export interface DialogFrameProps extends Omit<ComponentPropsWithoutRef<'dialog'>, 'children'> {
  ref: RefObject<HTMLDialogElement | null>;
  frame: DialogFrameState;
  scrim?: Scrim;
  /**
   * How the content sits: centred in a grid cell (`centred`), centred in a column whatever else the
   * dialog holds (`column`), or filling the screen and scrolling (`fill`).
   */
  layout?: 'centred' | 'column' | 'fill';
  children: ReactNode;
}

/**
 * The native modal `<dialog>` every dialog of the game sits in: the whole screen over a scrim, its
 * content centred, fading in and out. A screen's own class may set `--dialog-inset` (room kept around
 * the content), `--dialog-overflow`, `--dialog-fade-in` and `--dialog-fade-out`.
 */
export function DialogFrame({
  ref,
  frame,
  scrim = 'dim',
  layout = 'centred',
  className,
  children,
  ...rest
}: DialogFrameProps) {
  const classes = [styles.frame, styles[scrim], styles[layout], frame.leaving ? styles.leaving : '', className ?? ''];
  return (
    <DialogCloseContext.Provider value={frame.close}>
      <dialog
        ref={ref}
        className={classes.filter(Boolean).join(' ')}
        aria-modal="true"
        tabIndex={-1}
        {...frame.backdropProps}
        {...rest}
      >
        {children}
      </dialog>
    </DialogCloseContext.Provider>
  );
}
