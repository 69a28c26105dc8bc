/*
 * Draws one daily quest as a card and reports the player's taps to the screen. The card holds no
 * state: questDisplayState turns the quest and the health-data flag into one of three looks, and
 * that look picks the style, the controls and whether help is offered. Taps call the action props
 * with the quest, and changed progress appears only when the parent renders again with new props.
 * The badges and the help alert are exported for use outside the card too.
 */
import {
  MdAdd,
  MdCheckCircle,
  MdDoneAll,
  MdHelpOutline,
  MdRemove,
  MdStar,
  MdSwapHoriz,
  MdSync,
  MdVisibilityOff,
} from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator } from '../../../app/navigator-view';
import { showAlertDialog } from '../../../components/alert-dialog';
import { ProgressBar } from '../../../components/progress-bar';
import type { Quest } from '../../../models/quest/quest';
import styles from './quest-card.module.css';
import { progressFraction, questDisplayState } from './quest-card-rules';

/**
 * The card starts these actions without awaiting them or catching a rejection, so an
 * implementation has to handle its own failures.
 */
export interface QuestCardActions {
  onComplete: (quest: Quest) => Promise<void>;
  onExchange: (quest: Quest) => Promise<void>;
  /**
   * `value` is the new total, not a step: "+" at 7 sends 8 and "-" at 7 sends 6.
   */
  onProgressUpdate: (quest: Quest, value: number) => Promise<void>;
}

export interface QuestCardProps extends QuestCardActions {
  quest: Quest;
  /**
   * Decides between the auto-tracked and manual looks, and whether the help button may show.
   */
  healthDataAvailable: boolean;
  /** This card's action is running. */
  busy?: boolean;
  /** Some action of the screen is running: the controls take no taps. */
  locked?: boolean;
}

export function SecretQuestBadge() {
  return (
    <span className={`${styles.badge} ${styles.secret}`}>
      <MdVisibilityOff aria-hidden="true" />
      Secret Quest
    </span>
  );
}

export function AutoTrackingBadge() {
  return (
    <span className={`${styles.badge} ${styles.tracking}`}>
      <MdSync aria-hidden="true" />
      Auto-Tracking
    </span>
  );
}

/** The alert explaining how to get a quest tracked from the health store. */
export function showAutoTrackingHelp(navigator: AppNavigator): void {
  // Not awaited, so the caller goes on at once while the alert is open.
  void showAlertDialog(navigator, {
    title: 'Auto-Tracking Setup',
    content: (
      <div className={styles.help}>
        <p>To enable auto-tracking:</p>
        <br />
        <p>1. Install Health Connect</p>
        <p>2. Connect a fitness tracker or step counter</p>
        <p>3. Allow access to step data</p>
        <br />
        <p>Until then, you can track your progress manually.</p>
      </div>
    ),
    actions: [{ label: 'Got it' }],
  });
}

/** One daily quest: title, reward, progress and the controls of its state. Every control calls an action of the screen. */
export function QuestCard({
  quest,
  healthDataAvailable,
  onComplete,
  onExchange,
  onProgressUpdate,
  busy = false,
  locked = false,
}: QuestCardProps) {
  const navigator = useNavigator();
  // The value doubles as a class name and as data-state, so the stylesheet's classes have to match
  // the members of QuestDisplayState. A trackable quest at 0 is "manual" and becomes "autoTracked"
  // once its progress is above 0 with health data available.
  const state = questDisplayState(quest, healthDataAvailable);
  const fraction = progressFraction(quest.currentProgress, quest.goalProgress);
  // Given the rules of questDisplayState, this is true only for an unfinished trackable quest that
  // has health data available but no progress above 0 yet. Once progress arrives, the help button
  // gives way to the auto-tracking badge.
  const showHelp = quest.isTrackable && state !== 'autoTracked' && state !== 'completed' && healthDataAvailable;
  // `busy` also draws the spinner and sets aria-busy on this card; `locked` only disables the
  // controls. The help button ignores both, since it just opens an alert.
  const disabled = busy || locked;

  // Progress past the goal is capped in the bar but not in the text: 12 of 10 fills 100 percent
  // and reports 10 to assistive technology, while the count reads "12/10". "-" is disabled below
  // 1, so it never sends a negative value, and "+" stops at the goal. "Complete" does not look at
  // progress, so onComplete can receive a quest still short of its goal. A completed quest loses
  // all its controls, exchange included.
  return (
    <article
      className={`${styles.card} ${styles[state]}`}
      aria-label={quest.title}
      aria-busy={busy || undefined}
      data-state={state}
    >
      <div className={styles.top}>
        <div className={styles.titleBlock}>
          {quest.isSecret && <SecretQuestBadge />}
          <h3 className={styles.title}>{quest.title}</h3>
        </div>
        <div className={styles.reward}>
          {showHelp && (
            <button
              type="button"
              className={styles.helpButton}
              aria-label="Auto-tracking help"
              onClick={() => showAutoTrackingHelp(navigator)}
            >
              <MdHelpOutline aria-hidden="true" />
            </button>
          )}
          <span className={styles.xp}>
            <MdStar aria-hidden="true" />
            {quest.experiencePoints} XP
          </span>
        </div>
      </div>

      <div className={styles.progressLine}>
        <span>Progress</span>
        <span className={styles.progressCount}>
          {quest.currentProgress}/{quest.goalProgress}
        </span>
      </div>
      <ProgressBar
        className={styles.track}
        percent={fraction * 100}
        fillClassName={styles.fill}
        role="progressbar"
        aria-label={`${quest.title} progress`}
        aria-valuemin={0}
        aria-valuemax={quest.goalProgress}
        aria-valuenow={Math.min(quest.currentProgress, quest.goalProgress)}
      />

      {state === 'completed' ? (
        <div className={styles.done}>
          <MdCheckCircle aria-label="Completed" role="img" />
        </div>
      ) : (
        <div className={styles.controls}>
          {busy && <span className={styles.spinner} role="status" aria-label="Working" />}
          {state === 'autoTracked' ? (
            <AutoTrackingBadge />
          ) : (
            <div className={styles.stepper}>
              <button
                type="button"
                className={`${styles.round} ${styles.minus}`}
                aria-label="Decrease progress"
                disabled={disabled || quest.currentProgress < 1}
                onClick={() => void onProgressUpdate(quest, quest.currentProgress - 1)}
              >
                <MdRemove aria-hidden="true" />
              </button>
              <span className={styles.stepValue} aria-label="Current progress">
                {quest.currentProgress}
              </span>
              <button
                type="button"
                className={`${styles.round} ${styles.plus}`}
                aria-label="Increase progress"
                disabled={disabled || quest.currentProgress >= quest.goalProgress}
                onClick={() => void onProgressUpdate(quest, quest.currentProgress + 1)}
              >
                <MdAdd aria-hidden="true" />
              </button>
            </div>
          )}
          {quest.exchangeable && (
            <button
              type="button"
              className={`${styles.round} ${styles.swap}`}
              aria-label="Exchange quest"
              disabled={disabled}
              onClick={() => void onExchange(quest)}
            >
              <MdSwapHoriz aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className={`${styles.round} ${styles.complete}`}
            aria-label="Complete quest"
            disabled={disabled}
            onClick={() => void onComplete(quest)}
          >
            <MdDoneAll aria-hidden="true" />
          </button>
        </div>
      )}
    </article>
  );
}
