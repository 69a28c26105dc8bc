/*
 * Draws one fight and forwards the player's choices to it, while a single CombatScreenState, made
 * once per mount, holds the round, hit points, turn, cooldown and log. An effect starts the fight
 * after mounting and disposes of the state on unmounting. The state ends the fight through the
 * close callback it is given, which removes this screen's route entry and hands the result to
 * whoever pushed it. The buttons call performPlayerAction and keep no fight data of their own.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdArrowBack, MdBolt, MdPerson, MdWarning } from 'react-icons/md';
import { GiSpikedDragonHead } from 'react-icons/gi';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useLookup } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { ProgressBar } from '../../../components/progress-bar';
import type { Random } from '../../../utilities/random';
import { useNotifier } from './use-notifier';
import { UserDatabase } from '../../../models/user/user-database';
import { skillLabel } from '../../../models/dungeons/combat-rules';
import styles from './combat-screen.module.css';
import { CombatScreenState } from './combat-screen-state';
import type { DungeonEnemy } from '../../../models/dungeons/dungeon-models';

export interface CombatScreenProps {
  enemy: DungeonEnemy;
  isBoss: boolean;
  /** Replaces the fight's source of chance (tests). */
  random?: Random;
}

/**
 * The bar takes a percentage, while the meter attributes carry raw hit points for assistive
 * technology. With 150 of 200 the share is 0.75 and the bar gets 75.
 */
function HpBar({ current, max }: { current: number; max: number }) {
  // A maximum of 0 gives an empty bar instead of a division by zero. The clamp keeps overkill (-20
  // of 100) at 0 and a value above the maximum at 1.
  const share = max > 0 ? Math.min(1, Math.max(0, current / max)) : 0;
  return (
    <ProgressBar
      className={styles.bar}
      percent={share * 100}
      role="meter"
      aria-label="Hit points"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.max(0, current)}
    />
  );
}

/**
 * The turn-based fight against one enemy. Pushed by the dungeon run screen, it closes itself with
 * the `CombatResult` once a side has fallen; back and "Exit Combat" close it with none.
 */
export function CombatScreen({ enemy, isBoss, random }: CombatScreenProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  const userDb = useLookup(UserDatabase);
  // The lazy initializer keeps one fight across re-renders; building the state in the render body
  // would restart it on every update. It also means that later changes to enemy, isBoss or random
  // do not reach a fight already mounted. The close callback names this screen's own entry, so it
  // does not depend on what else is on the navigator's stack.
  const [state] = useState(
    () => new CombatScreenState(enemy, isBoss, userDb, { close: (result) => navigator.remove(entry, result) }, random),
  );
  useNotifier(state);
  const logRef = useRef<HTMLPreElement>(null);

  // Starting the fight belongs in an effect because rendering must stay free of side effects. The
  // state is the sole dependency and never changes, so a re-render does not start the fight again.
  useEffect(() => {
    void state.initializeCombat();
    return () => state.dispose();
  }, [state]);

  // Runs before the browser paints, so a new log line appears already scrolled into view. The ref
  // is null while the spinner is shown, as the log element is not mounted then.
  useLayoutEffect(() => {
    const log = logRef.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, [state.combatLog]);

  const title = `${isBoss ? 'Boss Battle' : 'Combat'} - Round ${state.currentRound}`;
  const stats = state.playerStats;
  const screenClass = [styles.screen, isBoss ? styles.boss : ''].join(' ');

  // The action row has three cases: Exit Combat once the fight is over, Attack and the skill
  // button on the player's turn, and nothing in between, so no action can be clicked while the
  // enemy is due. The skill button stays disabled until its cooldown is back to 0. The scene uses
  // shakeCount as its key, so each new count remounts it and lets a repeated shake start from the
  // beginning.
  return (
    <div className={screenClass}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.remove(entry)}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <span aria-hidden="true" />
      </header>
      {state.isLoading || !stats ? (
        <div className={styles.loading}>
          <CircularProgress />
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.cards}>
            <section className={styles.card} aria-label="Player">
              <p className={styles.name}>{state.player?.name || 'Player'}</p>
              <HpBar current={stats.currentHP} max={stats.maxHP} />
              <p className={styles.line}>{`HP: ${stats.currentHP} / ${stats.maxHP}`}</p>
              <p className={styles.line}>{`ATK: ${stats.attack}`}</p>
              <p className={styles.line}>{`DEF: ${stats.defense}`}</p>
              <p className={styles.line}>{`SPD: ${stats.speed}`}</p>
              <p className={styles.line}>{`CRIT%: ${stats.criticalChance}`}</p>
              <p className={styles.line}>{`CRITDMG%: ${stats.criticalDamage}`}</p>
            </section>
            <section className={`${styles.card} ${isBoss ? styles.bossCard : ''}`} aria-label="Enemy">
              <p className={styles.name}>{state.enemy.name}</p>
              <HpBar current={state.enemy.health} max={state.enemyMaxHP} />
              <p className={styles.line}>{`HP: ${state.enemy.health} / ${state.enemyMaxHP}`}</p>
            </section>
          </div>
          <div
            className={`${styles.scene} ${state.shaking ? styles.shake : ''}`}
            key={state.shakeCount}
            aria-hidden="true"
          >
            <span className={`${styles.figure} ${styles.playerFigure}`}>
              <MdPerson size={100} color="#2196F3" />
            </span>
            <MdBolt size={50} color="#FFEB3B" />
            <span className={`${styles.figure} ${styles.enemyFigure}`}>
              {isBoss ? <MdWarning size={120} color="#F44336" /> : <GiSpikedDragonHead size={100} color="#FF9800" />}
            </span>
          </div>
          <div className={styles.actions}>
            {state.isCombatOver ? (
              <button
                type="button"
                className={`${styles.action} ${styles.exit}`}
                onClick={() => navigator.remove(entry)}
              >
                Exit Combat
              </button>
            ) : (
              state.isPlayerTurn && (
                <>
                  <button
                    type="button"
                    className={`${styles.action} ${styles.attack}`}
                    onClick={() => state.performPlayerAction('Attack')}
                  >
                    Attack
                  </button>
                  <button
                    type="button"
                    className={`${styles.action} ${styles.skill}`}
                    disabled={state.skillCooldown > 0}
                    onClick={() => state.performPlayerAction('Skill')}
                  >
                    {skillLabel(state.skillCooldown)}
                  </button>
                </>
              )
            )}
          </div>
          <pre ref={logRef} className={styles.log} aria-label="Combat log">
            {state.combatLog}
          </pre>
        </div>
      )}
    </div>
  );
}
