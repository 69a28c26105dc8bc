/*
 * Lets the player pick a quest to swap in and runs the caller's exchange for it while the sheet
 * stays open. The sheet closes whether the exchange succeeds or fails. A failure travels as the
 * route's result and is thrown again by showExchangableQuests(), so the caller handles it like a
 * failed promise.
 */
import { useRef, useState } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigatorSheet } from '../../../components/navigator-sheet';
import { PlainList } from '../../../components/plain-list';
import { SheetFrame, SheetTitle } from '../../../components/sheet-frame';
import type { Quest } from '../../../models/quest/quest';
import styles from './exchange-quest-sheet.module.css';

interface ExchangeSheetProps {
  candidates: readonly Quest[];
  exchange: (candidate: Quest) => Promise<void>;
}

/** What the sheet was closed with: nothing, or the failure of the chosen exchange. */
interface SheetResult {
  /**
   * Presence of the key marks a failure, not its value, so even a thrown undefined is passed on.
   */
  error?: unknown;
}

function ExchangeQuestSheet({ candidates, exchange }: ExchangeSheetProps) {
  const [exchanging, setExchanging] = useState(false);
  // A ref, because the sheet reads the result through a callback and must find the latest value
  // without waiting for a redraw.
  const result = useRef<SheetResult>({});
  // Blocks a second tap at once. The exchanging state disables the buttons only after the next
  // draw, which a fast double tap could beat.
  const running = useRef(false);
  const { open, close, onAnimationEnd } = useNavigatorSheet({ result: () => result.current });

  const choose = async (candidate: Quest) => {
    if (running.current) return;
    running.current = true;
    setExchanging(true);
    try {
      await exchange(candidate);
    } catch (error) {
      // Stored, not rethrown: the click handler discards this promise, and close() in the finally
      // block needs the result to be in place.
      result.current = { error };
    } finally {
      // Cleared before close(), so the guard in onOpenChange no longer holds the sheet open.
      running.current = false;
      setExchanging(false);
      close();
    }
  };

  return (
    <SheetFrame
      open={open}
      onOpenChange={(next) => {
        // Dragging the sheet away is ignored during an exchange. Otherwise it could close with an
        // empty result, and a later failure would be lost.
        if (!next && !running.current) close();
      }}
      onAnimationEnd={onAnimationEnd}
      className={styles.sheet}
    >
      <SheetTitle className={styles.title}>Available Quests to Exchange</SheetTitle>
      <PlainList className={styles.list}>
        {candidates.map((candidate) => (
          <li
            key={candidate.id}
            className={candidate.isComplete ? `${styles.entry} ${styles.done}` : styles.entry}
            aria-label={candidate.title}
          >
            <div className={styles.text}>
              <span className={styles.name}>{candidate.title}</span>
              <span className={styles.description}>{candidate.description}</span>
              <span className={styles.chips}>
                <span className={`${styles.chip} ${styles.xp}`}>{candidate.experiencePoints} XP</span>
                <span className={`${styles.chip} ${styles.gold}`}>{candidate.currencyGiven} Gold</span>
              </span>
            </div>
            {candidate.isComplete ? (
              <MdCheckCircle className={styles.check} role="img" aria-label="Already completed" />
            ) : (
              <button
                type="button"
                className={styles.exchange}
                disabled={exchanging}
                onClick={() => void choose(candidate)}
              >
                Exchange
              </button>
            )}
          </li>
        ))}
      </PlainList>
    </SheetFrame>
  );
}

/**
 * The bottom sheet of quests to swap in, 70% of the screen high and draggable down to close.
 * Resolves when it has closed; a failed exchange closes it and is passed on.
 */
export async function showExchangableQuests(
  navigator: AppNavigator,
  candidates: readonly Quest[],
  exchange: (candidate: Quest) => Promise<void>,
): Promise<void> {
  const result = await navigator.push<SheetResult>(
    () => <ExchangeQuestSheet candidates={candidates} exchange={exchange} />,
    { kind: 'sheet' },
  );
  // The first test covers a route closed without a result, on which "in" would throw. A plain
  // dismissal yields an empty object and resolves normally.
  if (result && 'error' in result) throw result.error;
}
