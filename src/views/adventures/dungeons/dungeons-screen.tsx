/*
 * Draws the Adventures hub: the energy card, the counters, a quick start and the gates. The screen
 * builds one state object, subscribes to it and opens it after the first render; that state fills
 * the quick start, while the counters and gates listen to shared providers on their own. Taps go
 * back to the state, whose starter uses the callbacks given here to push a run or show a message.
 * A gate card looks up its own dungeon before it shows anything.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { GiCastle, GiCrossedSwords, GiDungeonGate, GiSkullCrossedBones } from 'react-icons/gi';
import { MdBolt, MdGroups, MdShield, MdTimer } from 'react-icons/md';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useListen, useLookup } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { ScreenTemplate } from '../../../components/screen-template';
import { StatRow } from '../../../components/stat-row';
import { DungeonExplorationScreen } from './dungeon-exploration-screen';
import type { Dungeon, Gate } from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../../../models/dungeons/gate-system';
import { toInstant } from '../../../models/user/date-time';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { UserDatabase } from '../../../models/user/user-database';
import { nowInstant } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';
import { hoursMinutes } from './dungeon-hub-rules';
import { DungeonListScreen } from './dungeons-list';
import styles from './dungeons-screen.module.css';
import { DungeonsScreenState } from './dungeons-screen-state';
import { EnergyDisplay } from './energy-display';
import { useNotifier } from './use-notifier';

/**
 * The cast is needed because CSSProperties does not declare custom properties such as --tone.
 */
const tone = (colour: string) => ({ '--tone': colour }) as CSSProperties;
/**
 * Gives gate times in the same unit as nowInstant().epochMilliseconds, so that both can be handed
 * to hoursMinutes.
 */
const millis = (value: Gate['openTime']) => toInstant(value).epochMilliseconds;

function StatCard({ icon, value, label, colour }: { icon: ReactNode; value: number; label: string; colour: string }) {
  return (
    <div className={styles.stat} style={tone(colour)} role="group" aria-label={label}>
      {icon}
      <span className={styles.statValue}>{String(value)}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

function StatsSection() {
  // Listening here rather than in DungeonsScreen keeps a change in the counters from redrawing the
  // whole hub. A counter missing from the map shows as 0.
  const stats = useListen(DungeonStatsProvider);
  return (
    <div className={styles.stats}>
      <StatCard
        icon={<GiCastle size={24} aria-hidden="true" />}
        value={stats.statsMap.dungeons ?? 0}
        label="Dungeons"
        colour="#2196F3"
      />
      <StatCard
        icon={<GiDungeonGate size={24} aria-hidden="true" />}
        value={stats.statsMap.gates ?? 0}
        label="Gates"
        colour="#9C27B0"
      />
      <StatCard
        icon={<GiSkullCrossedBones size={24} aria-hidden="true" />}
        value={stats.statsMap.bosses ?? 0}
        label="Bosses"
        colour="#F44336"
      />
    </div>
  );
}

interface QuickStartCardProps {
  buttonColour: string;
  buttonText: string;
  icon: ReactNode;
  iconColour: string;
  onTap: () => void;
  subtitle: string;
  title: string;
  /**
   * Ready-made text such as "10 Energy", shown as it is and only while showEnergy is true.
   */
  energyCost?: string | null;
  /**
   * When false, the whole cost row is dropped and the button stands alone in its wide style.
   */
  showEnergy?: boolean;
  /**
   * Changes the look only: the button colour is left out and a style class is added. The click
   * handler stays attached, so a caller that wants no action must pass an empty onTap.
   */
  inert?: boolean;
}

function QuickStartCard({
  buttonColour,
  buttonText,
  icon,
  iconColour,
  onTap,
  subtitle,
  title,
  energyCost = null,
  showEnergy = true,
  inert = false,
}: QuickStartCardProps) {
  // Built once here because it goes into one of two layouts, beside the cost or by itself.
  const button = (
    <button
      type="button"
      className={`${styles.button} ${showEnergy ? '' : styles.wide} ${inert ? styles.inert : ''}`}
      style={inert ? undefined : { background: buttonColour }}
      onClick={onTap}
    >
      {buttonText}
    </button>
  );
  return (
    <section className={styles.quickCard} style={tone(iconColour)} aria-label={title}>
      <span className={styles.quickIcon}>{icon}</span>
      <h3 className={styles.quickTitle}>{title}</h3>
      <p className={styles.quickSubtitle}>{subtitle}</p>
      {showEnergy ? (
        <div className={styles.costRow}>
          <span className={styles.cost}>
            <MdBolt aria-hidden="true" />
            {energyCost}
          </span>
          {button}
        </div>
      ) : (
        button
      )}
    </section>
  );
}

/**
 * A gate stores only the id of its dungeon, while the card shows that dungeon's level, floors and
 * energy cost, so each card fetches the dungeon itself.
 */
function GateCard({ gate, service, onEnter }: { gate: Gate; service: DungeonService; onEnter: (gate: Gate) => void }) {
  // Null covers three cases alike: still loading, not found and failed lookup.
  const [dungeon, setDungeon] = useState<Dungeon | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If the gate's dungeon id changes from 3 to 7, the cleanup
    // clears the flag of the first run, so a late answer for 3 cannot overwrite 7. It also stops
    // updates after the card is removed.
    let live = true;
    service.getDungeonById(gate.dungeonId).then(
      (found) => live && setDungeon(found),
      () => live && setDungeon(null),
    );
    return () => {
      live = false;
    };
  }, [gate.dungeonId, service]);
  // Must stay below the hooks, which React needs to be called in the same order on each render.
  if (!dungeon) return null;
  // The time left is worked out from the clock at the moment of rendering. With 90 minutes to go,
  // the two values passed to hoursMinutes differ by 5,400,000 milliseconds.
  return (
    <section className={styles.gate} aria-label={gate.name}>
      <StatRow className={styles.gateHead}>
        <h3 className={styles.gateName}>
          <MdShield aria-hidden="true" color="#CE93D8" />
          {gate.name}
        </h3>
        <span
          className={styles.chip}
        >{`${hoursMinutes(nowInstant().epochMilliseconds, millis(gate.closeTime))} left`}</span>
      </StatRow>
      <p className={styles.gateLine}>{`Level ${dungeon.requiredLevel}+ • ${dungeon.floors} Floors • Epic Loot`}</p>
      <div className={styles.costRow}>
        <span className={styles.cost}>
          <MdBolt aria-hidden="true" />
          {`${dungeon.energyCost} Energy`}
        </span>
        <button type="button" className={styles.button} onClick={() => onEnter(gate)}>
          Enter
        </button>
      </div>
    </section>
  );
}

