/*
 * Lays out the chosen archetype as a column of panels, from its header and ability through stat
 * growth, critical stats and quests to the confirm button. Numbers come from the tables in the
 * screen state, texts and icons from lookups by the archetype's name, and colours from the scheme
 * passed in. The view holds no state: going back calls the screen state directly, while confirming
 * is left to the caller's callback. Growth values are matched to stats by position, so everything
 * here relies on the order of COMBAT_STATS. Quests are sampled during rendering and each becomes a
 * small card.
 */
import type { CSSProperties } from 'react';
import { MdArrowBack, MdAutoAwesome, MdFitnessCenter, MdLock, MdStar, MdTrendingUp } from 'react-icons/md';
import { Chip } from '../../../components/chip';
import { cx } from '../../../components/class-names';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { ProgressBar } from '../../../components/progress-bar';
import { SectionHeader } from '../../../components/section-header';
import { StatRow } from '../../../components/stat-row';
import type { Archetype } from '../../../models/class/archetype-record';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { SeededRandom } from '../../../utilities/random';
import styles from './archetype-detail-view.module.css';
import { alpha, FocusChip, ICONS, IconTile, Stars, starsClassName } from './archetype-selection-parts';
import {
  BASE_GROWTH,
  COMBAT_STATS,
  CRITICAL_MILESTONES,
  getArchetypeIcon,
  getArchetypeQuestsForDisplay,
  getArchetypeStrengthDescription,
  getPrimaryStatForArchetype,
  getReadableStatName,
  getSpecialAbilityForArchetype,
  growthOf,
  oneDecimal,
  ratioColour,
  statBarWidth,
  strengthsOf,
  type ArchetypeColorScheme,
} from './archetype-selection-rules';
import type { ArchetypeSelectionScreenState } from './archetype-selection-screen-state';

export interface DetailViewProps {
  /**
   * Read here for its tables and called for backToGrid, which clears showDetails at once but
   * selectedArchetype only when the 300 ms fade ends.
   */
  state: ArchetypeSelectionScreenState;
  /**
   * Its name must match a table key exactly, including case, to get its own texts and numbers;
   * another name gets the general fallbacks and an empty quest list.
   */
  archetype: Archetype;
  /**
   * The colours must be in #RRGGBB form, because alpha appends two hex digits for the opacity:
   * #FF5757 at 0.5 becomes #FF575780.
   */
  scheme: ArchetypeColorScheme;
  /**
   * Printed as given beside the stars, whereas the stars themselves stop at five.
   */
  streak: number;
  /**
   * A width in pixels, used only to size the stat bars. At 400, a stat growing at its base rate
   * gets a 112 px fill, and one at 1.6 times that rate gets about 179 px.
   */
  width: number;
  /**
   * Called with no arguments on a tap of the confirm button. The caller has to start the
   * confirmation, as nothing in this view saves the choice.
   */
  onConfirm: () => void;
}

