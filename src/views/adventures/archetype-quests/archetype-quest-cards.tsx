/*
 * Draws an archetype quest as a card for its stage: running, still to come or completed. The cards
 * keep no state of their own; wording, colours and percentages come from the screen rules, and
 * taps on a running quest go back through the callbacks it was given. Times are worked out against
 * the clock while drawing, so a countdown moves on only when the parent draws the card again.
 */
import { MdAccessTime, MdAddCircleOutline, MdOutlineMonetizationOn, MdQuestionMark, MdTimer } from 'react-icons/md';
import { Chip } from '../../../components/chip';
import { Emblem } from '../../../components/emblem';
import { Panel } from '../../../components/panel';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { getClock, nowInstant } from '../../../utilities/clock';
import { ArchetypeIcon } from './archetype-icons';
import {
  formatCompletionDate,
  maskText,
  progressPercent,
  questTagIcon,
  timeColor,
  timeLeftText,
  timeToStartText,
} from './archetype-quest-screen-rules';
import styles from './archetype-quest-cards.module.css';
import rewards from './reward-chips.module.css';

/** Twenty bands down the card, every other one a trace of the accent colour. */
const BANDING = `linear-gradient(to bottom, ${Array.from(
  { length: 20 },
  (_, i) => `${i % 2 === 0 ? 'transparent' : 'color-mix(in srgb, var(--theme-accent) 3%, transparent)'} ${i * 5}%`,
).join(', ')})`;

/**
 * The card changes nothing on the quest itself. Its owner carries out the change and passes the
 * updated quest back in.
 */
export interface ActiveQuestCardProps {
  quest: ArchetypeQuest;
  /**
   * Disables both buttons together, so a completion cannot be tapped while a progress step is
   * still being handled, or the other way round.
   */
  busy: boolean;
  /**
   * Neither callback is told which quest was tapped, so the owner has to bind the quest when it
   * draws a list of cards.
   */
  onProgress: () => void;
  onComplete: () => void;
}

/** A running quest: countdown, progress, rewards, "+1 Progress" and "Complete". */
export function ActiveQuestCard({ quest, busy, onProgress, onComplete }: ActiveQuestCardProps) {
  // The finished text is used twice: it is shown, and timeColor() picks the colour from it. The
  // colour thus depends on the wording, so a change to what timeLeftText() returns has to be
  // checked against timeColor() as well.
  const time = timeLeftText(quest.endDate, nowInstant());
  // Keeps the bar from going below empty: a result of -20 would be drawn as 0. No upper limit is
  // set here, so that is left to progressPercent(). The bar gets the exact figure, while the value
  // announced to assistive technology is rounded, so 33.3 is read as 33.
  const percent = Math.max(0, progressPercent(quest.currentProgress, quest.goalProgress));
  // Taken once so that the drawn icon and the data-icon attribute on the chip cannot disagree.
  const tagIcon = questTagIcon(quest.preferredArchetype);
  return (
    <Panel as="article" layout="stack" className={styles.active} aria-label={quest.title}>
      <div className={styles.banding} style={{ background: BANDING }} aria-hidden="true" />
      <div className={styles.headerBand}>
        <div className={styles.headerText}>
          <h3 className={styles.activeTitle}>{quest.title}</h3>
          <Chip className={styles.tag} data-icon={tagIcon}>
            <ArchetypeIcon name={tagIcon} size={12} />
            {quest.preferredArchetype === 'Universal' ? 'Universal' : quest.preferredArchetype}
          </Chip>
        </div>
        <span className={styles.time} style={{ color: timeColor(time) }}>
          <MdTimer size={16} aria-hidden="true" />
          {time}
        </span>
      </div>
      <p className={styles.description}>{quest.description}</p>
      <StatRow className={styles.progressRow}>
        <span>Progress</span>
        <strong>
          {quest.currentProgress}/{quest.goalProgress}
        </strong>
      </StatRow>
      <ProgressBar
        className={styles.track}
        percent={percent}
        glow
        role="progressbar"
        aria-label="Quest progress"
        aria-valuenow={Math.round(percent)}
      />
      <div className={styles.chips}>
        <Chip className={`${styles.chip} ${rewards.xp}`}>
          <MdAddCircleOutline size={14} aria-hidden="true" />
          {quest.experiencePoints} XP<span className={styles.boost}>+10%</span>
        </Chip>
        <Chip className={`${styles.chip} ${rewards.gold}`}>
          <MdOutlineMonetizationOn size={14} aria-hidden="true" />
          {quest.currencyGiven}
          <span className={styles.boost}>+10%</span>
        </Chip>
        <Chip className={`${styles.chip} ${rewards.stat}`}>
          +{quest.statValue} {quest.statType}
        </Chip>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.progressButton} disabled={busy} onClick={onProgress}>
          +1 Progress
        </button>
        <button type="button" className={styles.completeButton} disabled={busy} onClick={onComplete}>
          Complete
        </button>
      </div>
    </Panel>
  );
}

/** A quest still to come: its texts hidden, its start shown. */
export function UpcomingQuestCard({ quest }: { quest: ArchetypeQuest }) {
  // The masked title serves both the heading and the aria-label. Using the quest's own title in
  // the label would give it away to screen readers while it is hidden on screen. The description
  // is masked in the same way below, but the start time is shown openly.
  const title = maskText(quest.title);
  return (
    <Panel as="article" className={styles.upcoming} aria-label={`Upcoming challenge ${title}`}>
      <Emblem className={styles.mystery}>
        <MdQuestionMark size={22} aria-hidden="true" />
      </Emblem>
      <div className={styles.upcomingText}>
        <h3 className={styles.upcomingTitle}>{title}</h3>
        <p className={styles.upcomingDescription}>{maskText(quest.description)}</p>
        <span className={styles.startsIn}>
          <MdAccessTime size={14} aria-hidden="true" />
          {timeToStartText(quest.startDate, nowInstant())}
        </span>
      </div>
    </Panel>
  );
}

/** A completed quest with how long ago it was done. */
export function CompletedQuestCard({ quest }: { quest: ArchetypeQuest }) {
  // The quest's endDate is taken as the moment it was completed. It is compared with the current
  // instant in the clock's time zone, since the same instant can fall on different days in
  // different zones. A quest without an endDate has nothing to measure from and reads "Recently".
  const when = quest.endDate ? formatCompletionDate(quest.endDate, nowInstant(), getClock().timeZoneId()) : 'Recently';
  return (
    <Panel as="article" layout="stack" className={styles.completed} aria-label={quest.title}>
      <StatRow className={styles.completedRow}>
        <h3 className={styles.completedTitle}>{quest.title}</h3>
        <span className={styles.muted}>{when}</span>
      </StatRow>
      <StatRow className={styles.completedRow}>
        <p className={`${styles.muted} ${styles.oneLine}`}>{quest.description}</p>
        <span className={styles.completedXp}>
          <MdAddCircleOutline size={14} aria-hidden="true" />
          {quest.experiencePoints} XP
        </span>
      </StatRow>
    </Panel>
  );
}
