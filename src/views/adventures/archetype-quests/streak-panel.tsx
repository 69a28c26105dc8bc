import type { ComponentProps } from 'react';
import { Chip } from '../../../components/chip';
import { cx } from '../../../components/class-names';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { StatRow } from '../../../components/stat-row';
import { nextMilestone, streakProgress } from './archetype-quest-screen-rules';
import styles from './streak-panel.module.css';

export interface StreakPanelProps {
  streak: number;
  bonuses: readonly string[];
  /** The bar's own class and attributes (a taller bar, a role and label). */
  barClassName?: string;
  barProps?: ComponentProps<'div'>;
}

/** The archetype streak in the theme's colours: current and next milestone, the bar, the bonuses won. */
export function StreakPanel({ streak, bonuses, barClassName, barProps }: StreakPanelProps) {
  return (
    <Panel layout="stack" className={styles.panel}>
      <StatRow className={styles.row}>
        <span>Current: {streak} quests</span>
        <span>Next: {nextMilestone(streak)} quests</span>
      </StatRow>
      <ProgressBar percent={streakProgress(streak)} glow className={cx(styles.bar, barClassName)} {...barProps} />
      {bonuses.length > 0 && (
        <PlainList layout="wrap" className={styles.bonuses} aria-label="Streak bonuses">
          {bonuses.map((bonus) => (
            <Chip as="li" key={bonus} className={styles.bonus}>
              {bonus}
            </Chip>
          ))}
        </PlainList>
      )}
    </Panel>
  );
}
