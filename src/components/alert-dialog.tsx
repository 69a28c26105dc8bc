import { useId, type ReactNode } from 'react';
import type { AppNavigator } from '../app/navigator';
import styles from './alert-dialog.module.css';
import { DialogFrame, useDialogFrame } from './dialog-frame';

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
  const titleId = useId();
  const bodyId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: ALERT_FADE_MS });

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
    </DialogFrame>
  );
}

/** Opens a standard alert and resolves with the chosen action's value (undefined when tapped away). */
export function showAlertDialog<T = unknown>(
  navigator: AppNavigator,
  props: AlertDialogProps<T>,
): Promise<T | undefined> {
  return navigator.push<T>(() => <AlertDialog<T> {...props} />, { kind: 'dialog' });
}
