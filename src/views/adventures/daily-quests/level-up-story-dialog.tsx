import { useId, useRef } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { DialogCloseContext, useModalDialog } from '../../../components/modal-dialog';
import styles from './daily-quest-dialogs.module.css';
import { storyChapterText, storyChapterTitle } from './story-chapters';

function StoryDialog({ level }: { level: number }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const { close, leaving, backdropProps } = useModalDialog(ref, { dismissible: true, fadeMs: 150 });
  return (
    <DialogCloseContext.Provider value={close}>
      <dialog
        ref={ref}
        className={leaving ? `${styles.dialog} ${styles.leaving}` : styles.dialog}
        aria-labelledby={titleId}
        aria-modal="true"
        tabIndex={-1}
        {...backdropProps}
      >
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
      </dialog>
    </DialogCloseContext.Provider>
  );
}

/** The story chapter of a new level; a tap outside closes it too. */
export const LevelUpStoryDialog = {
  showStoryDialog(navigator: AppNavigator, level: number): Promise<void> {
    return navigator.push<void>(() => <StoryDialog level={level} />, { kind: 'dialog' }).then(() => {});
  },
};
