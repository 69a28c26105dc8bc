/*
 * Shows a bottom sheet over the quest screen with a preview of the player's card, a strip of
 * themes and buttons that lead to other pages. `openCharacterSheet` pushes it onto the navigator
 * with the record and archetype of that moment; streak and theme are read live from the screen's
 * state. Picking a theme leaves the sheet open and redraws the screen beneath. The buttons that
 * lead elsewhere first store their action, then close the sheet, and the action runs once the
 * sheet is removed, so the new page lands directly on the quest screen.
 */
import { useState, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { MdAutoAwesome, MdBadge, MdPalette, MdStar } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useListen } from '../../../app/registry-context';
import { Chip } from '../../../components/chip';
import { Emblem } from '../../../components/emblem';
import { useNavigatorSheet } from '../../../components/navigator-sheet';
import { Panel } from '../../../components/panel';
import { SheetFrame, SheetTitle } from '../../../components/sheet-frame';
import type { UserModel } from '../../../models/user/user-model';
import { errorText } from '../../../services/crud/database-service';
import { ArchetypeEmblem, themedEmblemClassName } from './archetype-emblem';
import { ArchetypeIcon } from './archetype-icons';
import { getArchetypeIcon } from './archetype-quest-screen-rules';
import type { ArchetypeQuestScreenState } from './archetype-quest-screen-state';
import type { BattleCardTheme } from './battle-card/battle-card-theme';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { themeStyle } from './battle-card/theme-style';
import styles from './character-sheet.module.css';

interface CharacterSheetProps {
  state: ArchetypeQuestScreenState;
  /** The record and archetype of the moment the sheet opened. */
  record: UserModel;
  archetype: string;
}

/** A label badge of the preview; it never shows a value. */
export function buildMiniStatBadge(label: string) {
  // The key lets the function be handed straight to `map`, so labels within one row must differ.
  return (
    <Chip key={label} className={styles.miniBadge}>
      {label}
    </Chip>
  );
}

/** A grey option button taking an equal share of its row. */
export function buildOptionButton(Icon: IconType, label: string, onTap: () => void) {
  return (
    <Panel as="button" type="button" layout="stack" className={styles.option} onClick={onTap}>
      <Icon size={24} aria-hidden="true" />
      {label}
    </Panel>
  );
}

function CharacterSheet({ state, record, archetype }: CharacterSheetProps) {
  // The subscription redraws the strip when the choice changes, which moves the checked state to
  // the new tile.
  const provider = useListen(BattleCardThemeProvider);
  // The action is wrapped in an object because React would take a bare function given to the
  // setter as an updater and call it at once.
  const [then, setThen] = useState<{ run: () => void } | null>(null);
  // A plain dismissal leaves `then` null, so nothing follows the removal.
  const { open, close, onAnimationEnd } = useNavigatorSheet({ afterRemoved: () => then?.run() });

  /** Closes the sheet, then opens the page over the quest screen. */
  const closeThen = (action: () => void) => () => {
    // Stored before closing, so the action is already in place when the removal callback runs.
    // Running it here directly would put the new page on top of a sheet that is still open.
    setThen({ run: action });
    close();
  };

  const theme = state.getCurrentTheme();
  // `||` covers both a null and an empty name. The archetype in the line below has no such
  // fallback: an empty one at level 5 gives 'Level 5 ' with nothing after the space.
  const name = record.name || 'Adventurer';
  const levelLine = `Level ${record.level} ${archetype}`;
  const streak = state.engine.getArchetypeStreak(archetype);
  const icon = getArchetypeIcon(archetype);

  // The preview has the role of an image with one label, so assistive technology takes it as a
  // single picture and does not repeat the header's name and level.
  return (
    <SheetFrame
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are passed on; opening is the navigator's business, through the
        // push.
        if (!next) close();
      }}
      onAnimationEnd={onAnimationEnd}
      className={styles.sheet}
      style={themeStyle(theme)}
    >
      <SheetTitle className={styles.hidden}>Character Card</SheetTitle>
      <div className={styles.header}>
        <ArchetypeEmblem icon={icon} iconSize={28} glow className={styles.avatar} />
        <div className={styles.identity}>
          <strong>{name}</strong>
          <span className={styles.accentText}>{levelLine}</span>
        </div>
        <button type="button" className={styles.viewFull} onClick={closeThen(() => state.showBattleCard())}>
          View Full Card
        </button>
      </div>

      <div className={styles.preview} aria-label="Battle card preview" role="img">
        <div className={styles.previewTop}>
          <Emblem className={`${themedEmblemClassName} ${styles.smallEmblem}`}>
            <ArchetypeIcon name={icon} size={18} />
          </Emblem>
          <span className={styles.identity}>
            <strong>{name}</strong>
            <span className={styles.accentText}>{levelLine}</span>
          </span>
          <Chip className={styles.pill}>
            <MdStar size={14} color="#FFD54F" aria-hidden="true" />
            {streak}-day
          </Chip>
        </div>
        <div className={styles.previewStats}>
          <span className={styles.statsLabel}>STATS</span>
          <span className={styles.badges}>{['STR', 'INT', 'AGI'].map(buildMiniStatBadge)}</span>
        </div>
      </div>

      <h3 className={styles.sectionTitle}>Select Battle Card Theme</h3>
      <div className={styles.strip} role="radiogroup" aria-label="Select Battle Card Theme">
        {state.availableThemes.map((u) => (
          <ThemeTile
            key={u.id}
            theme={u}
            selected={u.id === provider.selectedThemeId}
            onSelect={() => {
              // The promise is not awaited, so the redraw does not wait for storage. A failed save
              // is only logged, and the sheet stays usable.
              provider
                .setTheme(u.id)
                .catch((error: unknown) => console.log(`Error saving battle card theme: ${errorText(error)}`));
              // The quest screen listens to its state, so this call is what re-themes the page
              // under the sheet. It comes after `setTheme` so that the redraw finds the new
              // choice.
              state.notifyListeners();
            }}
          />
        ))}
      </div>

      <h3 className={styles.sectionTitle}>Options</h3>
      <div className={styles.options}>
        {buildOptionButton(
          MdBadge,
          'Change Archetype',
          closeThen(() => state.openArchetypeSelection()),
        )}
        {buildOptionButton(
          MdPalette,
          'Theme Gallery',
          closeThen(() => state.openThemeSelection()),
        )}
      </div>
    </SheetFrame>
  );
}

/**
 * Each tile sets the custom properties of its own theme, overriding the sheet's within the tile,
 * so it previews its colours whichever theme is selected. The selection shows in the class, the
 * dot and `aria-checked`, and the tile itself holds no state.
 */
function ThemeTile({
  theme,
  selected,
  onSelect,
}: {
  theme: BattleCardTheme;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={theme.name}
      className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      style={themeStyle(theme)}
      onClick={onSelect}
    >
      <Emblem className={styles.tileOrb}>
        <MdAutoAwesome size={18} aria-hidden="true" />
      </Emblem>
      <span className={styles.tileName}>{theme.name}</span>
      {selected && <span className={styles.dot} />}
    </button>
  );
}

/** Opens the sheet over the quest screen and returns at once. */
export function openCharacterSheet(
  navigator: AppNavigator,
  state: ArchetypeQuestScreenState,
  record: UserModel,
  archetype: string,
): void {
  // The `sheet` kind marks the entry as a sheet and not a page on the stack. The closure holds on
  // to `record`, so later redraws of the sheet still use the same object.
  void navigator.push(() => <CharacterSheet state={state} record={record} archetype={archetype} />, { kind: 'sheet' });
}
