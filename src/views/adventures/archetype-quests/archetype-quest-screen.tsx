/*
 * Draws the full quest page of the player's archetype and wires it to one long-lived state object.
 * On every render the quests, streak and heading are read again from the shared stores, while the
 * state object keeps what belongs to the screen itself, such as whether the completed list is open
 * and which quests are busy. Taps go to that object, which reaches tooltips, the character sheet
 * and navigation through a bundle of callbacks made here. Its changes come back through a listener
 * that forces a render. It has to be created once, listened to, started with the page element and
 * disposed on unmount.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  MdArrowBack,
  MdBolt,
  MdEmojiEvents,
  MdHourglassEmpty,
  MdKeyboardArrowDown,
  MdKeyboardArrowUp,
  MdSchedule,
  MdSettings,
  MdStar,
  MdWarningAmber,
} from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen, useLookup } from '../../../app/registry-context';
import { classSelectionScreenRoute } from '../../../app/route-names';
import { AppBar } from '../../../components/app-bar';
import { Chip } from '../../../components/chip';
import { FeatureTooltip } from '../../../components/feature-tooltip';
import { IconButton } from '../../../components/icon-button';
import { Panel } from '../../../components/panel';
import { SectionHeader } from '../../../components/section-header';
import { QuestTooltipHelper } from '../../../components/quest-tooltip-helper';
import { StatRow } from '../../../components/stat-row';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { UserDatabase } from '../../../models/user/user-database';
import { afterNextFrame } from '../../../utilities/after-next-frame';
import { nowInstant } from '../../../utilities/clock';
import { ArchetypeEmblem } from './archetype-emblem';
import { iconFor } from './archetype-icons';
import { ActiveQuestCard, CompletedQuestCard, UpcomingQuestCard } from './archetype-quest-cards';
import {
  getArchetypeIcon,
  getStreakBonuses,
  questSections,
  screenHeading,
  streakProgress,
} from './archetype-quest-screen-rules';
import { ArchetypeQuestScreenState, type ArchetypeQuestScreenUi } from './archetype-quest-screen-state';
import styles from './archetype-quest-screen.module.css';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { themeStyle } from './battle-card/theme-style';
import { showCharacterCardTutorialCard } from './character-card-tutorial';
import { BattleCardThemeSelection } from './battle-card/battle-card-theme-selection';
import { CharacterBattleCard } from './battle-card/character-battle-card';
import { openCharacterSheet } from './character-sheet';
import { StreakPanel } from './streak-panel';
import { ArchetypePage } from './archetype-page';

/** The battle card page, given the shared stores of its own context. */
function BattleCardPage() {
  const navigator = useNavigator();
  // The hooks sit inside the JSX props, which React allows because they run unconditionally and in
  // the same order on each render. Moving one behind a condition would break that order.
  return (
    <CharacterBattleCard
      userDatabase={useLookup(UserDatabase)}
      archetypeQuestDatabase={useLookup(ArchetypeQuestDatabase)}
      attributeDatabase={useLookup(AttributeDatabase)}
      onClose={() => navigator.pop()}
    />
  );
}