function ActiveGatesSection({ service, onEnter }: { service: DungeonService; onEnter: (gate: Gate) => void }) {
  // Subscribes to the gate system, so gates scheduled after the hub has opened appear without the
  // screen's own state having to notify.
  const gates = useListen(GateSystem);
  const active = gates.getActiveGates();
  const upcoming = gates.getUpcomingGates();
  // The section vanishes only when both lists are empty. With upcoming gates alone, the heading
  // and countdown remain above an empty row.
  if (active.length === 0 && upcoming.length === 0) return null;
  // Takes the first entry as the next gate, which relies on getUpcomingGates listing the soonest
  // first. It is undefined when nothing is upcoming, and the countdown is then left out.
  const next = upcoming[0];
  return (
    <section aria-label="Active Gates">
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>Active Gates</h2>
        {next && (
          <span className={styles.chip}>
            <MdTimer aria-hidden="true" />
            {`Next in ${hoursMinutes(nowInstant().epochMilliseconds, millis(next.openTime))}`}
          </span>
        )}
      </div>
      <div className={styles.gates}>
        {active.map((gate) => (
          <GateCard key={gate.id ?? gate.name} gate={gate} service={service} onEnter={onEnter} />
        ))}
      </div>
    </section>
  );
}

/** The dungeons hub: energy, counters, Quick Start and the open gates. Opening it schedules the day's gates. */
export function DungeonsScreen() {
  const navigator = useNavigator();
  // Identifies this screen's place on the navigation stack for the isShown check below.
  const entry = useRoute();
  const userDb = useLookup(UserDatabase);
  const energy = useLookup(EnergyProvider);
  const gateSystem = useLookup(GateSystem);
  // The initialiser keeps one state object for the life of the screen; a new one on each render
  // would lose the loaded recommendation.
  const [state] = useState(() => {
    const dungeonService = new DungeonService(userDb);
    return new DungeonsScreenState(
      { userDb, energy, gateSystem, dungeonService },
      {
        // Stays true while a run or the dungeon list covers the hub, and turns false only when the
        // hub's own route has left the stack.
        isShown: () => navigator.stack.includes(entry),
        openRun: (run, dungeon) => void navigator.push(() => <DungeonExplorationScreen run={run} dungeon={dungeon} />),
        showSnackBar: (message) => void showMessageBar(message),
      },
    );
  });
  // Kept in state so that its identity is stable. GateCard lists the service as an effect
  // dependency, so a new instance on each render would repeat the lookup each time.
  const [service] = useState(() => new DungeonService(userDb));
  useNotifier(state);
  // Runs after the first render, and again only if the state object changes, so redraws do not
  // schedule the gates anew.
  useEffect(() => state.open(), [state]);

  // Three cases follow: null shows the spinner, an empty list hides the quick start together with
  // its "View All" button, and one dungeon shows both cards.
  const recommended = state.recommendedDungeons;
  const dungeon = recommended?.[0];
  return (
    <ScreenTemplate title="Adventures">
      <div className={styles.column}>
        <EnergyDisplay />
        <StatsSection />
        {recommended === null ? (
          <CircularProgress />
        ) : (
          dungeon && (
            <section aria-label="Quick Start">
              <div className={styles.sectionHead}>
                <h2 className={styles.sectionTitle}>Quick Start</h2>
                <button
                  type="button"
                  className={styles.viewAll}
                  onClick={() => void navigator.push(() => <DungeonListScreen />)}
                >
                  View All
                </button>
              </div>
              <div className={styles.quickCards}>
                <QuickStartCard
                  buttonColour="#2196F3"
                  buttonText="Start"
                  icon={<GiCrossedSwords size={28} aria-hidden="true" />}
                  iconColour="#2196F3"
                  onTap={() => void state.startDungeon(dungeon)}
                  subtitle={`Level ${dungeon.requiredLevel} | Solo`}
                  title={dungeon.name}
                  energyCost={`${dungeon.energyCost} Energy`}
                />
                <QuickStartCard
                  buttonColour="#616161"
                  buttonText="Coming Soon"
                  icon={<MdGroups size={28} aria-hidden="true" />}
                  iconColour="#9C27B0"
                  onTap={() => {}}
                  subtitle="3 parties recruiting"
                  title="Party Finder"
                  showEnergy={false}
                  inert
                />
              </div>
            </section>
          )
        )}
        <ActiveGatesSection service={service} onEnter={(gate) => void state.enterGate(gate)} />
      </div>
    </ScreenTemplate>
  );
}
