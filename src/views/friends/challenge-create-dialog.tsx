/*
 * Lets the player choose how a challenge is won, then sends it to one friend through
 * ChallengeService. The typed goal is held twice, as raw text for the field and as the last valid
 * number for the summary and the call. A refused entry therefore blocks sending without losing the
 * previous goal. A successful send closes the dialog, while a failed one leaves it open for
 * another try.
 */
import { useId, useRef, useState } from 'react';
import type { AppNavigator } from '../../app/navigator';
import { useLookup } from '../../app/registry-context';
import { DialogFrame, useDialogFrame } from '../../components/dialog-frame';
import { Panel } from '../../components/panel';
import { ChallengeService } from '../../models/friends/challenge-service';
import { challengeFailureText, type ChallengeMode } from '../../models/friends/challenges/challenge-models';
import { GOAL_OUT_OF_RANGE_MESSAGE, isReachableGoal } from '../../models/friends/challenges/challenge-rules';
import type { Friend } from '../../models/friends/friend-model';
import { showMessageBar } from '../../utilities/message-bar';
import shared from './friends-shared.module.css';
import styles from './challenge-create-dialog.module.css';

const FADE_MS = 150;
/**
 * The choices of the duration list, in hours. The dialog's starting duration of 24 has to be one
 * of them for the select to show it.
 */
export const CHALLENGE_DURATIONS = [24, 48, 72] as const;
const START_GOAL = 10000;
/** A step goal typed in: digits only, 1 to 100,000; anything else (empty, "12.5", "1e4", "-5") is no goal. */
export function parseStepGoal(text: string): number | null {
  // Checked before Number(), which would turn "1e4" into 10000 and an empty string into 0. Very
  // long digit strings pass this test but are refused by the range check below.
  if (!/^\d+$/.test(text)) return null;
  const goal = Number(text);
  return isReachableGoal(goal) ? goal : null;
}

