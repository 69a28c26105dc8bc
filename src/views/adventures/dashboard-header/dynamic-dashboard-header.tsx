/*
 * Draws the player's level, experience bar and badges, with a second block of combat stats,
 * effects and achievements that appears when expanded. The main component reads the user and stats
 * from `UserDatabase`, has `experienceBar` work out the bar's shares, and assembles the markup
 * through plain `build…` functions that hold no state. The energy and health parts are components
 * of their own because they call hooks. A poll started on mount asks `HealthService` for fresh
 * figures; it uses none of the results itself, since the drawing code reads them from the
 * service's fields.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdBolt,
  MdCardGiftcard,
  MdDiamond,
  MdDirectionsWalk,
  MdExpandLess,
  MdExpandMore,
  MdLocalFireDepartment,
  MdMilitaryTech,
  MdShield,
  MdSportsMartialArts,
  MdStar,
  MdAutoAwesome,
  MdEmojiEvents,
} from 'react-icons/md';
import { useListen, useLookup } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { UserDatabase } from '../../../models/user/user-database';
import { HealthService } from '../../../services/health-service';
import { getClock } from '../../../utilities/clock';
import { experienceBar, refillText } from './dashboard-header-rules';
import styles from './dynamic-dashboard-header.module.css';

/**
 * In milliseconds: 300,000 is five minutes between two refreshes.
 */
export const HEALTH_POLL_MS = 300_000;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * rather than read for a `message`.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Checks health access once, then refreshes today's figures every 300 s while the header is up. */
function useHealthPoll(health: HealthService) {
  // The effect depends on the service instance: a different one stops the old poll through the
  // cleanup and starts again with a new access check.
  useEffect(() => {
    // Shared by the async start and the cleanup. Unmounting cannot cancel a pending await, so the
    // start checks this flag after each one.
    let live = true;
    let timer: number | null = null;
    const start = async () => {
      try {
        const status = await health.checkHealthDataAvailability();
        console.log(`Health data status: ${status.message}`);
        // Without access nothing is refreshed and no timer starts; the check is not repeated until
        // the effect runs again.
        if (!status.available || !live) return;
        // Awaited before the timer is set, so the first interval counts from the end of this
        // refresh. If it throws, the catch below logs the error and no polling begins.
        await health.updateAllHealthMetrics();
        // If the header went away during the refresh, the cleanup has already run and found
        // `timer` still null. An interval started now would have nobody left to clear it.
        if (!live) return;
        timer = getClock().setInterval(() => void health.updateAllHealthMetrics(), HEALTH_POLL_MS);
      } catch (error) {
        console.log(`Error initializing health data: ${textOf(error)}`);
      }
    };
    // An effect must return its cleanup function, not a promise, which is why the async work sits
    // in an inner function whose promise is dropped here.
    void start();
    return () => {
      live = false;
      if (timer !== null) getClock().clearInterval(timer);
    };
  }, [health]);
}

/**
 * The colour is handed to the stylesheet as the custom property `--badge`, so a hex value and a
 * `var(...)` reference both work. The cast is needed because `CSSProperties` does not know custom
 * properties.
 */
export function buildStatBadge(color: string, Icon: IconType, text: string, label?: string) {
  return (
    <span className={styles.badge} style={{ '--badge': color } as CSSProperties} aria-label={label}>
      <Icon aria-hidden="true" className={styles.badgeIcon} />
      <span>{text}</span>
    </span>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section.
 */
export function buildCard(content: ReactNode, title: string, Icon: IconType) {
  return (
    <section className={styles.card} aria-label={title}>
      <h3 className={styles.cardTitle}>
        <Icon aria-hidden="true" /> {title}
      </h3>
      {content}
    </section>
  );
}

export function buildStatValue(label: string, value: string, color: string) {
  return (
    <div className={styles.statRow} key={label}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color }}>
        {value}
      </span>
    </div>
  );
}

export function buildEffectRow(label: string, value: string, color: string) {
  return (
    <div className={styles.effectRow}>
      <span className={styles.dot} style={{ background: color }} aria-hidden="true" />
      <span>{`${label} (${value})`}</span>
    </div>
  );
}

