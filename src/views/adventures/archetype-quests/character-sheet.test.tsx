/*
 * Drives the character sheet through the real quest screen: each case saves a player, mounts the
 * app's navigator and taps the "Character Card" button. What follows is checked by accessible
 * roles, the navigator stack, the stored preferences and the recorded haptics. `openScreen`
 * refills the shared `navigator` and `provider`, while `beforeEach` renews the database,
 * preferences, haptics and singletons, so a case must read these variables only after its own
 * setup.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { ServiceLocator } from '../../../app/service-locator';
import { removeAllOverlays } from '../../../components/overlay-host';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { TitleService } from '../../../models/user/title-service';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel } from '../../../models/user/user-model';
import { RecordingHaptics, setHaptics } from '../../../platform/haptics';
import type { PreferencesStore } from '../../../platform/preferences';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { nowInstant } from '../../../utilities/clock';
import { ArchetypeQuestScreen } from './archetype-quest-screen';
import { CHARACTER_CARD_TUTORIAL_KEY } from './archetype-quest-screen-state';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';

/** The record fields these cases vary. */
interface PlayerFields {
  name?: string | null;
  level?: number;
  chosenArchetype?: string | null;
  ownedTitles?: string[];
}

let prefs: PreferencesStore;
let haptic: RecordingHaptics;
let navigator: AppNavigator;
let provider: BattleCardThemeProvider;

/**
 * Passing null saves no player, which is how the last case gets a screen without a record. The
 * given fields are spread last, so they override the defaults; the record must be saved before
 * `fetchCurrentUser` looks for it.
 */
async function openScreen(record: PlayerFields | null) {
  if (record) {
    await UserModel.put(
      new UserModel({ email: 'a@b.c', name: null, uid: 'p1', lastEnergyRefillTime: nowInstant(), ...record }),
    );
  }
  const userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  await TitleService.instance.initialize(userDatabase);
  const attributes = new AttributeDatabase();
  const engine = ArchetypeQuestDatabase.withAttributeStore(attributes);
  await engine.initialize(null, 1);
  // Set once `initialize` has finished, so loading can't replace it. Only 'Universal' gets a
  // streak, so a null archetype reads '4-day' and an empty one '0-day'.
  engine.archetypeStreaks.set('Universal', 4);
  provider = new BattleCardThemeProvider();
  const registry = new Registry([
    { type: UserDatabase, create: () => userDatabase },
    { type: AttributeDatabase, create: () => attributes },
    { type: BattleCardThemeProvider, create: () => provider },
    { type: ArchetypeQuestDatabase, create: () => engine },
  ]).start();
  navigator = new AppNavigator({ '/class-selection-screen': () => <h1>Choose Your Archetype</h1> }, () => <p>Home</p>);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
  // the promise of the push.
  act(() => void navigator.push(() => <ArchetypeQuestScreen />));
  // The heading shows that the screen has been drawn; only then is there a button to tap.
  await screen.findByRole('heading', { level: 1 });
  await act(async () => screen.getByRole('button', { name: 'Character Card' }).click());
}

