import { useEffect, useRef, useState } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import { Drawer } from 'vaul';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import type { Quest } from '../../../models/quest/quest';
import styles from './exchange-quest-sheet.module.css';

/** How long the sheet may take to slide away before its entry leaves the stack anyway. */
const CLOSE_FALLBACK_MS = 700;

interface ExchangeSheetProps {
  candidates: readonly Quest[];
  exchange: (candidate: Quest) => Promise<void>;
}

/** What the sheet was closed with: nothing, or the failure of the chosen exchange. */
interface SheetResult {
  error?: unknown;
}

function ExchangeQuestSheet({ candidates, exchange }: ExchangeSheetProps) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [open, setOpen] = useState(true);
  const [exchanging, setExchanging] = useState(false);
  const result = useRef<SheetResult>({});
  const running = useRef(false);
  const removed = useRef(false);

  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    navigator.remove(entry, result.current);
  };

  useEffect(() => {
    if (open) return;
    // Presentation time: the slide-out runs on the browser's clock, not the game's.
    const timer = globalThis.setTimeout(remove, CLOSE_FALLBACK_MS);
    return () => globalThis.clearTimeout(timer);
  });

  const choose = async (candidate: Quest) => {
    if (running.current) return;
    running.current = true;
    setExchanging(true);
    try {
      await exchange(candidate);
    } catch (error) {
      result.current = { error };
    } finally {
      running.current = false;
      setExchanging(false);
      setOpen(false);
    }
  };

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && !running.current) setOpen(false);
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) remove();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <Drawer.Handle className={styles.handle} />
          <Drawer.Title className={styles.title}>Available Quests to Exchange</Drawer.Title>
          <ul className={styles.list}>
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
          </ul>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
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
  if (result && 'error' in result) throw result.error;
}
