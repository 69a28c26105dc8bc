/*
 * Shows the day's summary in a modal: totals, attribute gains, the streak and two buttons.
 * QuestCompletionScreen draws the DaySummary it is given and keeps just one piece of state, the
 * flipping share label. Row layout, gain text, colours and streak wording come from the
 * day-summary rules, so the components here only place them. The `show` function attached to the
 * component pushes SummaryDialog, which joins the screen's onClose to the dialog frame's close.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  MdAnalytics,
  MdAutoAwesome,
  MdBolt,
  MdCrop,
  MdDirectionsRun,
  MdEmojiEvents,
  MdFavorite,
  MdFitnessCenter,
  MdLocalFireDepartment,
  MdPsychology,
  MdStar,
  MdVisibility,
} from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { ProgressBar } from '../../../components/progress-bar';
import { ActionButton } from '../../../components/action-button';
import { Panel } from '../../../components/panel';
import { SectionHeader } from '../../../components/section-header';
import { getClock } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';
import styles from './daily-quest-dialogs.module.css';
import { getStatColor, statGainText, statRows, streakProgress, type DaySummary } from './day-summary-rules';

/**
 * Time each share label stays up, in milliseconds; a full cycle back to the first label takes
 * twice this, 4 seconds.
 */
export const SHARE_LABEL_FLIP_MS = 2000;

/** The icon of an attribute; a star for any other name. */
export function getStatIcon(name: string, className?: string): ReactNode {
  // Hidden from assistive technology, because the attribute's name is written beside the icon.
  const props = { className, 'aria-hidden': true } as const;
  // The match is exact and case-sensitive: "Strength" gets its own icon, "strength" gets the star.
  switch (name) {
    case 'Strength':
      return <MdFitnessCenter {...props} />;
    case 'Stamina':
      return <MdDirectionsRun {...props} />;
    case 'Agility':
      return <MdBolt {...props} />;
    case 'Intelligence':
      return <MdPsychology {...props} />;
    case 'Vitality':
      return <MdFavorite {...props} />;
    case 'Sense':
      return <MdVisibility {...props} />;
    default:
      return <MdStar {...props} />;
  }
}

/**
 * The cast is needed because CSSProperties has no entry for custom properties such as `--tint`;
 * the stylesheet can read the colour from there.
 */
const tinted = (color: string) => ({ '--tint': color }) as CSSProperties;

function StatCard({ icon, value, label, color }: { icon: ReactNode; value: string; label: string; color: string }) {
  return (
    <Panel layout="stack" className={styles.statCard} style={tinted(color)}>
      <span className={styles.statIcon}>{icon}</span>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </Panel>
  );
}

/**
 * Name, icon and colour all follow from the attribute's name, so a new attribute needs a case in
 * getStatIcon and a look at getStatColor.
 */
function StatGainCard({ name, value }: { name: string; value: number }) {
  return (
    <Panel layout="row" className={styles.gainCard} style={tinted(getStatColor(name))}>
      {getStatIcon(name, styles.gainIcon)}
      <span className={styles.gainName}>{name}</span>
      <span className={styles.gainValue}>{statGainText(value)}</span>
    </Panel>
  );
}

function StatsGainedGrid({ stats }: { stats: Readonly<Record<string, number>> }) {
  // Each row is a list of name and value pairs and must not be empty, since the first pair's name
  // serves as the row's React key. Names come from object keys, so they cannot repeat. A row with
  // a single card gets an empty span as its second cell, which keeps the place beside it filled.
  const rows = statRows(Object.entries(stats));
  return (
    <section className={styles.gained} aria-label="Stats Gained">
      <SectionHeader as="h3" className={styles.gainedHeading}>
        <MdAnalytics className={styles.analytics} aria-hidden="true" />
        Stats Gained
      </SectionHeader>
      {rows.map((row) => (
        <div className={styles.gainRow} key={row[0]![0]}>
          {row.map(([name, value]) => (
            <StatGainCard key={name} name={name} value={value} />
          ))}
          {row.length === 1 && <span aria-hidden="true" />}
        </div>
      ))}
    </section>
  );
}

