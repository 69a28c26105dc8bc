/*
 * Draws the player's battle card as a full page and hands the card's DOM node to a capture that
 * makes the shareable image. One `CharacterBattleCardState` per mount loads the stats and titles
 * and holds the loading, share-panel and image-making flags; its notifications redraw the view.
 * Name, level, streak and completed count are instead read from the databases on each render. The
 * theme comes from the provider and reaches the style sheets as custom properties on the page.
 * Stats and titles pass through the rules module before `StatsGrid` and `TitleRow` lay them out.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { FaDiscord } from 'react-icons/fa';
import { MdCameraAlt, MdClose, MdColorLens, MdDownload, MdFacebook, MdMessage, MdShare, MdStar } from 'react-icons/md';
import { useNavigator } from '../../../../app/navigator-view';
import { useListen } from '../../../../app/registry-context';
import { AppBar } from '../../../../components/app-bar';
import { Chip } from '../../../../components/chip';
import { Emblem } from '../../../../components/emblem';
import { IconButton } from '../../../../components/icon-button';
import { Panel } from '../../../../components/panel';
import { PlainList } from '../../../../components/plain-list';
import { ProgressBar } from '../../../../components/progress-bar';
import { StatRow } from '../../../../components/stat-row';
import type { ArchetypeQuestDatabase } from '../../../../models/quest/archetype-quests/archetype-quest-database';
import type { AttributeDatabase } from '../../../../models/stats/attribute-database';
import { TitleService } from '../../../../models/user/title-service';
import type { UserDatabase } from '../../../../models/user/user-database';
import { ArchetypeEmblem } from '../archetype-emblem';
import { getArchetypeIcon } from '../archetype-quest-screen-rules';
import { battleCardThemes, type BattleCardTheme } from './battle-card-theme';
import { BattleCardThemeProvider } from './battle-card-theme-provider';
import { BattleCardThemeSelection } from './battle-card-theme-selection';
import {
  barFraction,
  gridEntries,
  isGlowingRarity,
  primaryAttribute,
  rarityColours,
  titleForRow,
} from './character-battle-card-rules';
import { appCapture, CharacterBattleCardState, type BattleCardCapture } from './character-battle-card-state';
import styles from './character-battle-card.module.css';
import { themeStyle } from './theme-style';
import { ArchetypePage } from '../archetype-page';

export interface CharacterBattleCardProps {
  userDatabase: UserDatabase;
  archetypeQuestDatabase: ArchetypeQuestDatabase;
  attributeDatabase: AttributeDatabase;
  onClose: () => void;
  /** Tests give their own capture; the app's loads its code with the first capture. */
  capture?: BattleCardCapture;
}

const SHARE_OPTIONS: readonly { label: string; colour: string; icon: IconType }[] = [
  { label: 'Twitter', colour: '#0D47A1', icon: FaDiscord },
  { label: 'Facebook', colour: '#1565C0', icon: MdFacebook },
  { label: 'Instagram', colour: '#9C27B0', icon: MdCameraAlt },
  { label: 'WhatsApp', colour: '#388E3C', icon: MdMessage },
];

