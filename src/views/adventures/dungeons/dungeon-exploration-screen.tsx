/*
 * Shows the current floor of a dungeon run and connects the run's logic to the screens around it.
 * DungeonExplorationState decides what happens next, while this component supplies callbacks that
 * open fights, dialogs and reveals and settle when those close. A Fight button calls
 * initiateCombat, the state awaits the combat result, and the floors it then publishes come back
 * here as floorsView. The state is built once per mount and starts generating floors in its
 * constructor, so waiting, failure and an empty result each have their own display.
 */
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useRegistry } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { DialogTemplate } from '../../../components/dialog-template';
import { ScreenTemplate } from '../../../components/screen-template';
import { showMessageBar } from '../../../utilities/message-bar';
import type { Random } from '../../../utilities/random';
import { DungeonDefeatScreen } from './boss-defeat-screen';
import { useNotifier } from './use-notifier';
import { TreasureHandler } from '../../market/tabs/treasure-dialog-handler';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { UserDatabase } from '../../../models/user/user-database';
import { CombatScreen } from './combat-screen';
import styles from './dungeon-exploration-screen.module.css';
import { DungeonExplorationState, type ExplorationServices } from './dungeon-exploration-state';
import type { CombatResult, Dungeon, DungeonFloor, DungeonRun } from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';

export interface DungeonExplorationScreenProps {
  run: DungeonRun;
  dungeon: Dungeon;
  /** Replaces the run service or the treasure service (tests). */
  services?: Partial<Pick<ExplorationServices, 'dungeonService' | 'treasureService'>>;
  /** The fights' source of chance (tests). */
  combatRandom?: () => Random;
}

/**
 * Enemy names can repeat on a floor, so the list keys include the position. Each button passes the
 * enemy object itself, because the state later removes the beaten one by comparing references.
 */
function FloorView({ floor, index, state }: { floor: DungeonFloor; index: number; state: DungeonExplorationState }) {
  // This flag is also passed to initiateCombat, so it changes more than the styling: a win on a
  // boss floor completes the dungeon, whereas a win elsewhere checks whether the floor is now
  // empty.
  const boss = floor.isBossFloor;
  return (
    <>
      <h2 className={`${styles.heading} ${boss ? styles.boss : ''}`}>{boss ? 'Boss Floor' : `Floor ${index + 1}`}</h2>
      <section className={`${styles.card} ${boss ? styles.bossCard : ''}`} aria-label={boss ? 'Boss' : 'Enemies'}>
        <h3 className={styles.cardTitle}>{boss ? 'Boss' : 'Enemies'}</h3>
        {floor.enemies.map((enemy, i) => (
          <div className={styles.enemy} key={`${i}-${enemy.name}`} role="group" aria-label={enemy.name}>
            <div>
              <p className={styles.enemyName}>{enemy.name}</p>
              <p className={styles.enemyStats}>
                {`HP: ${enemy.health} | ATK: ${enemy.attack} | DEF: ${enemy.defense} | SPD: ${enemy.speed}`}
              </p>
            </div>
            <button
              type="button"
              className={`${styles.fight} ${boss ? styles.fightBoss : ''}`}
              onClick={() => void state.initiateCombat(enemy, boss)}
            >
              {boss ? 'Fight Boss' : 'Fight'}
            </button>
          </div>
        ))}
      </section>
      <section className={styles.card} aria-label="Obstacles">
        <h3 className={styles.cardTitle}>Obstacles</h3>
        {floor.obstacles.map((obstacle, i) => (
          <p className={styles.obstacle} key={`${i}-${obstacle}`}>
            {obstacle}
          </p>
        ))}
      </section>
      {floor.hasTreasure && (
        <section className={styles.treasure} aria-label="Treasure">
          <p className={styles.treasureTitle}>Treasure Awaits!</p>
          <p className={styles.treasureLine}>Clear the floor to claim your reward</p>
        </section>
      )}
    </>
  );
}

/** One dungeon run, floor by floor. Pushed after the energy is spent and the run is stored. */
export function DungeonExplorationScreen({ run, dungeon, services, combatRandom }: DungeonExplorationScreenProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  const registry = useRegistry();
  // Must stay lazy: the constructor requests floors at once, so building the state on every render
  // would generate a new dungeon each time. The run, dungeon and services of the first render are
  // the ones kept for the whole visit.
  const [state] = useState(() => {
    const userDb = registry.lookup(UserDatabase);
    return new DungeonExplorationState(
      run,
      dungeon,
      {
        userDb,
        equipableDb: registry.lookup(EquipableDatabase),
        dungeonService: services?.dungeonService ?? new DungeonService(userDb),
        // Passed as a function so that the lookup waits until a completed run has to be counted. A
        // lookup that throws is then caught with the stats update and does not stop the boss
        // dialog.
        statsProvider: () => registry.lookup(DungeonStatsProvider),
        treasureService: services?.treasureService,
      },
      {
        // Asks whether this entry is anywhere on the stack, not whether it is on top, so it still
        // holds while a fight or dialog covers the run screen.
        isShown: () => navigator.stack.includes(entry),
        // The promise settles when the combat screen is removed, with undefined if the player left
        // early. CombatScreen reads random just when it creates its state, so a fight keeps its
        // first source.
        fight: (enemy, isBoss) =>
          navigator.push<CombatResult>(() => <CombatScreen enemy={enemy} isBoss={isBoss} random={combatRandom?.()} />),
        showDefeat: (result) => DungeonDefeatScreen.show(navigator, result),
        // Settles once the dialog has closed, which is what holds back the special reward until
        // the player has seen the payout. The final then drops the dialog's own value to fit the
        // void promise the state expects.
        showBossDefeated: (result) =>
          DialogTemplate.show(
            navigator,
            'Boss Defeated!',
            <div className={styles.dialogLines}>
              <p>{`Experience gained: ${result.experienceGained}`}</p>
              <p>{`Currency gained: ${result.currencyGained}`}</p>
              {result.rewardItem && <p>{`Special reward: ${result.rewardItem}`}</p>}
            </div>,
            (close) => [
              <button key="continue" type="button" className={styles.continue} onClick={() => close()}>
                Continue
              </button>,
            ],
          ).then(() => undefined),
        showTreasure: (piece) => TreasureHandler.showTreasureSequence(navigator, piece),
        showBossReward: (piece, gold, exp) => TreasureHandler.showBossRewardSequence(navigator, piece, gold, exp),
        showSnackBar: (message) => void showMessageBar(message),
        close: () => navigator.remove(entry),
      },
    );
  });
  useNotifier(state);
  // Attaching here, and not relying on the initial value, matters when React runs an effect's
  // cleanup and then the effect again on the same state, as Strict Mode does in development.
  // Without it the state would stay detached and skip the defeat overlay, the boss dialog and the
  // move to the next floor.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  // Checking status first narrows the union, so error and floors are read only in the variants
  // that have them.
  const view = state.floorsView;
  let body;
  if (view.status === 'waiting') {
    body = (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  } else if (view.status === 'failed') {
    body = <p className={`${styles.centred} ${styles.error}`}>{`Error: ${view.error}`}</p>;
  } else if (view.floors.length === 0) {
    body = <p className={styles.centred}>No floors generated</p>;
  } else {
    // The index starts at 0 and the state raises it only while a further floor exists. An index
    // without a floor would leave the body empty instead of failing.
    const floor = view.floors[state.currentFloorIndex];
    body = floor ? <FloorView floor={floor} index={state.currentFloorIndex} state={state} /> : null;
  }

  return <ScreenTemplate title={`Exploring ${dungeon.name}`}>{body}</ScreenTemplate>;
}
