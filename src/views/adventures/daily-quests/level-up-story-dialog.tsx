/*
 * Shows the story chapter of a level in a modal dialog: the static method pushes StoryDialog on
 * the navigator, and the returned promise settles when that pushed entry does.
 */
import { useId } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { ActionButton } from '../../../components/action-button';
import { Panel } from '../../../components/panel';
import styles from './daily-quest-dialogs.module.css';
import { storyChapterText, storyChapterTitle } from './story-chapters';

function StoryDialog({ level }: { level: number }) {
  // A generated id ties the dialog's aria-labelledby to the heading, so the chapter title is also
  // the dialog's accessible name.
  const titleId = useId();
  // The frame hook supplies the `close` used by the button, so "Continue" leaves through the same
  // frame that handles dismissal.
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: 150 });
  return (
    <DialogFrame ref={ref} frame={frame} scrim="hazy" className={styles.dialog} aria-labelledby={titleId}>
      <Panel className={`${styles.panel} ${styles.story}`}>
        <h2 id={titleId} className={styles.storyTitle}>
          {storyChapterTitle(level)}
        </h2>
        <p className={styles.storyText}>{storyChapterText(level)}</p>
        <div className={styles.centred}>
          <ActionButton className={styles.storyButton} onClick={() => close()}>
            Continue
          </ActionButton>
        </div>
      </Panel>
    </DialogFrame>
  );
}

/** The story chapter of a new level; a tap outside closes it too. */
export const LevelUpStoryDialog = {
  showStoryDialog(navigator: AppNavigator, level: number): Promise<void> {
    // The trailing then() drops whatever the dialog closed with, so callers can wait for the end
    // but learn nothing about how it was closed.
    return navigator.push<void>(() => <StoryDialog level={level} />, { kind: 'dialog' }).then(() => {});
  },
};