function StreakProgress({ streak, next, atMilestone }: { streak: number; next: number; atMilestone: boolean }) {
  // One view object feeds the heading, count, bar and closing line, so they describe the same
  // streak. Its fraction runs from 0 to 1: 0.4 becomes 40 for the bar's percent but stays 0.4 for
  // aria-valuenow, whose maximum is 1.
  const view = streakProgress(streak, next, atMilestone);
  return (
    <Panel
      as="section"
      className={atMilestone ? `${styles.streak} ${styles.milestone}` : styles.streak}
      aria-label={view.heading}
    >
      <div className={styles.streakHead}>
        {atMilestone ? (
          <MdEmojiEvents className={styles.streakIcon} aria-hidden="true" />
        ) : (
          <MdLocalFireDepartment className={styles.streakIcon} aria-hidden="true" />
        )}
        <span className={styles.streakHeading}>{view.heading}</span>
        <span className={styles.streakCount}>{view.count}</span>
      </div>
      <ProgressBar
        className={styles.streakTrack}
        percent={view.fraction * 100}
        role="progressbar"
        aria-label="Streak"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={view.fraction}
      />
      <p className={styles.streakLine}>{view.line}</p>
    </Panel>
  );
}

export interface QuestCompletionScreenProps {
  /**
   * Attribute gains are left out when `stats.stats` is missing, and the streak panel needs both
   * the current streak and the next milestone.
   */
  stats: DaySummary;
  /**
   * Called by "Claim Rewards"; the button does nothing else, so any granting belongs to the
   * caller.
   */
  onClose: () => void;
}

/** The day's summary: experience and gold, attribute gains and the streak. */
export function QuestCompletionScreen({ stats, onClose }: QuestCompletionScreenProps) {
  const [showComingSoon, setShowComingSoon] = useState(false);

  // The empty dependency list starts one timer per mount, and the cleanup stops it, so no flip is
  // attempted after the dialog has gone.
  useEffect(() => {
    const clock = getClock();
    // The updater form matters: the effect runs once, so reading `showComingSoon` directly would
    // see its first value, false, on every tick and the label would stick after one flip.
    const timer = clock.setInterval(() => setShowComingSoon((shown) => !shown), SHARE_LABEL_FLIP_MS);
    // Cleared on the same clock object that created the timer, even if getClock would return
    // another one by then.
    return () => clock.clearInterval(timer);
  }, []);

  // The streak values are compared with null, so a streak of 0 still gets its panel, where a plain
  // truth test would hide it. The share button shows the same message under either label.
  return (
    <div className={styles.summary}>
      <div className={styles.emblem} aria-hidden="true">
        <MdCrop className={styles.crop} />
        <MdAutoAwesome className={styles.sparkle} />
      </div>
      <h2 className={styles.summaryTitle}>Daily Conquest Complete!</h2>
      <p className={styles.summaryText}>You&apos;ve mastered all of today&apos;s challenges!</p>
      <div className={styles.statCards}>
        <StatCard
          icon={<MdStar aria-hidden="true" />}
          value={`${stats.totalXP} XP`}
          label="Total Earned"
          color="#ffeb3b"
        />
        <StatCard
          icon={<MdEmojiEvents aria-hidden="true" />}
          value={`${stats.goldEarned} Gold`}
          label="Rewards"
          color="#4caf50"
        />
      </div>
      {stats.stats && <StatsGainedGrid stats={stats.stats} />}
      {stats.currentStreak != null && stats.nextMilestone != null && (
        <StreakProgress streak={stats.currentStreak} next={stats.nextMilestone} atMilestone={stats.isAtMilestone} />
      )}
      <div className={styles.summaryButtons}>
        <ActionButton className={`${styles.summaryButton} ${styles.claim}`} onClick={onClose}>
          Claim Rewards
        </ActionButton>
        <ActionButton
          className={`${styles.summaryButton} ${styles.share}`}
          onClick={() => void showMessageBar('Coming Soon!', 4000)}
        >
          {showComingSoon ? 'Coming Soon!' : 'Share Achievement'}
        </ActionButton>
      </div>
    </div>
  );
}

function SummaryDialog({ stats }: { stats: DaySummary }) {
  // Not dismissible, which leaves the button's onClose as the way out, so code waiting on `show`
  // continues only after the player has pressed it.
  const { ref, close, frame } = useDialogFrame({ dismissible: false, fadeMs: 300 });
  return (
    <DialogFrame ref={ref} frame={frame} scrim="hazy" className={styles.dialog} aria-label="Daily Conquest Complete!">
      <QuestCompletionScreen stats={stats} onClose={() => close()} />
    </DialogFrame>
  );
}

/** Opens the summary as a modal that only "Claim Rewards" closes; resolves when it is closed. */
QuestCompletionScreen.show = (navigator: AppNavigator, stats: DaySummary): Promise<void> =>
  navigator.push<void>(() => <SummaryDialog stats={stats} />, { kind: 'dialog' }).then(() => {});
