import { useId } from 'react';
import { MdEmojiEvents } from 'react-icons/md';
import type { DocumentSnapshot } from '../../../platform/documents';
import { titleDisplayName } from './world-boss-reward-text';
import styles from './world-boss-reward-dialog.module.css';

export interface WorldBossRewardDialogProps {
  reward: DocumentSnapshot;
  onClaim: () => void;
  onLater: () => void;
  /** A claim is under way. */
  claiming?: boolean;
}

/** An unclaimed world boss reward, over the Adventures tab. */
export function WorldBossRewardDialog({ reward, onClaim, onLater, claiming = false }: WorldBossRewardDialogProps) {
  const titleId = useId();
  const title = titleDisplayName(reward.data() ?? {});
  return (
    <div className={styles.dim}>
      <section className={styles.card} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <MdEmojiEvents className={styles.icon} aria-hidden="true" />
        <h2 id={titleId} className={styles.heading}>
          World Boss Reward
        </h2>
        {title && <p className={styles.text}>{`Title: ${title}`}</p>}
        <div className={styles.actions}>
          <button type="button" className={styles.later} onClick={onLater} disabled={claiming}>
            LATER
          </button>
          <button
            type="button"
            className={styles.claim}
            onClick={onClaim}
            disabled={claiming}
            aria-busy={claiming || undefined}
          >
            CLAIM
          </button>
        </div>
      </section>
    </div>
  );
}
