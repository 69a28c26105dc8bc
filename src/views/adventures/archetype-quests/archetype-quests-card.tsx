import { useState } from 'react';
import {
  MdAddCircleOutline,
  MdArrowForward,
  MdBolt,
  MdHourglassEmpty,
  MdOutlineMonetizationOn,
  MdStar,
  MdTimer,
} from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen } from '../../../app/registry-context';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { haptics } from '../../../platform/haptics';
import { nowInstant } from '../../../utilities/clock';
import { ArchetypeIcon } from './archetype-icons';
import { ArchetypeQuestScreen } from './archetype-quest-screen';
import {
  getStreakBonuses,
  nextMilestone,
  progressPercent,
  questSections,
  streakProgress,
  timeColor,
  timeLeftText,
} from './archetype-quest-screen-rules';
import styles from './archetype-quests-card.module.css';
import { cardTheme, getArchetypeIcon } from './archetype-quests-card-rules';
import { battleCardThemes, type BattleCardTheme } from './battle-card/battle-card-theme';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { themeStyle } from './battle-card/theme-style';
import glowStyles from './glow.module.css';

/** One of the two soonest-ending active quests. */
export function buildQuestItem(quest: ArchetypeQuest) {
  const time = timeLeftText(quest.endDate, nowInstant());
  return (
    <li className={styles.quest} aria-label={quest.title}>
      <div className={styles.questTop}>
        <span className={styles.questTitle}>{quest.title}</span>
        <span className={styles.timeChip} style={{ color: timeColor(time) }}>
          <MdTimer size={14} aria-hidden="true" />
          {time}
        </span>
      </div>
      <div className={styles.progressRow}>
        <span>Progress</span>
        <strong>
          {quest.currentProgress}/{quest.goalProgress}
        </strong>
      </div>
      <div className={styles.track}>
        <div
          className={styles.fill}
          style={{ width: `${Math.max(0, progressPercent(quest.currentProgress, quest.goalProgress))}%` }}
        />
      </div>
      <div className={styles.chips}>
        <span className={`${styles.chip} ${styles.xp}`}>
          <MdAddCircleOutline size={13} aria-hidden="true" />
          {quest.experiencePoints} XP
        </span>
        <span className={`${styles.chip} ${styles.gold}`}>
          <MdOutlineMonetizationOn size={13} aria-hidden="true" />
          {quest.currencyGiven}
        </span>
        <span className={`${styles.chip} ${styles.stat}`}>
          +{quest.statValue} {quest.statType}
        </span>
      </div>
    </li>
  );
}

/** The Adventures tab's summary of the archetype quests; a tap opens the archetype quest screen. */
export function ArchetypeQuestsCard() {
  const userDatabase = useListen(UserDatabase);
  const engine = useListen(ArchetypeQuestDatabase);
  const themeProvider = useListen(BattleCardThemeProvider);
  const navigator = useNavigator();
  const [availableThemes] = useState<readonly BattleCardTheme[]>(() => battleCardThemes);

  const player = userDatabase.currentUser;
  if (!player) return null;
  const archetype = player.chosenArchetype || 'Universal';
  const theme = cardTheme(availableThemes, themeProvider.selectedThemeId, archetype);
  const { active, upcoming } = questSections(engine.quests, nowInstant());
  const streak = engine.getArchetypeStreak(archetype);
  const bonuses = getStreakBonuses(archetype, streak);

  const open = () => {
    void haptics().impact('medium');
    void navigator.push(() => <ArchetypeQuestScreen />);
  };

  return (
    <section className={styles.card} style={themeStyle(theme)} aria-label={`${archetype} Quests`} onClick={open}>
      <div className={styles.header}>
        <span className={`${styles.emblem} ${glowStyles.glow}`} data-icon={getArchetypeIcon(archetype)}>
          <ArchetypeIcon name={getArchetypeIcon(archetype)} size={26} />
        </span>
        <div className={styles.heading}>
          <h2 className={styles.title}>{archetype} Quests</h2>
          <span className={styles.streak}>
            <MdStar size={16} color="#FFD54F" aria-hidden="true" />
            {streak} Quest Streak
          </span>
        </div>
        <span className={styles.counts}>
          {active.length} Active · {upcoming.length} Upcoming
        </span>
      </div>

      <div className={styles.streakPanel}>
        <div className={styles.streakRow}>
          <span>Current: {streak} quests</span>
          <span>Next: {nextMilestone(streak)} quests</span>
        </div>
        <div className={styles.track}>
          <div className={`${styles.fill} ${glowStyles.glow}`} style={{ width: `${streakProgress(streak)}%` }} />
        </div>
        {bonuses.length > 0 && (
          <ul className={styles.bonuses} aria-label="Streak bonuses">
            {bonuses.map((bonus) => (
              <li key={bonus} className={styles.bonus}>
                {bonus}
              </li>
            ))}
          </ul>
        )}
      </div>

      {active.length > 0 ? (
        <>
          <div className={styles.sectionHeading}>
            <MdBolt size={18} aria-hidden="true" />
            Active Challenges
          </div>
          <ul className={styles.quests}>
            {active.slice(0, 2).map((quest) => (
              <QuestItem key={quest.uniqueIdentifier} quest={quest} />
            ))}
          </ul>
        </>
      ) : (
        <div className={styles.none}>
          <MdHourglassEmpty size={18} aria-hidden="true" />
          No active challenges right now
        </div>
      )}

      <button
        type="button"
        className={styles.viewAll}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        View All Challenges
        <MdArrowForward size={18} aria-hidden="true" />
      </button>
    </section>
  );
}

function QuestItem({ quest }: { quest: ArchetypeQuest }) {
  return buildQuestItem(quest);
}
