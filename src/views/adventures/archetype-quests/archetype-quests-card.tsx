/*
 * Summarises a player's archetype quests in a tappable card and lays out the row for a single
 * quest. On each render the card reads the current user, the quest engine and the selected theme
 * id, settles the archetype first, and derives theme, streak and bonuses from it. Only the list of
 * themes is held in state; everything else is worked out afresh. Quest rows pass through QuestItem
 * into buildQuestItem, and both the card and its button end in the same open function.
 */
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
import { Chip } from '../../../components/chip';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { SectionHeader } from '../../../components/section-header';
import { StatRow } from '../../../components/stat-row';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { haptics } from '../../../platform/haptics';
import { nowInstant } from '../../../utilities/clock';
import { ArchetypeEmblem } from './archetype-emblem';
import { ArchetypeQuestScreen } from './archetype-quest-screen';
import {
  getStreakBonuses,
  progressPercent,
  questSections,
  timeColor,
  timeLeftText,
} from './archetype-quest-screen-rules';
import styles from './archetype-quests-card.module.css';
import rewards from './reward-chips.module.css';
import { cardTheme, getArchetypeIcon } from './archetype-quests-card-rules';
import { battleCardThemes, type BattleCardTheme } from './battle-card/battle-card-theme';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { themeStyle } from './battle-card/theme-style';
import { StreakPanel } from './streak-panel';

/** One of the two soonest-ending active quests. */
export function buildQuestItem(quest: ArchetypeQuest) {
  // The text is both shown and handed to timeColor, so a change to the wording that timeLeftText
  // returns can also change the chip's colour. The clock is read during render, and nothing here
  // schedules another one, so the time moves on only when the row is rendered again.
  const time = timeLeftText(quest.endDate, nowInstant());
  return (
    <Panel as="li" layout="stack" className={styles.quest} aria-label={quest.title}>
      <StatRow className={styles.questTop}>
        <span className={styles.questTitle}>{quest.title}</span>
        <Chip className={styles.timeChip} style={{ color: timeColor(time) }}>
          <MdTimer size={14} aria-hidden="true" />
          {time}
        </Chip>
      </StatRow>
      <StatRow className={styles.progressRow}>
        <span>Progress</span>
        <strong>
          {quest.currentProgress}/{quest.goalProgress}
        </strong>
      </StatRow>
      <ProgressBar className={styles.track} percent={progressPercent(quest.currentProgress, quest.goalProgress)} />
      <div className={styles.chips}>
        <Chip className={`${styles.chip} ${rewards.xp}`}>
          <MdAddCircleOutline size={13} aria-hidden="true" />
          {quest.experiencePoints} XP
        </Chip>
        <Chip className={`${styles.chip} ${rewards.gold}`}>
          <MdOutlineMonetizationOn size={13} aria-hidden="true" />
          {quest.currencyGiven}
        </Chip>
        <Chip className={`${styles.chip} ${rewards.stat}`}>
          +{quest.statValue} {quest.statType}
        </Chip>
      </div>
    </Panel>
  );
}

/** The Adventures tab's summary of the archetype quests; a tap opens the archetype quest screen. */
export function ArchetypeQuestsCard() {
  const userDatabase = useListen(UserDatabase);
  const engine = useListen(ArchetypeQuestDatabase);
  const themeProvider = useListen(BattleCardThemeProvider);
  const navigator = useNavigator();
  // The state has no setter, so the card keeps the same theme list for as long as it is mounted.
  const [availableThemes] = useState<readonly BattleCardTheme[]>(() => battleCardThemes);

  const player = userDatabase.currentUser;
  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render. Without a current user the card draws nothing.
  if (!player) return null;
  // The || operator catches an empty string as well as null, so either one gives 'Universal'. The
  // result feeds the theme, streak, bonuses, icon, heading and label, so use this value below
  // rather than the raw field.
  const archetype = player.chosenArchetype || 'Universal';
  const theme = cardTheme(availableThemes, themeProvider.selectedThemeId, archetype);
  // Both sections come from one call with one instant, so active and upcoming quests are judged
  // against the same moment. Their full lengths go into the counts chip, while the list shows at
  // most two: with five active quests the chip says 5 and two rows appear.
  const { active, upcoming } = questSections(engine.quests, nowInstant());
  const streak = engine.getArchetypeStreak(archetype);
  const bonuses = getStreakBonuses(archetype, streak);

  // Neither promise is awaited, so the new screen does not wait for the haptic to finish.
  const open = () => {
    void haptics().impact('medium');
    void navigator.push(() => <ArchetypeQuestScreen />);
  };

  return (
    <Panel
      as="section"
      layout="stack"
      className={styles.card}
      style={themeStyle(theme)}
      aria-label={`${archetype} Quests`}
      onClick={open}
    >
      <div className={styles.header}>
        <ArchetypeEmblem icon={getArchetypeIcon(archetype)} iconSize={26} glow />
        <div className={styles.heading}>
          <h2 className={styles.title}>{archetype} Quests</h2>
          <span className={styles.streak}>
            <MdStar size={16} color="#FFD54F" aria-hidden="true" />
            {streak} Quest Streak
          </span>
        </div>
        <Chip className={styles.counts}>
          {active.length} Active · {upcoming.length} Upcoming
        </Chip>
      </div>

      <StreakPanel streak={streak} bonuses={bonuses} />

      {active.length > 0 ? (
        <>
          <SectionHeader as="div" className={styles.sectionHeading}>
            <MdBolt size={18} aria-hidden="true" />
            Active Challenges
          </SectionHeader>
          <PlainList>
            {active.slice(0, 2).map((quest) => (
              <QuestItem key={quest.uniqueIdentifier} quest={quest} />
            ))}
          </PlainList>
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
          // The button sits inside the panel, which has open as its own click handler. Without
          // this call one click would bubble up and push the quest screen twice.
          event.stopPropagation();
          open();
        }}
      >
        View All Challenges
        <MdArrowForward size={18} aria-hidden="true" />
      </button>
    </Panel>
  );
}

/**
 * Wraps the builder as a component so that each row is an element React can track by the quest's
 * identifier. The builder uses no hooks, which is why it can also be called as a plain function.
 */
function QuestItem({ quest }: { quest: ArchetypeQuest }) {
  return buildQuestItem(quest);
}
