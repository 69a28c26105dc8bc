/*
 * Asks the player to confirm an archetype: the function pushes the dialog as a route, and the
 * value a button gives to close() becomes the result of the push.
 */
import { useId } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import styles from './confirm-archetype-dialog.module.css';

/**
 * Separate from the constant of the same name that times the chooser's own change of view.
 */
const FADE_MS = 150;

/** "Confirm Your Archetype": true for "Confirm", false for "Cancel", nothing for a tap outside. */
export function ConfirmArchetypeDialog({ name, primary }: { name: string; primary: string }) {
  // Generated ids tie the title and the question to the dialog for screen readers without clashing
  // with other elements on the page.
  const titleId = useId();
  const bodyId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      className={styles.dialog}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <div className={styles.panel}>
        <h2 id={titleId} className={styles.title}>
          Confirm Your Archetype
        </h2>
        <p id={bodyId} className={styles.body}>
          Are you sure you want to select {name} as your Archetype?
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className={styles.confirm} style={{ background: primary }} onClick={() => close(true)}>
            Confirm
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Resolves to undefined when the dialog is dismissed, so callers must test for true and not merely
 * for "not false".
 */
export function showConfirmArchetypeDialog(navigator: AppNavigator, name: string, primary: string) {
  return navigator.push<boolean>(() => <ConfirmArchetypeDialog name={name} primary={primary} />, { kind: 'dialog' });
}
