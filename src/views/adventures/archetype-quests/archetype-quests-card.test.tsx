/*
 * Tests the archetype quests card against real stores and a real navigator, with a fake clock and
 * recorded haptics. Each case may first store a theme id, then calls one helper that fills the
 * database and preferences, loads the stores from them and renders the card as the navigator's
 * first page. The assertions read the resulting DOM, the navigator stack and the haptic record.
 * The last case checks the colour and icon rules directly, without rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { ServiceLocator } from '../../../app/service-locator';
import { removeAllOverlays } from '../../../components/overlay-host';
import { ArchetypeQuest, type ArchetypeQuestInit } from '../../../models/quest/archetype-quests/archetype-quest';
import { GetArchetypeQuestCollection } from '../../../models/quest/archetype-quests/archetype-quest-collection';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { TitleService } from '../../../models/user/title-service';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel } from '../../../models/user/user-model';
import { RecordingHaptics, setHaptics } from '../../../platform/haptics';
import type { PreferencesStore } from '../../../platform/preferences';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock } from '../../../utilities/clock';
import { ArchetypeQuestsCard } from './archetype-quests-card';
import { getArchetypeIcon, getBattleCardTheme } from './archetype-quests-card-rules';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';

let prefs: PreferencesStore;
let haptic: RecordingHaptics;
let userDatabase: UserDatabase;
let engine: ArchetypeQuestDatabase;
let navigator: AppNavigator;

function quest(id: string, overrides: Partial<ArchetypeQuestInit> = {}): ArchetypeQuest {
  // Times are relative to the clock in force at the call, so a quest has to be built after
  // beforeEach has installed the fake one. By default it began ten minutes ago and ends in an
  // hour, which makes it active.
  const now = nowInstant();
  return new ArchetypeQuest({
    uniqueIdentifier: id,
    title: id,
    description: 'Do it',
    experiencePoints: 11,
    currencyGiven: 53,
    statType: 'Strength',
    statValue: 2,
    requiredLevel: 1,
    category: 'Fitness',
    isRepeatable: true,
    goalProgress: 4,
    preferredArchetype: 'Universal',
    startDate: now.subtract({ minutes: 10 }),
    endDate: now.add({ hours: 1 }),
    isActive: true,
    ...overrides,
  });
}

/**
 * Data is written before the store that loads it is prepared: the player record before
 * fetchCurrentUser, quests and streaks before the engine's initialize. A theme id has to be in the
 * preferences before this helper is called, because loadSelectedTheme runs inside it.
 */
async function openCard(
  { record = true, chosenArchetype = null as string | null, streaks = {} as Record<string, number> } = {},
  quests: ArchetypeQuest[] = [],
) {
  if (record) {
    await UserModel.put(
      new UserModel({
        email: 'a@b.c',
        name: 'Vex',
        uid: 'p1',
        lastEnergyRefillTime: nowInstant(),
        level: 3,
        chosenArchetype,
      }),
    );
  }
  await GetArchetypeQuestCollection.archetypeQuests.putAll(quests);
  await prefs.setString('archetype_quest_streak', JSON.stringify(streaks));
  userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  await TitleService.instance.initialize(userDatabase);
  const attributes = new AttributeDatabase();
  engine = ArchetypeQuestDatabase.withAttributeStore(attributes);
  await engine.initialize(chosenArchetype, 3);
  const provider = new BattleCardThemeProvider();
  await provider.loadSelectedTheme();
  // The factories hand back the instances prepared above instead of making new ones, so the card
  // works on the same loaded stores that the test filled.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDatabase },
    { type: AttributeDatabase, create: () => attributes },
    { type: BattleCardThemeProvider, create: () => provider },
    { type: ArchetypeQuestDatabase, create: () => engine },
  ]).start();
  // The card is the root page, so the stack has length 1 before any tap.
  navigator = new AppNavigator({}, () => <ArchetypeQuestsCard />);
  const view = render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return view;
}

/**
 * Reads a custom property from the element's own inline style. It gives an empty string when the
 * property is set on a parent instead, so callers pass the card region itself.
 */
const themeOf = (element: HTMLElement, name: string) => element.style.getPropertyValue(`--theme-${name}`);

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  captureLog();
  // These classes keep shared instances between tests, and without the resets the streaks or
  // titles of one case could leak into the next.
  ArchetypeQuestDatabase.resetForTests();
  TitleService.resetForTests();
  ServiceLocator.resetForTests();
  setClock(new FakeClock('2026-03-10T12:00:00Z', 'Asia/Tokyo'));
  haptic = new RecordingHaptics();
  setHaptics(haptic);
});

afterEach(() => {
  removeAllOverlays();
  ArchetypeQuestDatabase.resetForTests();
  // The clock and the haptics are module-wide settings, so they are put back for whatever runs
  // afterwards.
  setClock(systemClock);
  setHaptics(null);
  vi.restoreAllMocks();
});

