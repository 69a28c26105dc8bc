/*
 * Asks the player to confirm a received challenge and then has the looked-up ChallengeService
 * accept it. The Accept button starts one call. Its outcome closes the dialog and shows a message
 * bar, whether the call succeeded or failed. If the dialog has gone in the meantime, the outcome
 * is dropped without a message. Two refs carry this logic: one blocks a second press and the other
 * records that the dialog was closed from here.
 */
import { useId, useRef, useState } from 'react';
import type { AppNavigator } from '../../app/navigator';
import { useLookup } from '../../app/registry-context';
import { DialogFrame, useDialogFrame } from '../../components/dialog-frame';
import { Panel } from '../../components/panel';
import { ChallengeService } from '../../models/friends/challenge-service';
import { challengeFailureText, type Challenge } from '../../models/friends/challenges/challenge-models';
import { showMessageBar } from '../../utilities/message-bar';
import shared from './friends-shared.module.css';
import styles from './accept-challenge-dialog.module.css';

const FADE_MS = 150;

/** Asks before matching a received challenge's bet; stays open while the acceptance runs. */
export function AcceptChallengeDialog({ challenge }: { challenge: Challenge }) {
  const service = useLookup(ChallengeService);
  const titleId = useId();
  const bodyId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  const [accepting, setAccepting] = useState(false);
  // A ref rather than state, because a second click must see the new value at once, before React
  // has rendered again. The accepting state only feeds aria-busy.
  const running = useRef(false);
  const open = useRef(true);
  // Both halves are needed: open falls as soon as this component closes the dialog, even if the
  // element is still in the page, and isConnected catches a dialog removed in some other way.
  const stillShown = () => open.current && ref.current?.isConnected === true;

  const accept = async () => {
    // A second press while the first one's call runs would take the bet twice.
    if (running.current) return;
    running.current = true;
    setAccepting(true);
    try {
      await service.acceptChallenge(challenge.challengeId);
      if (!stillShown()) return;
      open.current = false;
      close();
      void showMessageBar('Challenge accepted!', 4000, { tone: 'success' });
    } catch (error) {
      if (!stillShown()) return;
      open.current = false;
      close();
      void showMessageBar(`Error: ${challengeFailureText(error)}`, 4000, { tone: 'error' });
    } finally {
      running.current = false;
    }
  };

  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      className={shared.dialog}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <Panel layout="stack" className={shared.panel}>
        <h2 id={titleId} className={shared.dialogTitle}>
          Accept Challenge
        </h2>
        <p id={bodyId} className={styles.dialogText}>
          Accept {challenge.type} challenge for {challenge.goldBet} Gold?
        </p>
        <div className={shared.dialogActions}>
          <button
            type="button"
            className={shared.textButton}
            onClick={() => {
              // Lowered before close(), so an acceptance still in flight finds the dialog gone and
              // stays silent. Cancel does not stop that call.
              open.current = false;
              close();
            }}
          >
            Cancel
          </button>
          <button type="button" className={shared.textButton} aria-busy={accepting} onClick={() => void accept()}>
            Accept
          </button>
        </div>
      </Panel>
    </DialogFrame>
  );
}

export function showAcceptChallengeDialog(navigator: AppNavigator, challenge: Challenge): Promise<unknown> {
  return navigator.push(() => <AcceptChallengeDialog challenge={challenge} />, { kind: 'dialog' });
}
