import { useEffect, useState } from 'react';
import { GiChest } from 'react-icons/gi';
import type { AppNavigator } from '../../../app/navigator';
import { DialogTemplate } from '../../../components/dialog-template';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import type { Equipable } from '../../../models/equipable/equipable';
import { getClock } from '../../../utilities/clock';
import { FullScreenRewardReveal } from '../lootbox/reward-reveal/full-screen-reward-reveal';
import { loadChestAnimation, type ChestAnimation } from './chest-animation';
import styles from './treasure-dialog-handler.module.css';

const OPENED = 'opened';

/**
 * The chest opening: the animation plays once, and when its own length has passed the dialog closes
 * with OPENED. Only the system back closes it otherwise (also when the animation cannot be loaded).
 */
function ChestDialog() {
  const { ref, close, frame } = useDialogFrame({ dismissible: false, fadeMs: 0 });
  const [animation, setAnimation] = useState<ChestAnimation | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let timer: number | null = null;
    loadChestAnimation().then(
      (loaded) => {
        if (!live) return;
        setAnimation(loaded);
        timer = getClock().setTimeout(() => close(OPENED), loaded.durationMs);
      },
      (error: unknown) => {
        console.log(`Chest animation could not be loaded: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (timer !== null) getClock().clearTimeout(timer);
    };
  }, [close]);

  const Player = animation?.Player;
  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      className={styles.dialog}
      aria-label="Opening the treasure"
      aria-busy={!failed && !animation}
      aria-modal={undefined}
    >
      <div className={styles.panel}>
        {Player ? (
          <Player className={styles.animation} />
        ) : (
          failed && <GiChest className={styles.still} aria-hidden="true" data-testid="chest-still" />
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * A floor's treasure: the chest opens, then the reveal shows the piece. Completes when the reveal
 * has closed, or as soon as the chest dialog is closed by the system back (no reveal then).
 */
async function showTreasureSequence(navigator: AppNavigator, equipable: Equipable): Promise<void> {
  const result = await navigator.push<string>(() => <ChestDialog />, { kind: 'dialog' });
  if (result !== OPENED) return;
  await FullScreenRewardReveal.show(navigator, equipable);
}

/** A beaten boss: what the run earned, then the reveal of the boss's piece. Completes when the reveal has closed. */
async function showBossRewardSequence(
  navigator: AppNavigator,
  equipable: Equipable,
  goldEarned: number,
  expEarned: number,
): Promise<void> {
  await DialogTemplate.show(
    navigator,
    'Boss Defeated!',
    <div className={styles.lines}>
      <p>{`Experience gained: ${expEarned}`}</p>
      <p>{`Currency gained: ${goldEarned}`}</p>
    </div>,
    (close) => [
      <button key="continue" type="button" className={styles.continue} onClick={() => close()}>
        Continue
      </button>,
    ],
  );
  await FullScreenRewardReveal.show(navigator, equipable);
}

/** The two reward sequences of the dungeon screens; holds no state. */
export const TreasureHandler = { showTreasureSequence, showBossRewardSequence };
