import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import type { IconType } from 'react-icons';
import {
  MdArrowBack,
  MdArrowForward,
  MdAutoAwesome,
  MdAutoFixHigh,
  MdFavorite,
  MdFitnessCenter,
  MdFlashOn,
  MdGpsFixed,
  MdLock,
  MdPerson,
  MdShield,
  MdStar,
  MdTrendingUp,
} from 'react-icons/md';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useLookup } from '../../../app/registry-context';
import { ArchetypeDatabase } from '../../../models/class/archetype-database';
import type { Archetype } from '../../../models/class/archetype-record';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import { SeededRandom } from '../../../utilities/random';
import { showConfirmArchetypeDialog } from './confirm-archetype-dialog';
import {
  BASE_GROWTH,
  COMBAT_STATS,
  CRITICAL_MILESTONES,
  getArchetypeColorScheme,
  getArchetypeIcon,
  getArchetypeQuestsForDisplay,
  getArchetypeStrengthDescription,
  getPrimaryStatForArchetype,
  getReadableStatName,
  getSpecialAbilityForArchetype,
  gridStars,
  growthOf,
  oneDecimal,
  ratioColour,
  statBarWidth,
  strengthsOf,
  strengthTag,
  type ArchetypeColorScheme,
  type ArchetypeIconName,
} from './archetype-selection-rules';
import { ArchetypeSelectionScreenState, FADE_MS } from './archetype-selection-screen-state';
import styles from './archetype-selection-screen.module.css';

const ICONS: Record<ArchetypeIconName, IconType> = {
  fitness_center: MdFitnessCenter,
  auto_fix_high: MdAutoFixHigh,
  shield: MdShield,
  flash_on: MdFlashOn,
  favorite: MdFavorite,
  gps_fixed: MdGpsFixed,
  person: MdPerson,
};

