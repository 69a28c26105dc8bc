/*
 * Lets the player pick a battle card theme from a grid of tiles. A click travels from the tile
 * through choose to the provider's setTheme, which updates the selected id and notifies its
 * listeners; the chooser then renders again and moves the check mark. The selection lives only in
 * the provider, so the chooser and its tiles keep no copy that could drift from it.
 */
import { useState } from 'react';
import { MdAutoAwesome, MdCheck, MdClose } from 'react-icons/md';
import { useListen } from '../../../../app/registry-context';
import { AppBar } from '../../../../components/app-bar';
import { Emblem } from '../../../../components/emblem';
import { IconButton } from '../../../../components/icon-button';
import { errorText } from '../../../../services/crud/database-service';
import { themedEmblemClassName } from '../archetype-emblem';
import { battleCardThemes, type BattleCardTheme } from './battle-card-theme';
import { BattleCardThemeProvider } from './battle-card-theme-provider';
import styles from './battle-card-theme-selection.module.css';
import { themeStyle } from './theme-style';
import { ArchetypePage } from '../archetype-page';

export interface BattleCardThemeSelectionProps {
  /**
   * Called by the Close button only; picking a theme does not call it.
   */
  onClose: () => void;
}

/** The theme chooser: a tile per theme; a tap sets the theme and the screen stays open. */
export function BattleCardThemeSelection({ onClose }: BattleCardThemeSelectionProps) {
  const provider = useListen(BattleCardThemeProvider);
  const [availableThemes] = useState<readonly BattleCardTheme[]>(() => battleCardThemes);
  // setTheme changes the id and notifies before it writes the preference. A failed write therefore
  // ends here as a log line while the new theme stays on screen for this run. Picking the theme
  // that is already selected returns early and writes nothing. Because the catch handles the
  // rejection, the click handler can drop the promise.
  const choose = (id: string) =>
    provider.setTheme(id).catch((error: unknown) => console.log(`Error saving battle card theme: ${errorText(error)}`));

  return (
    <ArchetypePage className={styles.screen}>
      <AppBar className={styles.appBar}>
        <h1 className={styles.title}>Card Theme Selection</h1>
        <IconButton className={styles.close} aria-label="Close" onClick={onClose}>
          <MdClose size={24} aria-hidden="true" />
        </IconButton>
      </AppBar>
      <main className={styles.body}>
        <h2 className={styles.heading}>Choose Your Battle Card Theme</h2>
        <div className={styles.grid} role="radiogroup" aria-label="Battle card themes">
          {availableThemes.map((theme) => (
            <ThemeTile
              key={theme.id}
              theme={theme}
              selected={theme.id === provider.selectedThemeId}
              onSelect={() => void choose(theme.id)}
            />
          ))}
        </div>
      </main>
    </ArchetypePage>
  );
}

/**
 * Holds no state: the parent decides which tile is selected, by comparing ids. Each tile is styled
 * with its own theme rather than the selected one, so the grid previews them side by side. The
 * check icon is hidden from assistive technology, so aria-checked is what announces the choice
 * there.
 */
function ThemeTile({ theme, selected, onSelect }: { theme: BattleCardTheme; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={theme.name}
      className={selected ? `${styles.tile} ${styles.selected}` : styles.tile}
      style={themeStyle(theme)}
      onClick={onSelect}
    >
      <span className={styles.preview}>
        <Emblem className={`${themedEmblemClassName} ${styles.orb}`}>
          <MdAutoAwesome size={28} aria-hidden="true" />
        </Emblem>
        {selected && (
          <Emblem className={styles.check} data-testid="selected-check">
            <MdCheck size={14} aria-hidden="true" />
          </Emblem>
        )}
      </span>
      <span className={styles.band}>
        <span className={styles.name}>{theme.name}</span>
        <span className={styles.description}>{theme.description}</span>
      </span>
    </button>
  );
}