/** The archetype quests of the day: header with the streak, then active, upcoming, completed and failed. */
export function ArchetypeQuestScreen() {
  const themeProvider = useListen(BattleCardThemeProvider);
  const userDatabase = useListen(UserDatabase);
  const engine = useListen(ArchetypeQuestDatabase);
  const navigator = useNavigator();
  // Stays null until React has committed the first render, so it is read in an effect and not in
  // the render body.
  const page = useRef<HTMLDivElement>(null);
  // The initializer function runs on mount and not on later renders, so the open or closed state
  // of the completed list and the running quests survive a rerender. It also means the object
  // keeps the stores and the navigator captured by the first render.
  const [state] = useState(() => {
    const ui: ArchetypeQuestScreenUi = {
      afterFrame: afterNextFrame,
      showTutorialCard: showCharacterCardTutorialCard,
      // The state supplies a tooltip as plain data with an icon name, and iconFor turns that name
      // into what FeatureTooltip draws. This keeps component imports on this side of the callback.
      showFeatureTooltip: (tooltip, theme) =>
        FeatureTooltip.show({
          message: tooltip.message,
          icon: iconFor(tooltip.icon),
          theme,
          title: tooltip.title,
          featureKey: tooltip.featureKey,
        }),
      showStreakTooltip: (streak, theme) => QuestTooltipHelper.showStreakBonusTooltip(streak, theme),
      // Here `state` is the inner constant declared below, not the outer one from useState. The
      // closure may name it early because it is read when the callback runs, so the callback must
      // not be called before the constructor has returned.
      openCharacterSheet: (record, archetype) => openCharacterSheet(navigator, state, record, archetype),
      pushBattleCard: () => void navigator.push(() => <BattleCardPage />),
      // The closing callback pops the same navigator that pushed the page, which brings this
      // screen back. `void` drops the result of push, so nothing here waits for the pushed page to
      // close.
      pushThemeSelection: () => void navigator.push(() => <BattleCardThemeSelection onClose={() => navigator.pop()} />),
      pushArchetypeSelection: () => void navigator.pushNamed(classSelectionScreenRoute),
    };
    const state = new ArchetypeQuestScreenState(userDatabase, engine, themeProvider, ui);
    return state;
  });
  // The state object changes in place and keeps its identity, so React can't notice a change by
  // itself. Counting up gives a new value on each call, which makes React render again; the number
  // itself is never read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // React keeps the dispatch function identical between renders, so the cleanup removes the very
    // function that was added.
    state.addListener(rerender);
    return () => state.removeListener(rerender);
  }, [state]);
  useEffect(() => {
    // Effects run in the order they are declared, so the listener above is already in place if
    // starting causes a notification. Refs are attached before effects run, which is why the
    // element is read here.
    state.start(page.current);
    // On unmount the cleanups run in declaration order too: the listener is removed first, so a
    // notification sent while disposing no longer asks this component to render.
    return () => state.dispose();
  }, [state]);

  // Runs on every render, ahead of getCurrentTheme, so it must stay cheap and bear being repeated.
  // The theme that follows is spread over the whole page through the style of the outer element.
  state.initializeThemes();
  const theme = state.getCurrentTheme();
  const heading = screenHeading(userDatabase.currentUser);
  // Read fresh on every build: the engine replaces quests in its list in place.
  const sections = questSections(engine.quests, nowInstant());
  // The streak is looked up under the heading's archetype name, and the same name picks the
  // bonuses, so the title, the count and the bonus list describe one archetype.
  const streak = engine.getArchetypeStreak(heading.archetype);
  const bonuses = getStreakBonuses(heading.archetype, streak);

  // Sections treat emptiness differently. Active shows a placeholder, upcoming and failed vanish,
  // and completed keeps its panel with a count of 0 and shows its empty note only once opened.
  // With 2 active, 0 upcoming, 1 completed and 3 failed quests, the page has two active cards, no
  // upcoming heading, a panel reading 1 and the line "3 Failed Challenges". The invitation needs
  // both level three and no chosen archetype.
  return (
    <ArchetypePage ref={page} style={themeStyle(theme)}>
      <AppBar>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </IconButton>
        <h1 className={styles.appBarTitle}>{heading.title}</h1>
        <IconButton
          className={styles.settings}
          aria-label="Character Card"
          title="Character Card"
          onClick={() => state.showCharacterSheet()}
        >
          <MdSettings size={24} aria-hidden="true" />
        </IconButton>
      </AppBar>
      <main className={styles.body}>
        <section className={styles.header} aria-label="Quest streak">
          <StatRow className={styles.headerRow}>
            <div>
              <h2 className={styles.title}>{heading.title}</h2>
              <button type="button" className={styles.streakText} onClick={() => state.showStreakTooltip()}>
                <MdStar size={18} color="#FFD54F" aria-hidden="true" />
                {streak} Quest Streak
              </button>
            </div>
            <ArchetypeEmblem icon={getArchetypeIcon(heading.archetype)} iconSize={30} glow className={styles.emblem} />
          </StatRow>
          <StreakPanel
            streak={streak}
            bonuses={bonuses}
            barClassName={styles.streakBar}
            barProps={{
              role: 'progressbar',
              'aria-label': 'Streak progress',
              'aria-valuenow': Math.round(streakProgress(streak)),
            }}
          />
          {heading.levelThree && !heading.hasArchetype && (
            <Panel layout="row" className={styles.invitation}>
              <div>
                <strong>Unlock Your Potential!</strong>
                <p>Choose an archetype to access specialized challenges and bonuses</p>
              </div>
              <button
                type="button"
                className={styles.choose}
                onClick={() => void navigator.pushNamed(classSelectionScreenRoute)}
              >
                Choose
              </button>
            </Panel>
          )}
        </section>

        <SectionHeader as="div" className={styles.sectionHeading}>
          <MdBolt className={styles.accentIcon} size={20} aria-hidden="true" />
          <h2>{heading.activeHeading}</h2>
          <Chip className={styles.badge}>{sections.active.length} Active</Chip>
        </SectionHeader>
        {sections.active.length === 0 ? (
          <div className={styles.empty}>
            <MdHourglassEmpty className={styles.accentIcon} size={36} aria-hidden="true" />
            <p>No active challenges right now</p>
            <p className={styles.emptyNote}>Check back later or complete other activities</p>
          </div>
        ) : (
          sections.active.map((quest) => (
            <ActiveQuestCard
              key={quest.uniqueIdentifier}
              quest={quest}
              busy={state.isRunning(quest)}
              onProgress={() => void state.addProgress(quest)}
              onComplete={() => void state.complete(quest)}
            />
          ))
        )}

        {sections.upcoming.length > 0 && (
          <>
            <SectionHeader as="div" className={styles.sectionHeading}>
              <MdSchedule className={styles.accentIcon} size={20} aria-hidden="true" />
              <h2>Upcoming Challenges</h2>
              <Chip className={styles.badge}>{sections.upcoming.length} Coming</Chip>
            </SectionHeader>
            {sections.upcoming.map((quest) => (
              <UpcomingQuestCard key={quest.uniqueIdentifier} quest={quest} />
            ))}
          </>
        )}

        <Panel
          as="button"
          type="button"
          layout="row"
          className={styles.completedPanel}
          aria-expanded={state.showCompletedQuests}
          onClick={() => state.toggleCompletedQuests()}
        >
          <MdEmojiEvents size={22} color="#81C784" aria-hidden="true" />
          <span className={styles.completedLabel}>Completed Challenges</span>
          <span className={styles.completedCount}>{sections.completed.length}</span>
          {state.showCompletedQuests ? (
            <MdKeyboardArrowUp size={22} aria-hidden="true" />
          ) : (
            <MdKeyboardArrowDown size={22} aria-hidden="true" />
          )}
        </Panel>
        {state.showCompletedQuests &&
          (sections.completed.length === 0 ? (
            <p className={styles.noneCompleted}>No completed challenges yet</p>
          ) : (
            sections.completed.map((quest) => <CompletedQuestCard key={quest.uniqueIdentifier} quest={quest} />)
          ))}

        {sections.failed.length > 0 && (
          <Panel layout="row" className={styles.failedPanel}>
            <MdWarningAmber size={22} color="#E57373" aria-hidden="true" />
            <strong>{sections.failed.length} Failed Challenges</strong>
          </Panel>
        )}
      </main>
    </ArchetypePage>
  );
}
