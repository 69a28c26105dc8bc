import { MdArrowUpward } from 'react-icons/md';
import { insertOverlay } from '../../../components/overlay-host';
import type { BattleCardTheme } from './battle-card/battle-card-theme';
import { themeStyle } from './battle-card/theme-style';
import styles from './character-card-tutorial.module.css';

function TutorialCard({ theme, onDismiss }: { theme: BattleCardTheme; onDismiss: () => void }) {
  return (
    <section className={styles.card} style={themeStyle(theme)} role="region" aria-label="Character Card">
      <div className={styles.titleRow}>
        <strong className={styles.title}>Character Card</strong>
        <MdArrowUpward className={styles.arrow} size={20} aria-hidden="true" />
      </div>
      <p className={styles.message}>Tap the settings to view your stats, change themes, and manage your character!</p>
      <button type="button" className={styles.gotIt} onClick={onDismiss}>
        Got it!
      </button>
    </section>
  );
}

/**
 * Lays the card over the app, below the settings button, as a help: after any help before it and not
 * while a sheet or dialog is open. `onShown` runs when it shows; gives the function that takes it down.
 */
export function showCharacterCardTutorialCard(
  theme: BattleCardTheme,
  dismiss: () => void,
  onShown: () => void = () => {},
): () => void {
  const entry = insertOverlay(() => <TutorialCard theme={theme} onDismiss={dismiss} />, { help: true, onShown });
  return () => entry.remove();
}
