/*
 * Presents an unclaimed reward and leaves every decision to its parent. It keeps no state: the
 * snapshot is read on each render, `CLAIM` calls `onClaim`, and both `LATER` and the close icon
 * call `onLater`. While `claiming` is true all three buttons are disabled, so a claim cannot be
 * sent twice or left midway from here. It draws its own dimmed layer rather than going through the
 * navigator, so the parent must stop rendering it to close it.
 */
import { useId } from 'react';
import { MdBolt, MdClose, MdEmojiEvents, MdLocalFireDepartment, MdMilitaryTech } from 'react-icons/md';
import type { DocumentSnapshot } from '../../../platform/documents';
import styles from './world-boss-reward-dialog.module.css';
import { GradientText } from '../../../components/gradient-text';

export interface WorldBossRewardDialogProps {
  reward: DocumentSnapshot;
  onClaim: () => void;
  onLater: () => void;
  /** A claim is under way. */
  claiming?: boolean;
}

/**
 * Null stands for a missing, non-numeric, NaN or infinite value, and each use picks its own
 * fallback: nothing after the `#` for the rank, `0` for the damage. A real 0 still comes out as
 * `0`, since `??` replaces only null and undefined.
 */
const numberText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** An unclaimed world boss reward, over the Adventures tab: the boss, the player's rank and damage. */
export function WorldBossRewardDialog({ reward, onClaim, onLater, claiming = false }: WorldBossRewardDialogProps) {
  // Called ahead of the early return below, as hooks must run in the same order on each render.
  const titleId = useId();
  let data;
  try {
    // Reading may throw, in which case the error is logged and nothing is drawn; a snapshot with
    // no data is instead shown with the fallbacks.
    data = reward.data() ?? {};
  } catch (error) {
    console.log(`Error accessing reward data: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  // An empty name counts as missing, so the heading is not left blank.
  const bossName =
    typeof data['bossName'] === 'string' && data['bossName'] !== '' ? data['bossName'] : "Sovereign's Victory";
  // Already a percentage and not a fraction: 60 is shown as `60.0%`, with no multiplying by 100.
  const percentage = data['contributionPercentage'];
  return (
    <div className={styles.dim}>
      <section className={styles.panel} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className={styles.header}>
          <span className={styles.kicker}>World Boss defeated!</span>
          <button type="button" className={styles.close} aria-label="Close" onClick={onLater} disabled={claiming}>
            <MdClose aria-hidden="true" />
          </button>
        </header>
        <GradientText as="h2" id={titleId} className={styles.bossName}>
          {bossName}
        </GradientText>
        <p className={styles.rank}>
          <MdMilitaryTech aria-hidden="true" />
          {`Rank #${numberText(data['rank']) ?? ''}`}
        </p>
        <div className={styles.stats}>
          <div className={styles.stat}>
            <MdBolt className={styles.bolt} aria-hidden="true" />
            <strong>{numberText(data['contribution']) ?? '0'}</strong>
            <span>Total Damage</span>
          </div>
          <div className={styles.stat}>
            <MdLocalFireDepartment className={styles.fire} aria-hidden="true" />
            <strong>
              {typeof percentage === 'number' && Number.isFinite(percentage) ? `${percentage.toFixed(1)}%` : '0%'}
            </strong>
            <span>Damage</span>
          </div>
        </div>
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
            <MdEmojiEvents aria-hidden="true" /> CLAIM
          </button>
        </div>
      </section>
    </div>
  );
}
