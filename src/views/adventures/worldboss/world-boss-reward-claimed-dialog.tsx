/*
 * Congratulates the player once a reward has been claimed. The reward is read a single time on
 * opening, and its rank, boss and title are turned into text by the shared reward rules.
 * `currentIndex` walks through the title panels, and the one button either reveals the next panel
 * or, on the last, calls `onContinue` and closes the dialog. The opener returns the navigator's
 * promise, so a caller can wait for the player to finish.
 */
import { useId, useState } from 'react';
import { MdStar } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import {
  achievementTier,
  claimedTitleId,
  resolveTitleName,
  rewardBossName,
} from '../../../models/worldboss/world-boss-reward-rules';
import type { DocumentData, DocumentSnapshot } from '../../../platform/documents';
import styles from './world-boss-reward-dialog.module.css';

interface RewardItem {
  titleName: string;
  /**
   * Null leaves the description line out of the panel.
   */
  description: string | null;
}

/** The reward's panels: its title, when it has one. */
function initializeRewards(data: DocumentData): RewardItem[] {
  // Without a title id there are no panels, and the dialog shows just the achievement and the
  // victory line.
  const id = claimedTitleId(data);
  if (!id) return [];
  const description = typeof data['titleDescription'] === 'string' ? data['titleDescription'] : null;
  return [{ titleName: resolveTitleName(id), description }];
}

/** After a claim: the achievement and the title won. A tap outside does not close it. */
export function WorldBossRewardClaimedDialog({
  reward,
  onContinue,
}: {
  reward: DocumentSnapshot;
  onContinue: () => void;
}) {
  const titleId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: false, fadeMs: 150 });
  // Held in state so that later renders keep showing what was read at opening. A snapshot with no
  // data becomes an empty object, which lets the field checks below run.
  const [data] = useState(() => reward.data() ?? {});
  const [rewardItems] = useState(() => initializeRewards(data));
  const [currentIndex, setCurrentIndex] = useState(0);
  // A missing or non-numeric rank becomes 0 before the tier is chosen.
  const rank = typeof data['rank'] === 'number' ? data['rank'] : 0;
  // With one panel this is 0 < 0, and with none 0 < -1; both are false, so the button reads
  // `Continue` straight away.
  const more = currentIndex < rewardItems.length - 1;
  return (
    <DialogFrame ref={ref} frame={frame} scrim="dark" className={styles.modal} aria-labelledby={titleId}>
      <section className={styles.claimed}>
        <span className={styles.badge} aria-hidden="true">
          <MdStar />
        </span>
        <h2 id={titleId} className={styles.tier}>
          {achievementTier(rank)}
        </h2>
        <p className={styles.victory}>{`Victory against ${rewardBossName(data)}`}</p>
        {rewardItems.map((item, i) =>
          i > currentIndex ? null : (
            <div key={i} className={styles.reward} data-current={i === currentIndex || undefined}>
              <span className={styles.unlocked}>New Title Unlocked</span>
              <strong className={styles.titleName}>{item.titleName}</strong>
              {item.description && <em className={styles.description}>{item.description}</em>}
            </div>
          ),
        )}
        <button
          type="button"
          className={styles.continue}
          onClick={() => {
            if (more) {
              setCurrentIndex((i) => i + 1);
              return;
            }
            // Runs before the close begins, so the callback is called while the dialog is still
            // up.
            onContinue();
            close();
          }}
        >
          {more ? 'Next Reward' : 'Continue'}
        </button>
      </section>
    </DialogFrame>
  );
}

/** Shows the claimed dialog; resolves when Continue closes it. */
export function showWorldBossRewardClaimedDialog(navigator: AppNavigator, reward: DocumentSnapshot): Promise<unknown> {
  // The callback does nothing here because callers learn of the end from the returned promise.
  return navigator.push(() => <WorldBossRewardClaimedDialog reward={reward} onContinue={() => {}} />, {
    kind: 'dialog',
  });
}
