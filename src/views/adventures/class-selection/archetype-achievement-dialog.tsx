import { useId } from 'react';
import { MdAutoAwesome } from 'react-icons/md';
import styles from './archetype-achievement-dialog.module.css';

export interface ArchetypeAchievementDialogProps {
  /** The small corner card with "Later" instead of the centred one over a dimmed tab. */
  compact: boolean;
  /** Shown over the Adventures tab. */
  onAdventures: boolean;
  onChoose: () => void;
  onLater: () => void;
}

/** The level-3 invitation to choose an archetype. */
export function ArchetypeAchievementDialog({ compact, onChoose, onLater }: ArchetypeAchievementDialogProps) {
  const titleId = useId();
  const card = (
    <section
      className={compact ? `${styles.card} ${styles.compact}` : `${styles.card} ${styles.full}`}
      role="dialog"
      aria-modal={compact ? 'false' : 'true'}
      aria-labelledby={titleId}
    >
      <MdAutoAwesome className={styles.icon} aria-hidden="true" />
      <h2 id={titleId} className={styles.title}>
        Path of Power Awaits
      </h2>
      <p className={styles.text}>
        You&apos;ve reached Level 3! It&apos;s time to choose your archetype and unlock your true potential.
      </p>
      {!compact && (
        <div className={styles.progress} aria-hidden="true">
          <div className={styles.progressFill} />
        </div>
      )}
      <div className={styles.actions}>
        {compact && (
          <button type="button" className={styles.later} onClick={onLater}>
            Later
          </button>
        )}
        <button type="button" className={styles.choose} onClick={onChoose}>
          Choose Archetype
        </button>
      </div>
    </section>
  );
  if (compact) return card;
  return <div className={styles.dim}>{card}</div>;
}
