import { useId, useRef } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { DialogCloseContext, useModalDialog } from '../../../components/modal-dialog';
import type { DocumentSnapshot } from '../../../platform/documents';
import styles from './world-boss-reward-dialog.module.css';
import { titleDisplayName } from './world-boss-reward-text';

/** After a claim: what was granted. A reward carries one title, so its one button reads "Continue". */
export function WorldBossRewardClaimedDialog({
  reward,
  onContinue,
}: {
  reward: DocumentSnapshot;
  onContinue: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const { close, backdropProps } = useModalDialog(ref, { dismissible: false, fadeMs: 150 });
  const title = titleDisplayName(reward.data() ?? {});
  return (
    <DialogCloseContext.Provider value={close}>
      <dialog
        ref={ref}
        className={styles.modal}
        aria-labelledby={titleId}
        aria-modal="true"
        tabIndex={-1}
        {...backdropProps}
      >
        <section className={styles.card}>
          <MdCheckCircle className={styles.icon} aria-hidden="true" />
          <h2 id={titleId} className={styles.heading}>
            Reward Claimed
          </h2>
          {title && <p className={styles.text}>{`New title: ${title}`}</p>}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.claim}
              onClick={() => {
                onContinue();
                close();
              }}
            >
              Continue
            </button>
          </div>
        </section>
      </dialog>
    </DialogCloseContext.Provider>
  );
}

/** Shows the claimed dialog; a tap outside does not close it. Resolves when it is closed. */
export function showWorldBossRewardClaimedDialog(navigator: AppNavigator, reward: DocumentSnapshot): Promise<unknown> {
  return navigator.push(() => <WorldBossRewardClaimedDialog reward={reward} onContinue={() => {}} />, {
    kind: 'dialog',
  });
}