/** `#RRGGBB` at an opacity. */
const alpha = (hex: string, opacity: number) =>
  `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function Stars({ count, colour, label }: { count: number; colour: string; label?: string }) {
  return (
    <span className={styles.stars} style={{ color: colour }} aria-label={label} role={label ? 'img' : undefined}>
      {Array.from({ length: count }, (_, i) => (
        <MdStar key={i} aria-hidden="true" />
      ))}
    </span>
  );
}

/** The full-screen archetype chooser: a grid of the six, a detail view of one, and the confirmation. */
export function ArchetypeSelectionScreen() {
  const archetypeDatabase = useLookup(ArchetypeDatabase);
  const userDatabase = useLookup(UserDatabase);
  const engine = useLookup(ArchetypeQuestDatabase);
  const navigator = useNavigator();
  const route = useRoute();
  const width = useWindowWidth();
  const [state] = useState(() => new ArchetypeSelectionScreenState(archetypeDatabase, userDatabase));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.addListener(rerender);
    return () => state.removeListener(rerender);
  }, [state]);

  useEffect(() => {
    state.attach();
    // The list loads after the first frame.
    const frame = requestAnimationFrame(() => {
      state.load().catch((error: unknown) => reportError(new Error(`Loading archetypes failed: ${errorText(error)}`)));
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const selected = state.selectedArchetype;
  const scheme = selected ? getArchetypeColorScheme(selected.name) : null;
  const background = scheme ? `linear-gradient(to bottom, #000000, ${alpha(scheme.background, 0.3)})` : '#000000';
  const streakOf = (name: string) => engine.getArchetypeStreak(name);

  const confirm = (archetype: Archetype) =>
    void state
      .confirmArchetypeSelection(archetype, {
        confirm: (a) => showConfirmArchetypeDialog(navigator, a.name, getArchetypeColorScheme(a.name).primary),
        close: () => navigator.remove(route),
      })
      .catch((error: unknown) => console.log(`Error confirming archetype: ${errorText(error)}`));

  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Choose Your Archetype</h1>
      </header>
      <div className={styles.body} style={{ background }}>
        <p className={styles.unlocked}>Level 3 Unlocked: Specialize your fitness journey</p>
        <div
          className={styles.fader}
          style={{ opacity: state.isAnimating ? 0 : 1, transitionDuration: `${FADE_MS}ms` }}
          aria-busy={state.isAnimating}
        >
          {state.showsDetailView && selected && scheme ? (
            <DetailView
              state={state}
              archetype={selected}
              scheme={scheme}
              streak={streakOf(selected.name)}
              width={width}
              onConfirm={() => confirm(selected)}
            />
          ) : (
            <div className={styles.grid} role="list" aria-label="Archetypes">
              {state.archetypes.map((archetype) => (
                <ArchetypeCard
                  key={archetype.id}
                  state={state}
                  archetype={archetype}
                  streak={streakOf(archetype.name)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function ArchetypeCard({
  state,
  archetype,
  streak,
}: {
  state: ArchetypeSelectionScreenState;
  archetype: Archetype;
  streak: number;
}) {
  const scheme = getArchetypeColorScheme(archetype.name);
  const Icon = ICONS[getArchetypeIcon(archetype.name)];
  const { stars, extra } = gridStars(streak);
  return (
    <div role="listitem" className={styles.cardItem}>
      <button
        type="button"
        className={styles.card}
        aria-label={archetype.name}
        style={{ background: `linear-gradient(to bottom right, ${scheme.background}, rgb(0 0 0 / 70%))` }}
        onClick={() => state.selectArchetype(archetype)}
      >
        <span className={styles.cardTop}>
          <span className={styles.iconTile} style={{ color: scheme.primary, background: alpha(scheme.primary, 0.2) }}>
            <Icon aria-hidden="true" />
          </span>
          <span className={styles.cardStreak} style={{ color: scheme.primary }}>
            <Stars count={stars} colour={scheme.primary} />
            {extra && <span>{extra}</span>}
          </span>
        </span>
        <span className={styles.cardName}>{archetype.name}</span>
        <span className={styles.chip} style={{ color: scheme.accent, background: alpha(scheme.accent, 0.15) }}>
          {getPrimaryStatForArchetype(archetype.name)} Focused
        </span>
        <span className={styles.cardDescription}>{archetype.description}</span>
        <span className={styles.tags}>
          {strengthsOf(state.tables, archetype.name).map((stat) => {
            const tag = strengthTag(archetype.name, stat);
            return (
              <span key={stat} className={styles.tag} style={{ color: tag.colour, background: alpha(tag.colour, 0.2) }}>
                {tag.text}
              </span>
            );
          })}
        </span>
        <span className={styles.viewDetails} style={{ color: scheme.accent }}>
          View Details <MdArrowForward aria-hidden="true" />
        </span>
        <span
          className={styles.cardStrip}
          style={{ background: `linear-gradient(to right, ${alpha(scheme.primary, 0.7)}, ${scheme.accent})` }}
        />
      </button>
    </div>
  );
}

function DetailView({
  state,
  archetype,
  scheme,
  streak,
  width,
  onConfirm,
}: {
  state: ArchetypeSelectionScreenState;
  archetype: Archetype;
  scheme: ArchetypeColorScheme;
  streak: number;
  width: number;
  onConfirm: () => void;
}) {
  const name = archetype.name;
  const Icon = ICONS[getArchetypeIcon(name)];
  const growth = growthOf(state.tables, name);
  const strengths = strengthsOf(state.tables, name);
  // Drawn anew at every rebuild of the detail view.
  const quests = getArchetypeQuestsForDisplay(name, new SeededRandom());
  const coloured = Math.min(Math.max(streak, 0), 5);
  return (
    <div className={styles.detail}>
      <button type="button" className={styles.back} onClick={() => state.backToGrid()}>
        <MdArrowBack aria-hidden="true" /> Back to Selection
      </button>

      <section
        className={styles.panel}
        aria-label={`${name} archetype`}
        style={{
          background: `linear-gradient(to bottom right, ${scheme.background}, ${alpha(scheme.background, 0.7)})`,
        }}
      >
        <div className={styles.headerTop}>
          <span
            className={`${styles.iconTile} ${styles.iconTileLarge}`}
            style={{ color: scheme.primary, background: alpha(scheme.primary, 0.2) }}
          >
            <Icon aria-hidden="true" />
          </span>
          <span className={styles.headerStreak}>
            <span className={styles.stars} role="img" aria-label={`${coloured} of 5 stars`}>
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
        <span className={styles.chip} style={{ color: scheme.accent, background: alpha(scheme.accent, 0.15) }}>
          <MdFitnessCenter aria-hidden="true" /> {getPrimaryStatForArchetype(name)} Specialist
        </span>
        <p className={styles.text}>{archetype.description}</p>
        <div className={styles.ability}>
          <div className={styles.abilityHead}>
            <MdAutoAwesome aria-hidden="true" style={{ color: scheme.accent }} />
            <span>Special Ability</span>
            <MdLock aria-label="Locked" />
          </div>
          <p className={styles.text}>{getSpecialAbilityForArchetype(name)}</p>
          <p className={styles.italic}>Unlocks at level 10</p>
        </div>
      </section>

      <section className={styles.panel} aria-label="Combat Stat Growth">
        <h3 className={styles.heading}>
          <MdFitnessCenter aria-hidden="true" style={{ color: scheme.primary }} /> Combat Stat Growth
        </h3>
        <p className={styles.text}>Per level-up, your base stats will increase by these amounts:</p>
        {COMBAT_STATS.map((stat, i) => {
          const value = growth[i]!;
          const base = BASE_GROWTH[stat];
          const colour = ratioColour(value / base);
          return (
            <div key={stat} className={styles.statRow}>
              <div className={styles.statLine}>
                <span>{stat}</span>
                <span style={{ color: colour }}>+{oneDecimal(value)} per level</span>
              </div>
              <div className={styles.barTrack}>
                <div
                  className={styles.barFill}
                  data-testid={`bar-${stat}`}
                  style={{ width: `${statBarWidth(width, value, base)}px`, background: colour }}
                />
              </div>
            </div>
          );
        })}
      </section>

      <section className={styles.panel} aria-label="Critical Stats">
        <h3 className={styles.heading}>
          <MdTrendingUp aria-hidden="true" style={{ color: scheme.primary }} /> Critical Stats
        </h3>
        <p className={styles.text}>
          All archetypes share the same critical stat progression, unlocking at milestone levels:
        </p>
        <div className={styles.critical}>
          {[
            ['Critical Chance', '10.0%'],
            ['Critical Damage', '150%'],
          ].map(([label, value]) => (
            <div key={label} className={styles.criticalPanel}>
              <span className={styles.small}>{label}</span>
              <span className={styles.criticalValue} style={{ color: scheme.accent }}>
                {value}
              </span>
              <span className={styles.small}>Base Value</span>
            </div>
          ))}
        </div>
        <div className={styles.milestones}>
          <p className={styles.small}>Critical stat milestone bonuses (same for all archetypes):</p>
          {CRITICAL_MILESTONES.map(([label, text]) => (
            <div key={label} className={styles.milestoneRow}>
              <span className={styles.milestoneLabel}>{label}:</span>
              <span>{text}</span>
            </div>
          ))}
        </div>
      </section>

      <section className={styles.panel} aria-label={`Exclusive ${name} Quests`}>
        <h3 className={styles.heading}>
          <MdAutoAwesome aria-hidden="true" style={{ color: scheme.primary }} /> Exclusive {name} Quests
        </h3>
        <ul className={styles.quests}>
          {quests.map((quest) => (
            <QuestTypeCard key={quest.uniqueIdentifier} quest={quest} scheme={scheme} />
          ))}
        </ul>
        <div className={styles.streakPanel}>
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
        </div>
      </section>

      <section className={styles.panel} aria-label="How Combat Stats Work">
        <h3 className={styles.heading}>How Combat Stats Work</h3>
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
      </section>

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

function QuestTypeCard({ quest, scheme }: { quest: ArchetypeQuest; scheme: ArchetypeColorScheme }) {
  const badge = { color: scheme.accent, background: alpha(scheme.primary, 0.1) };
  return (
    <li className={styles.questCard} style={{ borderColor: alpha(scheme.primary, 0.3) }}>
      <div className={styles.questText}>
        <span className={styles.questTitle}>{quest.title}</span>
        <span className={styles.small}>{quest.description.replaceAll('{goal}', String(quest.goalProgress))}</span>
      </div>
      <div className={styles.badges}>
        <span className={styles.badge} style={badge}>
          <MdAutoAwesome aria-hidden="true" /> {quest.experiencePoints} XP
        </span>
        <span className={styles.badge} style={badge}>
          <MdFitnessCenter aria-hidden="true" /> +{quest.statValue} {quest.statType}
        </span>
      </div>
    </li>
  );
}