/** One archetype at length: its ability, stat growth, critical stats, quests and the confirmation. */
export function DetailView({ state, archetype, scheme, streak, width, onConfirm }: DetailViewProps) {
  // This one string drives every lookup below and also goes into visible text and panel labels,
  // where a plural is formed by adding "s", as in "Fighters".
  const name = archetype.name;
  // Per-level gains in the order HP, Attack, Defense, Speed. The prose near the end of the view
  // reads index 0 as HP, so a new order in COMBAT_STATS would make that sentence quote another
  // stat.
  const growth = growthOf(state.tables, name);
  // The two stats with the highest multipliers, strongest first. They end up in the "Stat Focus"
  // sentence in short form, so Fighter reads "ATK and DEF".
  const strengths = strengthsOf(state.tables, name);
  // Drawn anew at every rebuild of the detail view.
  const quests = getArchetypeQuestsForDisplay(name, new SeededRandom());
  // Holds the number of coloured stars between 0 and 5, so the label never claims more than the
  // five drawn. A streak of 7 colours all five while the text still says 7; a streak of 2 colours
  // the stars at index 0 and 1 and leaves three grey.
  const coloured = Math.min(Math.max(streak, 0), 5);
  return (
    <div className={styles.detail}>
      <button type="button" className={styles.back} onClick={() => state.backToGrid()}>
        <MdArrowBack aria-hidden="true" /> Back to Selection
      </button>

      <Panel
        as="section"
        layout="stack"
        className={styles.panel}
        aria-label={`${name} archetype`}
        style={{
          background: `linear-gradient(to bottom right, ${scheme.background}, ${alpha(scheme.background, 0.7)})`,
        }}
      >
        <div className={styles.headerTop}>
          <IconTile icon={ICONS[getArchetypeIcon(name)]} colour={scheme.primary} large />
          <span className={styles.headerStreak}>
            <span className={starsClassName} role="img" aria-label={`${coloured} of 5 stars`}>
              {Array.from({ length: 5 }, (_, i) => (
                <MdStar
                  key={i}
                  aria-hidden="true"
                  style={{ color: i < coloured ? scheme.primary : 'rgb(158 158 158 / 30%)' }}
                />
              ))}
            </span>
            <span className={styles.small}>{streak} Quest streak</span>
          </span>
        </div>
        <h2 className={styles.detailName}>{name}</h2>
        <FocusChip accent={scheme.accent}>
          <MdFitnessCenter aria-hidden="true" /> {getPrimaryStatForArchetype(name)} Specialist
        </FocusChip>
        <p className={styles.text}>{archetype.description}</p>
        <Panel layout="stack" className={cx(styles.inset, styles.ability)}>
          <div className={styles.abilityHead}>
            <MdAutoAwesome aria-hidden="true" style={{ color: scheme.accent }} />
            <span>Special Ability</span>
            <MdLock aria-label="Locked" />
          </div>
          <p className={styles.text}>{getSpecialAbilityForArchetype(name)}</p>
          <p className={styles.italic}>Unlocks at level 10</p>
        </Panel>
      </Panel>

      <Panel as="section" layout="stack" className={styles.panel} aria-label="Combat Stat Growth">
        <SectionHeader as="h3" className={styles.heading}>
          <MdFitnessCenter aria-hidden="true" style={{ color: scheme.primary }} /> Combat Stat Growth
        </SectionHeader>
        <p className={styles.text}>Per level-up, your base stats will increase by these amounts:</p>
        {COMBAT_STATS.map((stat, i) => {
          // The assertion holds because each growth list is built by mapping over COMBAT_STATS,
          // fallback list included, so both have the same length and order.
          const value = growth[i]!;
          // Growth without a multiplier, the reference for both the colour and the bar length. It
          // must not be zero, since both divide by it.
          const base = BASE_GROWTH[stat];
          // Dividing by the base gives the archetype's multiplier back. Fighter's HP is 5.5 / 5 =
          // 1.1, hence amber; its Attack is 2.8 / 2 = 1.4, hence green; its Speed is 0.4 / 0.5 =
          // 0.8, hence red.
          const colour = ratioColour(value / base);
          return (
            <div key={stat} className={styles.statRow}>
              <StatRow className={styles.statLine}>
                <span>{stat}</span>
                <span style={{ color: colour }}>+{oneDecimal(value)} per level</span>
              </StatRow>
              {/* The bar's length is in pixels of the window, held to the track. */}
              <ProgressBar
                className={styles.barTrack}
                percent={0}
                fillClassName={styles.barFill}
                fillStyle={{ width: `${statBarWidth(width, value, base)}px`, background: colour }}
                fillProps={{ 'data-testid': `bar-${stat}` }}
              />
            </div>
          );
        })}
      </Panel>

      <Panel as="section" layout="stack" className={styles.panel} aria-label="Critical Stats">
        <SectionHeader as="h3" className={styles.heading}>
          <MdTrendingUp aria-hidden="true" style={{ color: scheme.primary }} /> Critical Stats
        </SectionHeader>
        <p className={styles.text}>
          All archetypes share the same critical stat progression, unlocking at milestone levels:
        </p>
        <div className={styles.critical}>
          {[
            ['Critical Chance', '10.0%'],
            ['Critical Damage', '150%'],
          ].map(([label, value]) => (
            <Panel key={label} layout="stack" className={cx(styles.inset, styles.criticalPanel)}>
              <span className={styles.small}>{label}</span>
              <span className={styles.criticalValue} style={{ color: scheme.accent }}>
                {value}
              </span>
              <span className={styles.small}>Base Value</span>
            </Panel>
          ))}
        </div>
        <Panel layout="stack" className={cx(styles.inset, styles.milestones)}>
          <p className={styles.small}>Critical stat milestone bonuses (same for all archetypes):</p>
          {CRITICAL_MILESTONES.map(([label, text]) => (
            <div key={label} className={styles.milestoneRow}>
              <span className={styles.milestoneLabel}>{label}:</span>
              <span>{text}</span>
            </div>
          ))}
        </Panel>
      </Panel>

      <Panel as="section" layout="stack" className={styles.panel} aria-label={`Exclusive ${name} Quests`}>
        <SectionHeader as="h3" className={styles.heading}>
          <MdAutoAwesome aria-hidden="true" style={{ color: scheme.primary }} /> Exclusive {name} Quests
        </SectionHeader>
        <PlainList>
          {quests.map((quest) => (
            <QuestTypeCard key={quest.uniqueIdentifier} quest={quest} scheme={scheme} />
          ))}
        </PlainList>
        <Panel layout="stack" className={cx(styles.inset, styles.streakPanel)}>
          <p className={styles.subheading}>Quest Streak Bonuses:</p>
          <div className={styles.streakRow}>
            <Stars count={3} colour={scheme.primary} /> <span>+10% XP</span>
            <Stars count={5} colour={scheme.primary} /> <span>+2 Stats</span>
          </div>
          <div className={styles.streakRow}>
            <Stars count={7} colour={scheme.primary} /> <span>+ 15% Gold</span>
          </div>
          <p className={styles.small}>
            Complete quests on consecutive days to maintain your streak. Each day with a completed quest adds one star
            to your streak.
          </p>
        </Panel>
      </Panel>

      <Panel as="section" layout="stack" className={styles.panel} aria-label="How Combat Stats Work">
        <SectionHeader as="h3" className={styles.heading}>
          How Combat Stats Work
        </SectionHeader>
        <p className={styles.text}>
          <strong>Base Stat Growth: </strong>
          Each time you level up, your combat stats increase by fixed amounts based on your archetype. For example,{' '}
          {name}s gain +{oneDecimal(growth[0]!)} HP per level.
        </p>
        <p className={styles.text}>
          <strong>Critical Stats: </strong>
          Critical stats are identical for all archetypes. They start at 10% chance and 150% damage and only increase at
          specific milestone levels (5, 10, 15, 20, 30, and 50).
        </p>
        <p className={styles.text}>
          <strong>Stat Focus: </strong>
          {name}s excel at {strengths.map(getReadableStatName).join(' and ')}, making them particularly effective for{' '}
          {getArchetypeStrengthDescription(name)}.
        </p>
      </Panel>

      <button
        type="button"
        className={styles.confirm}
        style={{ background: scheme.primary, boxShadow: `0 4px 16px ${alpha(scheme.primary, 0.5)}` } as CSSProperties}
        onClick={onConfirm}
      >
        Confirm Selection
      </button>
      <p className={styles.note}>You can change your archetype as many times as your want for a limited time.</p>
    </div>
  );
}

