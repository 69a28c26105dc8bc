import { useId, useRef } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogCloseContext, useModalDialog } from '../../../components/modal-dialog';
import styles from './confirm-archetype-dialog.module.css';

const FADE_MS = 150;

/** "Confirm Your Archetype": true for "Confirm", false for "Cancel", nothing for a tap outside. */
export function ConfirmArchetypeDialog({ name, primary }: { name: string; primary: string }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const { close, leaving, backdropProps } = useModalDialog(ref, { dismissible: true, fadeMs: FADE_MS });
  return (
    <DialogCloseContext.Provider value={close}>
      <dialog
        ref={ref}
        className={leaving ? `${styles.dialog} ${styles.leaving}` : styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        tabIndex={-1}
        {...backdropProps}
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
            <button
              type="button"
              className={styles.confirm}
              style={{ background: primary }}
              onClick={() => close(true)}
            >
              Confirm
            </button>
          </div>
        </div>
      </dialog>
    </DialogCloseContext.Provider>
  );
}

export function showConfirmArchetypeDialog(navigator: AppNavigator, name: string, primary: string) {
  return navigator.push<boolean>(() => <ConfirmArchetypeDialog name={name} primary={primary} />, { kind: 'dialog' });
}
