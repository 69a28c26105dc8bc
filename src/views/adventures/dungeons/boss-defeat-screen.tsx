import { useEffect, useState } from 'react';
import { MdWarning } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { getClock } from '../../../utilities/clock';
import styles from './boss-defeat-screen.module.css';

export const ICON_DELAY_MS = 500;
export const BUTTON_DELAY_MS = 2000;

/** What the run screen tells the overlay of the lost fight. */
export interface DefeatResult {
  enemyName: string;
  isBoss: boolean;
  roundsSurvived: number;
  damageDealt: number;
  /** The boss's remaining hit points in percent; read only for a boss. */
  remainingBossHP?: number;
}

/** The lines under "Defeat!", in order. */
export function defeatLines(result: DefeatResult): string[] {
  const lines = [result.isBoss ? `${result.enemyName} has prevailed...` : `Defeated by ${result.enemyName}!`];
  if (result.isBoss && result.remainingBossHP !== undefined)
    lines.push(`Boss remained with ${result.remainingBossHP}% HP`);
  lines.push(`Rounds Survived: ${result.roundsSurvived}`, `Damage Dealt: ${result.damageDealt}`);
  return lines;
}

export function defeatTip(isBoss: boolean): string {
  return isBoss
    ? 'Tip: Try improving your equipment and leveling up before challenging this boss again'
    : 'Tip: You might need to become stronger before attempting this dungeon';
}

/** The full-screen overlay of a lost dungeon fight; a tap outside does not close it, the system back does. */
export function DungeonDefeatScreen({ result }: { result: DefeatResult }) {
  const { ref, close, frame } = useDialogFrame({ dismissible: false, fadeMs: 0 });
  const [showIcon, setShowIcon] = useState(false);
  const [showButton, setShowButton] = useState(false);

  useEffect(() => {
    const clock = getClock();
    const icon = clock.setTimeout(() => setShowIcon(true), ICON_DELAY_MS);
    const button = clock.setTimeout(() => setShowButton(true), BUTTON_DELAY_MS);
    return () => {
      clock.clearTimeout(icon);
      clock.clearTimeout(button);
    };
  }, []);

  const [first, ...stats] = defeatLines(result);
  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      scrim="opaque"
      layout="fill"
      className={styles.overlay}
      aria-label="Defeat"
      aria-modal={undefined}
    >
      <div className={styles.content}>
        <div
          className={`${styles.icon} ${showIcon ? styles.shown : ''}`}
          data-testid="defeat-icon"
          data-shown={showIcon}
        >
          <MdWarning size={64} color="#F44336" aria-hidden="true" />
        </div>
        <h2 className={styles.title}>Defeat!</h2>
        <p className={styles.line}>{first}</p>
        {stats.map((line) => (
          <p key={line} className={styles.stat}>
            {line}
          </p>
        ))}
        {/* Takes taps before it has faded in. */}
        <button
          type="button"
          className={`${styles.button} ${showButton ? styles.shown : ''}`}
          data-shown={showButton}
          onClick={() => close()}
        >
          Return to Dungeon Selection
        </button>
        <p className={styles.tip}>{defeatTip(result.isBoss)}</p>
      </div>
    </DialogFrame>
  );
}

/** Opens the overlay; completes when it has been closed (its button or the system back). */
function show(navigator: AppNavigator, result: DefeatResult): Promise<void> {
  return navigator.push(() => <DungeonDefeatScreen result={result} />, { kind: 'dialog' }).then(() => undefined);
}

DungeonDefeatScreen.show = show;