/**
 * A function, so each use looks the dialog up afresh. It throws when the sheet is not open, so
 * checks for absence use `queryByRole` instead.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Character Card' });

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  // The first-visit helps are past.
  await prefs.setBool(CHARACTER_CARD_TUTORIAL_KEY, true);
  await prefs.setBool('seen_archetype_tooltip_Universal', true);
  await prefs.setString('last_seen_archetype', 'Universal');
  captureLog();
  // These services live outside the rendered tree and would otherwise carry one case's player,
  // streaks and titles into the next.
  ArchetypeQuestDatabase.resetForTests();
  TitleService.resetForTests();
  ServiceLocator.resetForTests();
  haptic = new RecordingHaptics();
  setHaptics(haptic);
});

// Overlays and the haptics setting are module-wide, so unmounting the tree alone would not clear
// them.
afterEach(() => {
  removeAllOverlays();
  ArchetypeQuestDatabase.resetForTests();
  setHaptics(null);
  vi.restoreAllMocks();
});

describe('the character sheet', () => {
  it.each([
    [
      'a player without an archetype',
      { name: 'Vex', level: 2, chosenArchetype: null },
      'Vex',
      'Level 2 Universal',
      '4-day',
    ],
    ['an empty archetype name', { name: 'Vex', level: 5, chosenArchetype: '' }, 'Vex', 'Level 5 ', '0-day'],
    [
      'a record without a name',
      { name: null, level: 1, chosenArchetype: null },
      'Adventurer',
      'Level 1 Universal',
      '4-day',
    ],
  ])('reads right for %s', async (_, record, name, level, pill) => {
    await openScreen(record);
    const panel = sheet();
    // Twice, because the header and the preview both show the name and the level line.
    expect(within(panel).getAllByText(name)).toHaveLength(2);
    // Compares the raw text because the default matcher trims it, and the empty archetype gives
    // 'Level 5 ' with a trailing space. Requiring no child elements leaves out ancestors that
    // contain the same text.
    expect(within(panel).getAllByText((_, e) => e?.textContent === level && e.children.length === 0)).toHaveLength(2);
    expect(within(panel).getByText(pill)).toBeTruthy();
    expect(panel.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('fitness_center');
    expect(within(panel).getByText('STR')).toBeTruthy();
    expect(within(panel).getByRole('button', { name: 'Change Archetype' })).toBeTruthy();
  });

  it('re-themes the sheet and the screen beneath at once on a tile tap, stays open and keeps the choice', async () => {
    await openScreen({ name: 'Vex', level: 3, chosenArchetype: 'Fighter' });
    await act(async () => within(sheet()).getByRole('radio', { name: 'Neon Flux' }).click());
    expect(within(sheet()).getByRole('radio', { name: 'Neon Flux' }).getAttribute('aria-checked')).toBe('true');
    expect(sheet().style.getPropertyValue('--theme-accent')).toBe('#FF00FF');
    // The page beneath is hidden from the accessibility tree while the sheet is open.
    const page = screen.getByRole('heading', { level: 1, hidden: true }).closest('div[style]') as HTMLElement;
    // The nearest styled ancestor of the heading holds the quest screen's theme properties, so
    // this shows that the page was redrawn and not just the sheet.
    expect(page.style.getPropertyValue('--theme-accent')).toBe('#FF00FF');
    // The colours change at once but the choice is saved asynchronously, so this check polls.
    await waitFor(async () => expect(await prefs.getString('selected_battle_card_theme')).toBe('neon'));
    expect(navigator.stack.at(-1)!.kind).toBe('sheet');
  });

  it('closes before opening the battle card, with a medium tap', async () => {
    await openScreen({ name: 'Vex', level: 3, chosenArchetype: 'Fighter' });
    await act(async () => within(sheet()).getByRole('button', { name: 'View Full Card' }).click());
    const title = await screen.findByRole('heading', { level: 1, name: 'Character Battle Card' });
    // Home, quest screen and battle card: the sheet's entry has left the stack instead of staying
    // between the pages.
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'page', 'page']);
    // Comparing the whole list also fails on a second or a different impact.
    expect(haptic.impacts).toEqual(['medium']);
    // The search is limited to the app bar around the title, so it is the battle card's own close
    // button that gets tapped.
    await act(async () => within(title.parentElement!).getByRole('button', { name: 'Close' }).click());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Fighter Challenges');
    expect(screen.queryByRole('dialog', { name: 'Character Card' })).toBeNull();
  });

  it('offers "Change Archetype" below level 3 and closes before the chooser', async () => {
    await openScreen({ name: 'Vex', level: 1, chosenArchetype: null });
    await act(async () => within(sheet()).getByRole('button', { name: 'Change Archetype' }).click());
    expect(await screen.findByRole('heading', { name: 'Choose Your Archetype' })).toBeTruthy();
    // Pages pushed as builders have no name, so the two nulls are home and the quest screen, with
    // the named route directly above them.
    expect(navigator.stack.map((e) => e.name)).toEqual([null, null, '/class-selection-screen']);
  });

  it('opens nothing without a player record', async () => {
    await openScreen(null);
    expect(screen.queryByRole('dialog', { name: 'Character Card' })).toBeNull();
    // Home and the quest screen only, so the tap pushed no sheet, not even a hidden one.
    expect(navigator.stack).toHaveLength(2);
  });
});