describe('the archetype quests card', () => {
  it('draws nothing without a player record', async () => {
    const { container } = await openCard({ record: false });
    expect(container.textContent).toBe('');
  });

  it('shows a player without an archetype the Universal card, in the fallback theme for an unknown id', async () => {
    // No theme has this id, so the lookup by id finds nothing and the colours come from the
    // archetype name. "Universal" has no row in the colour table either, which leads to the
    // default set and its main colour #00A3E0.
    await prefs.setString('selected_battle_card_theme', 'sepia');
    await openCard({ streaks: { Universal: 7 } });
    const card = screen.getByRole('region', { name: 'Universal Quests' });
    expect(card.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('public');
    expect(within(card).getByText('7 Quest Streak')).toBeTruthy();
    expect(within(card).getByText('+2 Vitality Per Quest')).toBeTruthy();
    expect(themeOf(card, 'primary')).toBe('#00A3E0');
    expect(within(card).getByText('No active challenges right now')).toBeTruthy();
    expect(within(card).getByText('0 Active · 0 Upcoming')).toBeTruthy();
  });

  it('draws a Mage in the Mage colours when the stored theme names none', async () => {
    // The same unknown id, but Mage has its own row: the first entry, #4A148C, is the main colour
    // and the fourth, #E040FB, the accent.
    await prefs.setString('selected_battle_card_theme', 'sepia');
    await openCard({ chosenArchetype: 'Mage' });
    const card = screen.getByRole('region', { name: 'Mage Quests' });
    expect(themeOf(card, 'primary')).toBe('#4A148C');
    expect(themeOf(card, 'accent')).toBe('#E040FB');
  });

  // Rows give streak, next milestone and number of bonus chips. Going from 29 to 30 shows that a
  // milestone counts as soon as it is reached: the next one moves from 30 to 40 and a fourth chip
  // appears. At 47 the milestone of 40 is past, yet there are still 4 chips.
  it.each([
    [0, 'Next: 3 quests', 0],
    [29, 'Next: 30 quests', 3],
    [30, 'Next: 40 quests', 4],
    [47, 'Next: 50 quests', 4],
  ])('at a streak of %i reads %s with %i bonus chips', async (streak, next, chips) => {
    await openCard({ chosenArchetype: 'Fighter', streaks: { Fighter: streak } });
    const card = screen.getByRole('region', { name: 'Fighter Quests' });
    expect(within(card).getByText(`Current: ${streak} quests`)).toBeTruthy();
    expect(within(card).getByText(next)).toBeTruthy();
    // The query variant is needed because a streak of 0 has no chips, and the getAll form throws
    // when nothing matches. The filter leaves out list items that belong to other lists.
    expect(
      within(card)
        .queryAllByRole('listitem')
        .filter((li) => li.closest('[aria-label="Streak bonuses"]')),
    ).toHaveLength(chips);
  });

  it('lists the two soonest-ending of three active quests and counts all three', async () => {
    const now = nowInstant();
    // The latest-ending quest is stored first, so insertion order can't pass for sorting. The ends
    // are 3h, 59m 30s and 2h 5m away, so the first drops off the list but still counts among the 3
    // active. The fourth starts in an hour and counts as upcoming.
    await openCard({ chosenArchetype: 'Fighter' }, [
      quest('late_20260310_070000', { endDate: now.add({ hours: 3 }) }),
      quest('soon_20260310_070001', { endDate: now.add({ minutes: 59, seconds: 30 }), goalProgress: 0 }),
      quest('mid_20260310_070002', { endDate: now.add({ hours: 2, minutes: 5 }) }),
      quest('next_20260310_070003', {
        isActive: false,
        startDate: now.add({ hours: 1 }),
        endDate: now.add({ hours: 2 }),
      }),
    ]);
    const card = screen.getByRole('region', { name: 'Fighter Quests' });
    expect(within(card).getByText('3 Active · 1 Upcoming')).toBeTruthy();
    // Bonus chips are list items as well; the ids used as quest titles contain "_2026", which
    // tells the quest rows apart.
    const items = within(card)
      .getAllByRole('listitem')
      .filter((li) => li.getAttribute('aria-label')?.includes('_2026'));
    expect(items.map((li) => li.getAttribute('aria-label'))).toEqual(['soon_20260310_070001', 'mid_20260310_070002']);
    // Exact to the second, so it relies on the fake clock standing still between building the
    // quests and rendering.
    expect(within(items[0]!).getByText('59m 30s')).toBeTruthy();
    expect(within(items[1]!).getByText('2h 5m')).toBeTruthy();
    // No goal: an empty bar.
    expect((items[0]!.querySelector('[style*="width"]') as HTMLElement).style.width).toBe('0%');
  });

  it('opens the archetype quest screen with a medium tap from anywhere on it', async () => {
    await openCard({ chosenArchetype: 'Fighter' });
    await act(async () => screen.getByRole('region', { name: 'Fighter Quests' }).click());
    expect(navigator.stack).toHaveLength(2);
    await act(async () => void navigator.pop());
    // The button lies inside the tappable region. Had its click been handled by both, the stack
    // would hold 3 pages and the record 3 medium impacts; the expected 2 and 2 show one reaction
    // per tap.
    await act(async () => screen.getByRole('button', { name: 'View All Challenges' }).click());
    expect(navigator.stack).toHaveLength(2);
    expect(haptic.impacts.filter((s) => s === 'medium')).toHaveLength(2);
  });
});

describe('the card rules', () => {
  it('falls back to the globe and the default colours for other names', () => {
    expect(getArchetypeIcon('Ranger')).toBe('gps_fixed');
    expect(getArchetypeIcon('Universal')).toBe('public');
    // Compares just the listed fields, so the gradient and the text colour are not covered here.
    // The id is the name in lower case.
    expect(getBattleCardTheme('Universal')).toMatchObject({
      id: 'universal',
      name: 'Universal',
      description: 'Universal theme',
      primaryColor: '#00A3E0',
      accentColor: '#00FFFF',
      backgroundColor: '#000000',
    });
  });
});
