import { useId, useRef, type ReactNode } from 'react';
import type { AppNavigator } from '../app/navigator';
import styles from './alert-dialog.module.css';
import { DialogCloseContext, useModalDialog } from './modal-dialog';

export const ALERT_FADE_MS = 150;

/** A text button of an alert; choosing it closes the alert with `value`. */
export interface AlertAction<T = unknown> {
  label: string;
  value?: T;
}

export interface AlertDialogProps<T = unknown> {
  title: string;
  content: ReactNode;
  actions: readonly AlertAction<T>[];
}

/** The standard alert: title, body and text buttons. A tap outside or Escape closes it without a value. */
export function AlertDialog<T = unknown>({ title, content, actions }: AlertDialogProps<T>) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const { close, leaving, backdropProps } = useModalDialog(ref, { dismissible: true, fadeMs: ALERT_FADE_MS });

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
            {title}
          </h2>
          <div id={bodyId} className={styles.body}>
            {content}
          </div>
          {actions.length > 0 && (
            <div className={styles.actions}>
              {actions.map((action, i) => (
                <button key={i} type="button" className={styles.action} onClick={() => close(action.value)}>
                  {action.label}
                </button>
              ))}
            </div>
          )}
        </div>
      </dialog>
    </DialogCloseContext.Provider>
  );
}

/** Opens a standard alert and resolves with the chosen action's value (undefined when tapped away). */
export function showAlertDialog<T = unknown>(navigator: AppNavigator, props: AlertDialogProps<T>): Promise<T | undefined> {
  return navigator.push<T>(() => <AlertDialog<T> {...props} />, { kind: 'dialog' });
}