/**
 * Shows one sampled quest as a list item, so it has to sit inside the list that maps over the
 * quests. Every "{goal}" in the description is replaced with the quest's goalProgress, and a
 * description without that mark is shown unchanged. The two badges give the experience points and
 * the stat reward.
 */
function QuestTypeCard({ quest, scheme }: { quest: ArchetypeQuest; scheme: ArchetypeColorScheme }) {
  // One style object serves both badges, which keeps them alike: accent text on a faint tint of
  // the primary colour.
  const badge = { color: scheme.accent, background: alpha(scheme.primary, 0.1) };
  return (
    <Panel as="li" className={styles.questCard} style={{ borderColor: alpha(scheme.primary, 0.3) }}>
      <div className={styles.questText}>
        <span className={styles.questTitle}>{quest.title}</span>
        <span className={styles.small}>{quest.description.replaceAll('{goal}', String(quest.goalProgress))}</span>
      </div>
      <div className={styles.badges}>
        <Chip className={styles.badge} style={badge}>
          <MdAutoAwesome aria-hidden="true" /> {quest.experiencePoints} XP
        </Chip>
        <Chip className={styles.badge} style={badge}>
          <MdFitnessCenter aria-hidden="true" /> +{quest.statValue} {quest.statType}
        </Chip>
      </div>
    </Panel>
  );
}
