import { useId } from 'react';
import { MdClose, MdEmojiEvents } from 'react-icons/md';
import { ProgressBar } from '../../../components/progress-bar';
import styles from './archetype-achievement-dialog.module.css';

export interface ArchetypeAchievementDialogProps {
  /** The small corner card with "Later" and a close icon, instead of the full card over a dimmed tab. */
  isCompact: boolean;
  onChoose: () => void;
  /** "Later" and the close icon of the compact form. */
  onLater: () => void;
}

const STEPS = ['Level 3 Reached', 'Choose Archetype', 'Begin Journey'] as const;

/**
 * The level-3 invitation over the Adventures tab. It waits 500 ms unseen, then slides down into
 * place and fades in; the full form's backdrop takes the tab's taps from the first frame. Both forms
 * share one tree, so a change of form keeps the entrance as it is.
 */
export function ArchetypeAchievementDialog({ isCompact, onChoose, onLater }: ArchetypeAchievementDialogProps) {
  const titleId = useId();
  return (
    <div
      className={isCompact ? `${styles.layer} ${styles.compactLayer}` : `${styles.layer} ${styles.backdrop}`}
      data-archetype-invitation=""
    >
      <section
        className={isCompact ? `${styles.card} ${styles.compact}` : `${styles.card} ${styles.full}`}
        role="dialog"
        aria-modal={isCompact ? 'false' : 'true'}
        aria-labelledby={titleId}
      >
        <header className={styles.header}>
          <span className={styles.trophy} aria-hidden="true">
            <MdEmojiEvents />
          </span>
          <span className={styles.unlocked}>Achievement Unlocked!</span>
          {isCompact && (
            <button type="button" className={styles.close} aria-label="Close" onClick={onLater}>
              <MdClose aria-hidden="true" />
            </button>
          )}
        </header>
        <div className={styles.body}>
          <h2 id={titleId} className={styles.title}>
            Path of Power Awaits
          </h2>
          <p className={styles.text}>
            You&apos;ve reached Level 3! It&apos;s time to choose your archetype and unlock your true potential.
          </p>
          {!isCompact && (
            <div className={styles.progress}>
              <ProgressBar
                className={styles.track}
                percent={33}
                role="progressbar"
                aria-label="Journey"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={33}
              />
              <div className={styles.steps}>
                {STEPS.map((step) => (
                  <span key={step}>{step}</span>
                ))}
              </div>
            </div>
          )}
          <div className={styles.actions}>
            {isCompact && (
              <button type="button" className={styles.later} onClick={onLater}>
                Later
              </button>
            )}
            <button type="button" className={styles.choose} onClick={onChoose}>
              Choose Archetype
            </button>
          </div>
        </div>
      </section>
    </div>
  );
}
