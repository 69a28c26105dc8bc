/*
 * Draws the progression path as a column of dungeon cards under a completion figure. The screen
 * creates one state object, subscribes to it and starts its load after the first render; each
 * notification then redraws the list from the state's current view. Open dungeons come first, each
 * with a button that hands the dungeon back to the state, and the next locked one closes the path
 * as a teaser. When a run opens, the exploration screen is pushed over this one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  MdBolt,
  MdEmojiEvents,
  MdLock,
  MdMonetizationOn,
  MdPerson,
  MdShield,
  MdStar,
  MdWhatshot,
} from 'react-icons/md';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useLookup } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { ScreenTemplate } from '../../../components/screen-template';
import { StatRow } from '../../../components/stat-row';
import { DungeonExplorationScreen } from './dungeon-exploration-screen';
import type { Dungeon } from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { UserDatabase } from '../../../models/user/user-database';
import { showMessageBar } from '../../../utilities/message-bar';
import styles from './dungeons-list.module.css';
import { DungeonListScreenState } from './dungeons-list-state';
import { useNotifier } from './use-notifier';

/**
 * The colour tints the icon and value only; the label keeps the stylesheet's colour and also names
 * the group for screen readers.
 */
function StatCard({ colour, icon, label, value }: { colour: string; icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.statCard} role="group" aria-label={label}>
      <span className={styles.statValue} style={{ color: colour }}>
        {icon}
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * One step of the path. A locked card shows only the level it needs: its stats, boss and button
 * are not rendered, so onEnter cannot be reached from it.
 */
function DungeonCard({
  dungeon,
  first,
  unlocked,
  onEnter,
}: {
  dungeon: Dungeon;
  /**
   * Marks the top step, which gets an extra style class; the list sets it for index 0.
   */
  first: boolean;
  unlocked: boolean;
  onEnter: (d: Dungeon) => void;
}) {
  // Unused classes become empty strings, which leave harmless extra spaces in the joined value.
  const classes = [styles.step, first ? styles.first : '', unlocked ? '' : styles.locked].join(' ');
  // Also used as the section's accessible name, so a locked dungeon's real name is not revealed
  // there either.
  const title = unlocked ? dungeon.name : '?????? ??????';
  return (
    <div className={classes}>
      <section className={styles.card} aria-label={title}>
        <div className={styles.head}>
          <span className={styles.badge}>
            {unlocked ? <MdShield size={22} aria-hidden="true" /> : <MdLock size={22} aria-hidden="true" />}
          </span>
          <div>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.subtitle}>
              {unlocked
                ? `Level ${dungeon.requiredLevel} Challenge`
                : `Mysterious Challenge Awaits at Level ${dungeon.requiredLevel}`}
            </p>
          </div>
        </div>
        {unlocked ? (
          <>
            <div className={styles.grid}>
              <StatCard
                colour="#2196F3"
                icon={<MdWhatshot aria-hidden="true" />}
                label="Difficulty"
                value={`${dungeon.difficultyRating}/10`}
              />
              <StatCard
                colour="#FFC107"
                icon={<MdBolt aria-hidden="true" />}
                label="Energy"
                value={String(dungeon.energyCost)}
              />
              <StatCard
                colour="#CE93D8"
                icon={<MdStar aria-hidden="true" />}
                label="EXP"
                value={String(dungeon.experienceReward)}
              />
              <StatCard
                colour="#FFEB3B"
                icon={<MdMonetizationOn aria-hidden="true" />}
                label="Gold"
                value={String(dungeon.currencyReward)}
              />
            </div>
            <StatRow className={styles.foot}>
              <span className={styles.boss}>
                <MdPerson aria-hidden="true" />
                {`Boss: ${dungeon.bossName ?? ''}`}
              </span>
              <button type="button" className={styles.enter} onClick={() => onEnter(dungeon)}>
                Enter Dungeon
              </button>
            </StatRow>
          </>
        ) : (
          <p className={styles.teaser}>{`Return when you reach level ${dungeon.requiredLevel}...`}</p>
        )}
      </section>
    </div>
  );
}

/** The progression path of the dungeons, opened by "View All" on the hub; loaded once when opened. */
export function DungeonListScreen() {
  const navigator = useNavigator();
  // This screen's own place in the navigator, kept so that isShown can look for it later.
  const entry = useRoute();
  const userDb = useLookup(UserDatabase);
  const energy = useLookup(EnergyProvider);
  // The initialiser function runs for the first render and its result is kept. Building the state
  // directly in the component body would discard the loaded view on each render.
  const [state] = useState(
    () =>
      new DungeonListScreenState(userDb, energy, new DungeonService(userDb), {
        // True while this route is still on the stack, even if another screen lies on top of it;
        // false once it has been popped.
        isShown: () => navigator.stack.includes(entry),
        // The void drops the result of push, so the starter is not made to wait for the pushed
        // screen.
        openRun: (run, dungeon) => void navigator.push(() => <DungeonExplorationScreen run={run} dungeon={dungeon} />),
        showSnackBar: (message) => void showMessageBar(message),
      }),
  );
  // Without this subscription the load would finish but the screen would stay on the spinner,
  // since the state object itself keeps the same identity.
  useNotifier(state);
  // The void matters: an effect may return only a cleanup function or undefined, and loadDungeons
  // returns a promise.
  useEffect(() => void state.loadDungeons(), [state]);

  const view = state.view;
  let list: ReactNode;
  if (view.status === 'waiting') {
    list = (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  } else if (view.status === 'failed') {
    list = <p className={`${styles.centred} ${styles.error}`}>{`Error: ${view.error}`}</p>;
  } else {
    // Shared by the cards, and turns the promise of enterDungeon into the void result that onEnter
    // declares.
    const enter = (d: Dungeon) => void state.enterDungeon(d);
    // Cards are keyed by id, or by name where a dungeon has no id. The locked card is added only
    // when a next dungeon exists, so a player past the highest required level sees open dungeons
    // alone.
    list = (
      <div className={styles.path}>
        {view.dungeons.map((d, i) => (
          <DungeonCard key={d.id ?? d.name} dungeon={d} first={i === 0} unlocked onEnter={enter} />
        ))}
        {view.nextDungeon && <DungeonCard dungeon={view.nextDungeon} first={false} unlocked={false} onEnter={enter} />}
      </div>
    );
  }

  return (
    <ScreenTemplate title="Dungeon Progression">
      <div className={styles.progress}>
        <MdEmojiEvents size={26} aria-hidden="true" />
        {`Overall Completion: ${state.completionPercentage.toFixed(1)}%`}
      </div>
      {list}
    </ScreenTemplate>
  );
}