/** The shareable card of the player: attributes, titles and archetype quest record, in the chosen theme. */
export function CharacterBattleCard({
  userDatabase,
  archetypeQuestDatabase,
  attributeDatabase,
  onClose,
  capture = appCapture,
}: CharacterBattleCardProps) {
  // Listening, rather than reading once, lets a theme picked on the selection page recolour this
  // card, since the id is looked up again on each render.
  const themeProvider = useListen(BattleCardThemeProvider);
  const navigator = useNavigator();
  // Points at the card panel alone, so the page title, share panel and action buttons around it
  // are no part of the captured node. The footer buttons do lie inside it, which is why they carry
  // `data-not-in-image`.
  const cardKey = useRef<HTMLDivElement>(null);
  const [availableThemes] = useState<readonly BattleCardTheme[]>(() => battleCardThemes);
  // The initialiser runs once per mount. A later change of the database or capture props does not
  // reach this object, while the render below would read the new databases, so a caller that swaps
  // them has to remount the card.
  const [state] = useState(
    () =>
      new CharacterBattleCardState(
        userDatabase,
        archetypeQuestDatabase,
        attributeDatabase,
        TitleService.instance,
        capture,
      ),
  );
  // The state object changes in place and keeps its identity, so React can't see its changes.
  // Counting up gives a new value each time and forces the redraw. React keeps the dispatch
  // function the same across renders, so adding and removing the listener deal with the same
  // function.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The listener goes on before the load starts, so a notification sent early in `loadData` is not
  // missed. The cleanup takes the listener off before `dispose`, so nothing sent while disposing
  // redraws a view that is going away.
  useEffect(() => {
    state.addListener(rerender);
    void state.loadData();
    return () => {
      state.removeListener(rerender);
      state.dispose();
    };
  }, [state]);

  const openThemeSelection = () => {
    void navigator.push(() => <BattleCardThemeSelection onClose={() => navigator.pop()} />);
  };
  // The ref is read at the click, not during render, because it is null until the card is in the
  // DOM.
  const captureAndShare = () => void state.captureAndShare(cardKey.current);

  const player = userDatabase.currentUser;
  // Built before the check for a player because both returns use it: the page can be closed even
  // when there is no card to show.
  const appBar = (
    <AppBar className={styles.appBar}>
      <h1 className={styles.appBarTitle}>Character Battle Card</h1>
      <IconButton aria-label="Change Theme" title="Change Theme" onClick={openThemeSelection}>
        <MdColorLens size={24} aria-hidden="true" />
      </IconButton>
      <IconButton aria-label="Close" onClick={onClose}>
        <MdClose size={24} aria-hidden="true" />
      </IconButton>
    </AppBar>
  );
  // Keep every hook above this return, as React needs the same hooks in the same order whether or
  // not a player exists. Without a player no theme is applied either.
  if (!player) {
    return (
      <ArchetypePage className={styles.screen}>
        {appBar}
        <p className={styles.unavailable}>User data not available</p>
      </ArchetypePage>
    );
  }

  // Only null and undefined become 'Universal'. An empty string stays as it is, so the level line
  // ends after the number and the streak is looked up under the empty name.
  const archetype = player.chosenArchetype ?? 'Universal';
  // A selected id that matches no theme falls back to the first one. The `!` relies on the theme
  // list having at least one entry.
  const theme = availableThemes.find((t) => t.id === themeProvider.selectedThemeId) ?? availableThemes[0]!;
  const primary = primaryAttribute(archetype);
  const streak = archetypeQuestDatabase.getArchetypeStreak(archetype);
  // The filter looks at `isComplete` alone, so finished quests in the list count whatever
  // archetype they belong to, unlike the streak above.
  const completed = archetypeQuestDatabase.quests.filter((q) => q.isComplete).length;
  // One flag disables the download, share and create buttons together, so none of them can start a
  // second image while one is being made.
  const busy = state.isGeneratingImage;

  // The name uses `||`, so an empty name shows as 'Adventurer' just as a null one does. The stats
  // wait for loading behind a spinner, while the titles list simply grows from whatever the state
  // holds. Title rows put the index in their key because a name alone might occur twice.
  return (
    <ArchetypePage className={styles.screen} style={themeStyle(theme)}>
      {appBar}
      <main className={styles.body}>
        <h2 className={styles.pageTitle}>Character Battle Card</h2>
        <p className={styles.pageNote}>Create shareable cards to showcase your achievements</p>

        <Panel ref={cardKey} layout="stack" className={styles.card} data-testid="battle-card">
          <div className={styles.cardHeader}>
            <ArchetypeEmblem icon={getArchetypeIcon(archetype)} iconSize={28} glow light className={styles.emblem} />
            <div className={styles.identity}>
              <strong className={styles.name}>{player.name || 'Adventurer'}</strong>
              <span className={styles.level}>
                Level {player.level} {archetype}
              </span>
            </div>
            <Chip className={styles.streakPill}>
              <MdStar size={16} color="#FFD54F" aria-hidden="true" />
              {streak}-day streak
            </Chip>
          </div>

          <h3 className={styles.cardHeading}>CHARACTER STATS</h3>
          {state.isLoading ? (
            <div className={styles.spinner} role="progressbar" aria-label="Loading stats" />
          ) : (
            <StatsGrid stats={state.stats} primary={primary} />
          )}

          <h3 className={styles.cardHeading}>NOTABLE ACHIEVEMENTS</h3>
          <PlainList as="ol" aria-label="Notable achievements">
            {state.topTitleNames.map((name, i) => (
              <TitleRow key={`${i}-${name}`} index={i} title={titleForRow(name, state.allTitles)} />
            ))}
          </PlainList>

          <StatRow className={styles.total}>
            <span>Total Quests Completed</span>
            <strong>{completed}</strong>
          </StatRow>

          <div className={styles.footer}>
            <span>Generated by Korvalen</span>
            <span className={styles.footerButtons} data-not-in-image="">
              <RoundButton label="Share options" onClick={() => state.toggleSharingOptions()}>
                <MdShare size={18} aria-hidden="true" />
              </RoundButton>
              <RoundButton label="Download" disabled={busy} onClick={captureAndShare}>
                <MdDownload size={18} aria-hidden="true" />
              </RoundButton>
            </span>
          </div>
        </Panel>

        {state.showShareOptions && (
          <Panel as="section" className={styles.sharePanel} aria-label="Share Your Battle Card">
            <h3>Share Your Battle Card</h3>
            <div className={styles.shareRow}>
              {SHARE_OPTIONS.map(({ label, colour, icon: Icon }) => (
                <button
                  key={label}
                  type="button"
                  className={styles.shareButton}
                  disabled={busy}
                  onClick={captureAndShare}
                >
                  <Emblem className={styles.shareCircle} style={{ background: colour }}>
                    <Icon size={22} aria-hidden="true" />
                  </Emblem>
                  {label}
                </button>
              ))}
            </div>
          </Panel>
        )}

        <div className={styles.actions}>
          <button type="button" className={styles.create} disabled={busy} onClick={captureAndShare}>
            Create My Battle Card
          </button>
          <button type="button" className={styles.changeTheme} onClick={openThemeSelection}>
            Change Theme
          </button>
        </div>

        {busy && (
          <div className={styles.generating} role="status">
            <span className={styles.spinner} aria-hidden="true" />
            Generating image...
          </div>
        )}
      </main>
    </ArchetypePage>
  );
}

