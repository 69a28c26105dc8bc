/*
 * Asks the player to type a quest's new progress and passes a valid number to the caller's
 * `submit`. The text stays a raw string until "Update", when parseTypedProgress either yields a
 * number or the player gets a message and the dialog stays open. While `submit` runs, a ref blocks
 * repeat calls and a state flag locks the buttons and dismissal; its boolean result then decides
 * whether the dialog closes.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { ActionButton } from '../../../components/action-button';
import { Panel } from '../../../components/panel';
import type { Quest } from '../../../models/quest/quest';
import { showMessageBar } from '../../../utilities/message-bar';
import styles from './daily-quest-dialogs.module.css';
import { parseTypedProgress, typedProgressError } from './quest-card-rules';

interface ManualInputDialogProps {
  quest: Quest;
  /** Runs a valid value; true lets the dialog close. */
  submit: (value: number) => Promise<boolean>;
}

/** Typed progress for a large goal: digits only, from 0 to the goal. */
function ManualInputDialog({ quest, submit }: ManualInputDialogProps) {
  const titleId = useId();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second "Update" that lands before React has re-rendered.
  const running = useRef(false);
  // Dismissal is switched off during a submit, so the dialog stays until the result is known.
  const { ref, close, frame } = useDialogFrame({ dismissible: !submitting, fadeMs: 150 });

  // `submit` tells the player of its own failure and keeps the dialog open, so nothing here rejects.
  const update = async (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event?.preventDefault();
    if (running.current) return;
    const value = parseTypedProgress(text, quest.goalProgress);
    // Compare with null, not for falsiness, because 0 is a valid entry. With a goal of 100, " 75 "
    // gives 75, while "101", "-5" and "7.5" give null.
    if (value === null) {
      void showMessageBar(typedProgressError(quest.goalProgress), 4000);
      return;
    }
    // Set before the first await, so a second call in the same tick already sees it; the state set
    // next shows only after a render.
    running.current = true;
    setSubmitting(true);
    try {
      if (await submit(value)) close();
    } finally {
      // Runs after a false result or a throw as well, so the player can correct the value and
      // press "Update" again.
      running.current = false;
      setSubmitting(false);
    }
  };

  // noValidate turns off the browser's own pattern check, which leaves parseTypedProgress as the
  // one judge of the text and typedProgressError as the one message.
  return (
    <DialogFrame ref={ref} frame={frame} scrim="hazy" className={styles.dialog} aria-labelledby={titleId}>
      <Panel as="form" className={styles.panel} onSubmit={(event) => void update(event)} noValidate>
        <h2 id={titleId} className={styles.panelTitle}>
          Update Progress for {quest.title}
        </h2>
        <input
          className={styles.input}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoFocus
          aria-label="New progress"
          placeholder={`Enter new progress (max: ${quest.goalProgress})`}
          value={text}
          // Kept as typed: stripping other characters would read "-5" as 5; "Update" refuses it.
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.panelActions}>
          <ActionButton className={styles.textButton} disabled={submitting} onClick={() => close()}>
            Cancel
          </ActionButton>
          <ActionButton
            type="submit"
            className={styles.textButton}
            disabled={submitting}
            aria-busy={submitting || undefined}
          >
            Update
          </ActionButton>
        </div>
      </Panel>
    </DialogFrame>
  );
}

export function showManualInputDialog(
  navigator: AppNavigator,
  quest: Quest,
  submit: (value: number) => Promise<boolean>,
): Promise<void> {
  return navigator
    .push<void>(() => <ManualInputDialog quest={quest} submit={submit} />, { kind: 'dialog' })
    .then(() => {});
}