/** Sets up a step challenge against one friend: the winning rule, its duration or goal, a 1-gold bet. */
export function ChallengeCreationDialog({ friend }: { friend: Friend }) {
  const service = useLookup(ChallengeService);
  const titleId = useId();
  const modeId = useId();
  const durationId = useId();
  const goalId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  const [mode, setMode] = useState<ChallengeMode>('accumulation');
  const [duration, setDuration] = useState<number>(24);
  // The last valid goal, which is what gets sent. goalText may hold something else while the
  // player types: after 8000, an entry of "12.5" changes only the text.
  const [goal, setGoal] = useState(START_GOAL);
  const [goalText, setGoalText] = useState(String(START_GOAL));
  const [sending, setSending] = useState(false);
  // Kept outside state so that the second click of a double press sees it before the next render.
  const running = useRef(false);
  const open = useRef(true);
  // After a successful send, open is already false even if the element is still in the page, so
  // the finally block below leaves the state alone. isConnected covers a dialog removed while the
  // call was running.
  const stillShown = () => open.current && ref.current?.isConnected === true;
  // An entry the goal cannot take holds the challenge back until mended, so what goes is what shows.
  const goalRefused = mode === 'threshold' && parseStepGoal(goalText) === null;

  // The goal and duration are left untouched, so both survive a change of mode. With a goal of
  // 8000 and "abc" in the field, switching away and back shows 8000 again.
  const switchMode = (next: ChallengeMode) => {
    setMode(next);
    // The field starts again from the goal in force, not from a refused entry.
    if (next === 'threshold') setGoalText(String(goal));
  };

  // The text is stored whatever it is, because the field must show exactly what was typed; the
  // goal moves only on a valid entry.
  const editGoal = (text: string) => {
    setGoalText(text);
    const parsed = parseStepGoal(text);
    if (parsed !== null) setGoal(parsed);
  };

  const createChallenge = async () => {
    // A press while the previous one's call runs is ignored, so one press sends one challenge.
    if (running.current || goalRefused) return;
    running.current = true;
    setSending(true);
    // The setting that belongs to the other mode is replaced by a fixed value. Choosing 72 hours
    // and then a goal of 8000 sends 24 and 8000; accumulation over 72 hours sends 72 and 0.
    const goalArgument = mode === 'threshold' ? goal : 0;
    const durationArgument = mode === 'accumulation' ? duration : 24;
    try {
      await service.createChallenge(friend.friendId, durationArgument, goalArgument, mode);
      if (!stillShown()) return;
      open.current = false;
      close();
      void showMessageBar('Challenge sent!', 4000, { tone: 'success' });
    } catch (error) {
      // The dialog is not closed here, so the player's choices remain and the challenge can be
      // sent again.
      if (stillShown()) {
        void showMessageBar(`Error creating challenge: ${challengeFailureText(error)}`, 4000, { tone: 'error' });
      }
    } finally {
      // Cleared after success and failure alike; without this a failed attempt would block every
      // later press.
      running.current = false;
      if (stillShown()) setSending(false);
    }
  };

  return (
    <DialogFrame ref={ref} frame={frame} className={shared.dialog} aria-labelledby={titleId}>
      <Panel layout="stack" className={shared.panel}>
        <h2 id={titleId} className={shared.dialogTitle}>
          Challenge {friend.name ?? 'Unknown'}
        </h2>
        <div className={shared.field}>
          <label htmlFor={modeId}>Challenge Mode</label>
          <select
            id={modeId}
            className={shared.input}
            value={mode}
            aria-describedby={`${modeId}-note`}
            onChange={(e) => switchMode(e.target.value as ChallengeMode)}
          >
            <option value="accumulation">Most Steps (Time Limited)</option>
            <option value="threshold">First to Reach Goal</option>
          </select>
          <span id={`${modeId}-note`} className={shared.note}>
            Choose how to determine the winner
          </span>
        </div>
        {mode === 'accumulation' ? (
          <div className={shared.field}>
            <label htmlFor={durationId}>Duration</label>
            <select
              id={durationId}
              className={shared.input}
              value={duration}
              aria-describedby={`${durationId}-note`}
              onChange={(e) => setDuration(Number(e.target.value))}
            >
              {CHALLENGE_DURATIONS.map((hours) => (
                <option key={hours} value={hours}>
                  {hours} hours
                </option>
              ))}
            </select>
            <span id={`${durationId}-note`} className={shared.note}>
              Whoever has more steps when time ends wins
            </span>
          </div>
        ) : (
          <div className={shared.field}>
            <label htmlFor={goalId}>Step Goal</label>
            <span className={shared.unitField}>
              <input
                id={goalId}
                className={shared.input}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                value={goalText}
                aria-invalid={goalRefused || undefined}
                aria-describedby={goalRefused ? `${goalId}-error ${goalId}-note` : `${goalId}-note`}
                onChange={(e) => editGoal(e.target.value)}
              />
              <span className={styles.unit}>steps</span>
            </span>
            {goalRefused && (
              <span id={`${goalId}-error`} className={styles.fieldError} role="alert">
                {GOAL_OUT_OF_RANGE_MESSAGE}
              </span>
            )}
            <span id={`${goalId}-note`} className={shared.note}>
              First person to reach this many steps wins
            </span>
          </div>
        )}
        <Panel layout="stack" className={styles.betBox}>
          <span>Bet: 1 Gold</span>
          <span className={shared.note}>(During Test Phase Only)</span>
        </Panel>
        <p className={styles.summary}>
          {mode === 'accumulation'
            ? `After ${duration} hours, the person with the most steps wins!`
            : `First person to reach ${goal} steps wins the challenge!`}
        </p>
        <div className={shared.dialogActions}>
          <button type="button" className={shared.textButton} onClick={() => close()}>
            Cancel
          </button>
          <button
            type="button"
            className={shared.primaryButton}
            aria-busy={sending}
            disabled={goalRefused}
            onClick={() => void createChallenge()}
          >
            Send Challenge
          </button>
        </div>
      </Panel>
    </DialogFrame>
  );
}

/**
 * Pushed as a dialog route, and the caller gets the navigator's own promise back.
 */
export function showChallengeCreationDialog(navigator: AppNavigator, friend: Friend): Promise<unknown> {
  return navigator.push(() => <ChallengeCreationDialog friend={friend} />, { kind: 'dialog' });
}
