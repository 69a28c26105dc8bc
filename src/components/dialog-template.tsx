import { Fragment, useId, type ReactNode } from 'react';
import type { AppNavigator } from '../app/navigator';
import { DialogFrame, useDialogFrame } from './dialog-frame';
import styles from './dialog-template.module.css';
import type { DialogClose } from './modal-dialog';

export const DIALOG_FADE_MS = 300;

/** The action controls of a dialog, or a function that builds them around the dialog's fading close. */
export type DialogActions<T = unknown> = readonly ReactNode[] | ((close: DialogClose<T>) => readonly ReactNode[]);

export interface DialogTemplateProps<T = unknown> {
  title: string;
  content: ReactNode;
  actions: DialogActions<T>;
}

/**
 * The framed modal: 80% × 70% of the screen over a blurred backdrop, with a title band, scrolling content
 * and a row of actions. A tap outside and Escape do nothing; only its actions (or the system back) close it.
 * Open it with `DialogTemplate.show`.
 */
export function DialogTemplate<T = unknown>({ title, content, actions }: DialogTemplateProps<T>) {
  const titleId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: false, fadeMs: DIALOG_FADE_MS });
  const controls = typeof actions === 'function' ? actions(close as DialogClose<T>) : actions;

  return (
    <DialogFrame ref={ref} frame={frame} scrim="blurred" className={styles.dialog} aria-labelledby={titleId}>
      <div className={styles.frame}>
        <div className={styles.titleBand}>
          <h2 id={titleId} className={styles.title} title={title}>
            {title}
          </h2>
        </div>
        <div className={styles.content}>{content}</div>
        {controls.length > 0 && (
          <div className={styles.actions}>
            {controls.map((control, i) => (
              <Fragment key={i}>{control}</Fragment>
            ))}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Opens a `DialogTemplate` on the navigator and resolves with the value it is closed with: the `close`
 * handed to `actions` (fades out), `useDialogClose()` inside the content, or `navigator.pop(value)`.
 * Closed without a value (say, by the system back), it resolves with undefined.
 */
function show<T = unknown>(
  navigator: AppNavigator,
  title: string,
  content: ReactNode,
  actions: DialogActions<T> = [],
): Promise<T | undefined> {
  return navigator.push<T>(() => <DialogTemplate<T> title={title} content={content} actions={actions} />, {
    kind: 'dialog',
  });
}

DialogTemplate.show = show;
