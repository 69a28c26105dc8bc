import { useId } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import styles from './daily-quest-dialogs.module.css';
import { storyChapterText, storyChapterTitle } from './story-chapters';

function StoryDialog({ level }: { level: number }) {
  const titleId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: 150 });
  return (
    <DialogFrame ref={ref} frame={frame} scrim="hazy" className={styles.dialog} aria-labelledby={titleId}>
      <div className={`${styles.panel} ${styles.story}`}>
        <h2 id={titleId} className={styles.storyTitle}>
          {storyChapterTitle(level)}
        </h2>
        <p className={styles.storyText}>{storyChapterText(level)}</p>
        <div className={styles.centred}>
          <button type="button" className={styles.storyButton} onClick={() => close()}>
            Continue
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/** The story chapter of a new level; a tap outside closes it too. */
export const LevelUpStoryDialog = {
  showStoryDialog(navigator: AppNavigator, level: number): Promise<void> {
    return navigator.push<void>(() => <StoryDialog level={level} />, { kind: 'dialog' }).then(() => {});
  },
};