/**
 * The children are icons hidden from assistive technology, so `label` is the button's only
 * accessible name. Leaving `disabled` out keeps the button enabled.
 */
function RoundButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton className={styles.round} aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </IconButton>
  );
}

/**
 * The number is rounded for display but the bar gets the unrounded value: 12.6 reads as 13 while
 * its bar is drawn for 12.6. `barFraction` gives a fraction and `ProgressBar` takes a percentage,
 * hence the factor of 100: 0.45 becomes 45.
 */
function StatsGrid({ stats, primary }: { stats: ReadonlyMap<string, number>; primary: string }) {
  return (
    <ul className={styles.stats} aria-label="Character stats">
      {gridEntries(stats).map(([name, value]) => {
        // An exact name match. The matching stat gets the star, the accent fill and the glow; if
        // the primary attribute is not among the entries, no row is marked.
        const isPrimary = name === primary;
        return (
          <li key={name} className={styles.stat} aria-label={name}>
            <StatRow className={styles.statRow}>
              <span className={isPrimary ? styles.primaryName : undefined}>{isPrimary ? `${name} ★` : name}</span>
              <strong>{Math.round(value)}</strong>
            </StatRow>
            <ProgressBar
              className={styles.statTrack}
              percent={barFraction(value) * 100}
              fillClassName={isPrimary ? styles.primaryFill : undefined}
              fillProps={{ 'data-testid': `${name}-bar` }}
              glow={isPrimary}
            />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * `index` counts from zero and is shown from one, so index 0 reads as 1. An empty description and
 * a missing rarity label leave out their elements entirely, so no blank line or empty chip is
 * drawn.
 */
function TitleRow({ index, title }: { index: number; title: ReturnType<typeof titleForRow> }) {
  // The border colour also serves the number, the shadows and the label chip, so a change to it in
  // the rules recolours all of them.
  const colours = rarityColours(title.rarity);
  // For a rarity that does not glow, both shadows are set to undefined, which drops the inline
  // property and leaves the style sheet in charge. Weight is a separate choice: 400 for 'common'
  // and 700 for the rest.
  const glowing = isGlowingRarity(title.rarity);
  return (
    <Panel
      as="li"
      layout="row"
      className={styles.titleRow}
      data-rarity={title.rarity}
      style={{
        background: `color-mix(in srgb, ${colours.fill} 30%, transparent)`,
        borderColor: colours.border,
        boxShadow: glowing ? `0 0 8px ${colours.border}` : undefined,
      }}
    >
      <Emblem className={styles.titleNumber} style={{ background: colours.border }}>
        {index + 1}
      </Emblem>
      <span className={styles.titleText}>
        <span
          className={styles.titleName}
          style={{
            color: colours.text,
            fontWeight: title.rarity === 'common' ? 400 : 700,
            textShadow: glowing ? `0 0 6px ${colours.border}` : undefined,
          }}
        >
          {title.name}
        </span>
        {title.description !== '' && (
          <span
            className={styles.titleDescription}
            style={{ color: `color-mix(in srgb, ${colours.text} 80%, transparent)` }}
          >
            {title.description}
          </span>
        )}
      </span>
      {colours.label && (
        <Chip
          className={styles.rarityLabel}
          style={{ color: colours.border, background: `color-mix(in srgb, ${colours.border} 20%, transparent)` }}
        >
          {colours.label}
        </Chip>
      )}
    </Panel>
  );
}