export function buildAchievementRow(text: string, color: string) {
  return (
    <div className={styles.effectRow}>
      <MdShield aria-hidden="true" style={{ color }} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A component and not a `build…` function because it calls a hook: the header calls those
 * functions inline, some of them conditionally, where a hook would break React's fixed call order.
 */
function EnergyBadge() {
  const energy = useListen(EnergyProvider);
  return buildStatBadge('#FFEB3B', MdBolt, `${energy.currentEnergy}/${energy.maxEnergy}`, 'Energy');
}

/**
 * Mounted only while the dashboard is expanded and stats exist. The seconds come unpadded from
 * `refillText`, so 12 minutes 5 seconds reads "Energy Regen (12:5)".
 */
function EnergyRegenRow() {
  const energy = useListen(EnergyProvider);
  return buildEffectRow('Energy Regen', refillText(energy.timeUntilNextRefill), '#4CAF50');
}

function HealthRow() {
  const health = useListen(HealthService);
  // A figure that is missing counts as 0, which hides its badge instead of printing an empty
  // value.
  const calories = health.totalCaloriesToday ?? 0;
  const steps = health.stepsToday ?? 0;
  // The whole row is dropped when there is nothing to show, so no empty container is left in the
  // layout. With 0 kcal and 800 steps the row stays and holds the steps badge alone.
  if (!(calories > 0 || steps >= 1)) return null;
  return (
    <div className={styles.healthRow}>
      {calories > 0 &&
        buildStatBadge('#FF9800', MdLocalFireDepartment, `${Math.round(calories)} kcal`, 'Calories today')}
      {steps > 0 && buildStatBadge('#2196F3', MdDirectionsWalk, `${steps} steps`, 'Steps today')}
    </div>
  );
}

/** The player summary at the top of the Adventures tab. */
export function DynamicDashboardHeader() {
  const userDb = useListen(UserDatabase);
  const health = useListen(HealthService);
  const healthService = useLookup(HealthService);
  const [isExpanded, setExpanded] = useState(false);
  // This and the hooks above must stay ahead of the early return for a missing user, or their
  // number would change between renders. The poll therefore also runs while the loading indicator
  // is showing.
  useHealthPoll(healthService);

  const user = userDb.currentUser;
  if (!user) {
    return (
      <header className={styles.header}>
        <CircularProgress label="Loading" />
      </header>
    );
  }

  const calorieXp = health.lastCalorieXp;
  // With thresholds at 100 and 200, for example, 150 experience and 80 from calories give a fill
  // of 0.5 and a calorie share cut from 0.8 to 0.5, so the two segments together never run past
  // the track.
  const bar = experienceBar(user.exp, calorieXp);
  // May be absent while the user is already there; the expanded block is then left out although
  // the button still toggles.
  const stats = userDb.userStats;

  return (
    <header className={styles.header} aria-label="Dashboard">
      <div className={styles.topRow}>
        <span className={styles.level}>
          <MdMilitaryTech aria-hidden="true" className={styles.levelIcon} />
          {`Level ${user.level}`}
        </span>
        <div className={styles.xpColumn}>
          <div className={styles.xpText}>
            <MdStar aria-hidden="true" className={styles.star} />
            <span aria-label="Experience">{`${user.exp}/${bar.next}`}</span>
            {calorieXp > 0 && <span className={styles.calorieChip}>{`Xp Calories: +${calorieXp}`}</span>}
          </div>
          <div
            className={styles.track}
            role="progressbar"
            aria-label="Level progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(bar.fill * 100)}
          >
            <div className={styles.fill} style={{ width: `${bar.fill * 100}%` }} />
            {bar.calories > 0 && (
              <div
                className={bar.fill <= 0 ? `${styles.calories} ${styles.caloriesAlone}` : styles.calories}
                data-testid="calorie-segment"
                style={{ left: `${bar.fill * 100}%`, width: `${bar.calories * 100}%` }}
              />
            )}
          </div>
        </div>
        <button
          type="button"
          className={styles.expand}
          aria-label={isExpanded ? 'Collapse dashboard' : 'Expand dashboard'}
          aria-expanded={isExpanded}
          onClick={() => setExpanded((e) => !e)}
        >
          {isExpanded ? <MdExpandLess size={26} aria-hidden="true" /> : <MdExpandMore size={26} aria-hidden="true" />}
        </button>
      </div>

      <HealthRow />

      <div className={styles.badgeRow}>
        <EnergyBadge />
        {buildStatBadge('#4CAF50', MdDiamond, `${user.currency}`, 'Gold')}
        {buildStatBadge('#F44336', MdLocalFireDepartment, `${user.streak} Days`, 'Streak')}
        {buildStatBadge('var(--purple-250)', MdCardGiftcard, `${user.freeDays} Free Days`, 'Free days')}
      </div>

      {isExpanded && stats && (
        <div className={styles.expanded}>
          {buildCard(
            <>
              {buildStatValue('HP', `${stats.currentHP}/${stats.maxHP}`, '#F44336')}
              {buildStatValue('Attack', `${stats.attack}`, '#FF9800')}
              {buildStatValue('Defense', `${stats.defense}`, '#2196F3')}
              {buildStatValue('Speed', `${stats.speed}`, '#4CAF50')}
              {buildStatValue('Crit Chance', `${stats.criticalChance}%`, '#9C27B0')}
              {buildStatValue('Crit Damage', `${stats.criticalDamage}%`, '#FFEB3B')}
            </>,
            'Combat Stats',
            MdSportsMartialArts,
          )}
          <div className={styles.rightColumn}>
            {buildCard(
              <>
                {user.hasActiveBoost && buildEffectRow('XP Boost', `${user.xpBoostEffect}%`, '#FFEB3B')}
                <EnergyRegenRow />
              </>,
              'Active Effects',
              MdAutoAwesome,
            )}
            {buildCard(
              <>
                {buildAchievementRow(`${user.streak} Day Streak`, '#9C27B0')}
                {buildAchievementRow(`Level ${user.level} Reached`, '#2196F3')}
              </>,
              'Achievements',
              MdEmojiEvents,
            )}
          </div>
        </div>
      )}
    </header>
  );
}
