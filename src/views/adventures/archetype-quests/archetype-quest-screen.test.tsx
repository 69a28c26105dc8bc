/*
 * Drives the quest screen through a real navigator, engine and user database, over fresh storage,
 * a fake clock and recorded haptics. A test stores its player and preferences first, then calls
 * `open`, which stores the quests, starts the engine on them and pushes the screen. From there it
 * taps buttons and compares the page with the engine, the user record and the saved preferences.
 * Because time moves only through the fake clock, countdowns and the 8 second tutorial can be
 * checked to the millisecond. The theme tests at the end also render the theme chooser by itself.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
import { FakeClock, settle } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock } from '../../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../../utilities/message-bar';
import { ArchetypeQuestScreen } from './archetype-quest-screen';
import { CHARACTER_CARD_TUTORIAL_KEY, LAST_SEEN_ARCHETYPE_KEY } from './archetype-quest-screen-state';
import { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { BattleCardThemeSelection } from './battle-card/battle-card-theme-selection';

let prefs: PreferencesStore;
let clock: FakeClock;
let haptic: RecordingHaptics;
/**
 * This and `engine` are set by `open`, or by the one test that does its own setup, so they must
 * not be read before that.
 */
let userDatabase: UserDatabase;
let engine: ArchetypeQuestDatabase;

/**
 * An active quest by default, 10 minutes into a one-hour window. It reads the clock in use, so it
 * has to be called after `beforeEach` has installed the fake one. Experience 11 and currency 53
 * differ so that a mix-up of the two payments would show.
 */
function quest(id: string, overrides: Partial<ArchetypeQuestInit> = {}): ArchetypeQuest {
  const now = nowInstant();
  return new ArchetypeQuest({
    uniqueIdentifier: id,
    title: `Quest ${id}`,
    description: 'Do it',
    experiencePoints: 11,
    currencyGiven: 53,
    statType: 'Strength',
    statValue: 2,
    requiredLevel: 1,
    category: 'Fitness',
    isRepeatable: true,
    goalProgress: 2,
    preferredArchetype: 'Fighter',
    startDate: now.subtract({ minutes: 10 }),
    endDate: now.add({ minutes: 50 }),
    isActive: true,
    ...overrides,
  });
}

/**
 * Writes the record straight to storage. Call it before `open`, which loads the current user from
 * there.
 */
async function player(fields: { level?: number; chosenArchetype?: string | null } = {}) {
  await UserModel.put(
    new UserModel({ email: 'a@b.c', name: 'Vex', uid: 'p1', lastEnergyRefillTime: nowInstant(), level: 1, ...fields }),
  );
}

/**
 * The order matters: quests and player are in storage before the engine starts, and the engine
 * gets the archetype and level of the loaded user, or null and 1 without one.
 */
async function open(quests: ArchetypeQuest[] = [], { provider = new BattleCardThemeProvider() } = {}) {
  await GetArchetypeQuestCollection.archetypeQuests.putAll(quests);
  userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  await TitleService.instance.initialize(userDatabase);
  const attributes = new AttributeDatabase();
  engine = ArchetypeQuestDatabase.withAttributeStore(attributes);
  await engine.initialize(userDatabase.currentUser?.chosenArchetype ?? null, userDatabase.currentUser?.level ?? 1);
  // The factories hand out the instances built above, so the tests inspect the same objects the
  // screen works on.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDatabase },
    { type: AttributeDatabase, create: () => attributes },
    { type: BattleCardThemeProvider, create: () => provider },
    { type: ArchetypeQuestDatabase, create: () => engine },
  ]).start();
  // The root page's heading is "Adventures", so it can't be mistaken for the quest screen in the
  // wait below.
  const navigator = new AppNavigator({}, () => <h1>Adventures</h1>);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  act(() => void navigator.push(() => <ArchetypeQuestScreen />));
  // Both "Basic Challenges" and "<archetype> Challenges" end this way, so the wait works for any
  // player.
  await screen.findByRole('heading', { level: 1, name: /Challenges$/ });
  // user-event pauses between its steps. With the fake clock in place those pauses have to be
  // advanced by hand, or a click would hang.
  return { navigator, provider, user: userEvent.setup({ advanceTimers: (ms) => clock.advance(ms) }) };
}

/** Lets whatever the screen has pending run as far as it can: for what must not happen. */
const runPending = () => act(() => settle());

// Singletons and stored data outlive a test, so each test starts by clearing them. The fake clock
// and recorder go in last and are in place before any quest is built.
beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  captureLog();
  clearShownMessageBars();
  ArchetypeQuestDatabase.resetForTests();
  TitleService.resetForTests();
  ServiceLocator.resetForTests();
  // 08:00 on 10 March in New York, which is already on daylight time then.
  clock = new FakeClock('2026-03-10T12:00:00Z', 'America/New_York');
  setClock(clock);
  haptic = new RecordingHaptics();
  setHaptics(haptic);
});

// Overlays live outside the rendered page, so unmounting it would not remove them.
afterEach(() => {
  removeAllOverlays();
  ArchetypeQuestDatabase.resetForTests();
  setClock(systemClock);
  setHaptics(null);
  vi.restoreAllMocks();
});

describe('the archetype quest screen', () => {
  it('shows a new level-1 player the empty day', async () => {
    await player();
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Basic Challenges');
    expect(screen.getByText('0 Quest Streak')).toBeTruthy();
    expect(screen.getByText('Current: 0 quests')).toBeTruthy();
    expect(screen.getByText('Next: 3 quests')).toBeTruthy();
    // The first bonus needs a streak of 3; at 0 the list is left out, not drawn empty.
    expect(screen.queryByRole('list', { name: 'Streak bonuses' })).toBeNull();
    // The invitation to choose an archetype starts at level 3.
    expect(screen.queryByText('Unlock Your Potential!')).toBeNull();
    expect(screen.getByText('0 Active')).toBeTruthy();
    expect(screen.getByText('No active challenges right now')).toBeTruthy();
    expect(screen.getByText('Check back later or complete other activities')).toBeTruthy();
    expect(screen.queryByText('Upcoming Challenges')).toBeNull();
    expect(screen.queryByText(/Failed Challenges/)).toBeNull();
  });

  it('invites a level-3 player without an archetype and lists the sections', async () => {
    await player({ level: 3 });
    const now = nowInstant();
    // One quest for each section: active, upcoming, completed and failed. The first two share a
    // title on purpose, so only the masking tells their cards apart.
    await open([
      quest('a_20260310_070000', { endDate: now.add({ minutes: 59, seconds: 30 }), title: 'Morning Run' }),
      quest('b_20260310_070001', {
        isActive: false,
        startDate: now.add({ hours: 2, minutes: 5 }),
        endDate: now.add({ hours: 4 }),
        title: 'Morning Run',
      }),
      quest('c_20260310_070002', {
        isActive: false,
        isComplete: true,
        endDate: now.subtract({ minutes: 59 }),
        title: 'Done',
      }),
      quest('d_20260310_070003', {
        isActive: false,
        startDate: now.subtract({ hours: 5 }),
        endDate: now.subtract({ hours: 3 }),
      }),
    ]);
    expect(screen.getByText('Unlock Your Potential!')).toBeTruthy();
    expect(screen.getByText('Active Challenges (Choose an archetype to unlock more!)')).toBeTruthy();
    const active = screen.getByRole('article', { name: 'Morning Run' });
    expect(within(active).getByText('59m 30s')).toBeTruthy();
    // No progress yet, out of the default goal of 2.
    expect(within(active).getByText('0/2')).toBeTruthy();
    expect(screen.getByText('1 Coming')).toBeTruthy();
    // The masked title, seven marks, a space and three marks, is also what the accessible name
    // carries, so a screen reader doesn't reveal it either.
    const upcoming = screen.getByRole('article', { name: 'Upcoming challenge ??????? ???' });
    expect(within(upcoming).getByText('In 2h 5m')).toBeTruthy();
    expect(screen.getByText('1 Failed Challenges')).toBeTruthy();
    // The completed panel starts closed, and its cards are not in the page until it opens.
    expect(screen.queryByRole('article', { name: 'Done' })).toBeNull();

    const panel = screen.getByRole('button', { name: /Completed Challenges/ });
    await act(async () => panel.click());
    // The age comes from the quest's end, set 59 minutes back; its start is the default 10 minutes
    // ago.
    expect(within(screen.getByRole('article', { name: 'Done' })).getByText('59m ago')).toBeTruthy();
    expect(panel.getAttribute('aria-expanded')).toBe('true');
    await act(async () => panel.click());
    expect(screen.queryByRole('article', { name: 'Done' })).toBeNull();
    // One light tap for opening and one for closing.
    expect(haptic.impacts).toEqual(['light', 'light']);
  });

  it('pays a double-tapped "Complete" once and gives one heavy tap', async () => {
    await player({ level: 3, chosenArchetype: 'Fighter' });
    await open([quest('fighter_a_20260310_070000')]);
    const before = { exp: userDatabase.currentUser!.exp, currency: userDatabase.currentUser!.currency };
    const card = screen.getByRole('article', { name: 'Quest fighter_a_20260310_070000' });
    const complete = within(card).getByRole('button', { name: 'Complete' });
    // Both clicks land in the same tick. `run` puts the quest's id into its running set before its
    // first await, so the second click finds it there and returns without a second payment.
    await act(async () => {
      complete.click();
      complete.click();
    });
    // The quest leaves the active section as soon as the engine completes it; the payment follows,
    // which is why experience gets a wait of its own.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Quest fighter_a_20260310_070000' })).toBeNull());
    await waitFor(() => expect(userDatabase.currentUser!.exp - before.exp).toBe(11));
    // A second payment could still arrive late. Letting pending work finish and comparing again
    // rules that out.
    await runPending();
    expect(userDatabase.currentUser!.exp - before.exp).toBe(11);
    expect(userDatabase.currentUser!.currency - before.currency).toBe(53);
    expect(engine.getArchetypeStreak('Fighter')).toBe(1);
    // "Complete" gives its single heavy tap after the payment, and the ignored click gives none.
    expect(haptic.impacts).toEqual(['heavy']);
  });

  it('counts every "+1 Progress" and pays the quest it finishes once', async () => {
    await player({ level: 3, chosenArchetype: 'Fighter' });
    const { user } = await open([quest('fighter_b_20260310_070000', { goalProgress: 3 })]);
    // Looked up afresh for each use, so no step depends on an element from before a redraw.
    const card = () => screen.getByRole('article', { name: 'Quest fighter_b_20260310_070000' });
    const before = userDatabase.currentUser!.exp;
    await user.click(within(card()).getByRole('button', { name: '+1 Progress' }));
    // Waiting for the count matters: a tap made while the previous one is still running is dropped
    // by `run`.
    await waitFor(() => expect(within(card()).getByText('1/3')).toBeTruthy());
    await user.click(within(card()).getByRole('button', { name: '+1 Progress' }));
    await waitFor(() => expect(within(card()).getByText('2/3')).toBeTruthy());
    await user.click(within(card()).getByRole('button', { name: '+1 Progress' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Quest fighter_b_20260310_070000' })).toBeNull());
    // The third tap reaches the goal of 3 and pays the same 11 that "Complete" would.
    await waitFor(() => expect(userDatabase.currentUser!.exp - before).toBe(11));
    // The medium tap is given on each press, before the work starts. The heavy one belongs to
    // "Complete" alone, so finishing through progress doesn't add it.
    expect(haptic.impacts).toEqual(['medium', 'medium', 'medium']);
  });

  it('shows a failed payment in a message bar and leaves the quest completed, unpaid', async () => {
    await player({ level: 3, chosenArchetype: 'Fighter' });
    await open([quest('fighter_c_20260310_070000')]);
    // Replaced only after `open`, so loading the user and starting the engine run normally and
    // just the payment fails.
    vi.spyOn(userDatabase, 'updateExperienceAndCurrency').mockRejectedValue(new Error('disk full'));
    const card = screen.getByRole('article', { name: 'Quest fighter_c_20260310_070000' });
    await act(async () => within(card).getByRole('button', { name: 'Complete' }).click());
    await waitFor(() => expect(shownMessageBars()).toEqual(['Error: disk full']));
    // The engine marks the quest complete before the payment is tried, and a rejected payment does
    // not undo that.
    expect(engine.quests[0]!.isComplete).toBe(true);
    // The heavy tap comes after the awaited payment, so a rejection skips it.
    expect(haptic.impacts).toEqual([]);
  });

  // Covers the window refresh that `start` asks of the engine. The setup of `open` is repeated by
  // hand because time has to pass between starting the engine and showing the screen.
  it('moves a quest whose window opened since app open into the active section on opening', async () => {
    await player({ level: 3, chosenArchetype: 'Fighter' });
    const now = nowInstant();
    await GetArchetypeQuestCollection.archetypeQuests.putAll([
      quest('fighter_d_20260310_070000', {
        isActive: false,
        startDate: now.add({ minutes: 5 }),
        endDate: now.add({ hours: 1 }),
      }),
    ]);
    userDatabase = new UserDatabase();
    await userDatabase.fetchCurrentUser();
    await TitleService.instance.initialize(userDatabase);
    engine = ArchetypeQuestDatabase.withAttributeStore(new AttributeDatabase());
    await engine.initialize('Fighter', 3);
    // The engine's own window timer is cancelled, as if the tab had slept through it.
    ArchetypeQuestDatabase.resetForTests();
    // Six minutes puts the clock one minute past the start and well before the end at one hour.
    await clock.advance(6 * 60_000);
    const registry = new Registry([
      { type: UserDatabase, create: () => userDatabase },
      { type: BattleCardThemeProvider, create: () => new BattleCardThemeProvider() },
      { type: ArchetypeQuestDatabase, create: () => engine },
    ]).start();
    const navigator = new AppNavigator({}, () => <h1>Adventures</h1>);
    render(
      <RegistryProvider registry={registry}>
        <NavigatorView navigator={navigator} />
      </RegistryProvider>,
    );
    act(() => void navigator.push(() => <ArchetypeQuestScreen />));
    // Only an active card has the plain title as its name; an upcoming one would be masked and
    // prefixed, so this match proves the move.
    expect(await screen.findByRole('article', { name: 'Quest fighter_d_20260310_070000' })).toBeTruthy();
  });
});

describe('the first-time helps', () => {
  it('shows the intro and then the tutorial card, never both at once, each once with its keys', async () => {
    await player();
    await open();
    const tutorial = () => screen.queryByRole('region', { name: 'Character Card' });
    const intro = () => screen.queryByRole('region', { name: 'Adventure Challenges' });
    await waitFor(() => expect(intro()).toBeTruthy());
    // The flag is saved right after the card is handed over, not when it becomes visible, so it is
    // already true while the card still waits behind the intro.
    await expect.poll(() => prefs.getBool(CHARACTER_CARD_TUTORIAL_KEY)).toBe(true);
    await runPending();
    // The card waits: the two would cover each other.
    expect(tutorial()).toBeNull();
    // The intro's keys are written once the tooltip is laid, without waiting for it to be closed.
    // This player has no archetype, so the key uses "Universal".
    await expect.poll(() => prefs.getBool('seen_archetype_tooltip_Universal')).toBe(true);
    await expect.poll(() => prefs.getString(LAST_SEEN_ARCHETYPE_KEY)).toBe('Universal');
    // Closing the intro is what lets the waiting card appear.
    await act(async () => within(intro()!).getByRole('button', { name: 'Got it!' }).click());
    expect(intro()).toBeNull();
    expect(
      within(tutorial()!).getByText('Tap the settings to view your stats, change themes, and manage your character!'),
    ).toBeTruthy();
    await act(async () => within(tutorial()!).getByRole('button', { name: 'Got it!' }).click());
    expect(tutorial()).toBeNull();
  });

  it('takes the tutorial card down 8 s after it shows and shows neither help on a later opening', async () => {
    await player();
    const { navigator } = await open();
    await screen.findByRole('region', { name: 'Adventure Challenges' });
    // Behind the intro for 20 s: its own 8 s start when it shows.
    await act(() => clock.advance(20_000));
    await act(async () =>
      within(screen.getByRole('region', { name: 'Adventure Challenges' }))
        .getByRole('button', { name: 'Got it!' })
        .click(),
    );
    expect(screen.getByRole('region', { name: 'Character Card' })).toBeTruthy();
    // One millisecond short of 8 seconds the card must still be up; the next step reaches the
    // limit exactly.
    await act(() => clock.advance(7_999));
    expect(screen.getByRole('region', { name: 'Character Card' })).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByRole('region', { name: 'Character Card' })).toBeNull();
    removeAllOverlays();
    // The tooltip layer keeps a seen flag of its own. With that one removed, only the screen's own
    // keys can hold the intro back on the second opening.
    await prefs.remove('tooltip_seen_quest_screen_intro_new');
    act(() => void navigator.pop());
    act(() => void navigator.push(() => <ArchetypeQuestScreen />));
    await screen.findByRole('heading', { level: 1, name: /Challenges$/ });
    // Both helps start from asynchronous reads and a later frame, so an immediate check for their
    // absence would prove nothing.
    await runPending();
    expect(screen.queryByRole('region', { name: 'Character Card' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Adventure Challenges' })).toBeNull();
  });

  it('shows the intro of a newly chosen archetype once', async () => {
    await player({ level: 4, chosenArchetype: 'Fighter' });
    // The state left by a player who saw the intro before choosing. The seen flag is kept per
    // archetype, so "Universal" being seen doesn't silence the one for "Fighter".
    await prefs.setBool('seen_archetype_tooltip_Universal', true);
    await prefs.setString(LAST_SEEN_ARCHETYPE_KEY, 'Universal');
    await open();
    expect(await screen.findByRole('region', { name: 'Fighter Challenges' })).toBeTruthy();
    await expect.poll(() => prefs.getBool('seen_archetype_tooltip_Fighter')).toBe(true);
    await expect.poll(() => prefs.getString(LAST_SEEN_ARCHETYPE_KEY)).toBe('Fighter');
  });
});

describe('the streak tooltip', () => {
  it('shows the streak bonuses for the streak once, and nothing more once closed', async () => {
    await player({ level: 3, chosenArchetype: 'Fighter' });
    // Marks the tutorial and the intro as seen, so that neither covers the streak tooltip or holds
    // it up.
    await prefs.setBool(CHARACTER_CARD_TUTORIAL_KEY, true);
    await prefs.setBool('seen_archetype_tooltip_Fighter', true);
    await prefs.setString(LAST_SEEN_ARCHETYPE_KEY, 'Fighter');
    // Streaks are stored as one JSON object keyed by archetype. It is written before `open` so
    // that the engine starts with it.
    await prefs.setString('archetype_quest_streak', JSON.stringify({ Fighter: 5 }));
    await open();
    const streak = await screen.findByRole('button', { name: '5 Quest Streak' });
    await act(async () => streak.click());
    const tooltip = await screen.findByRole('region', { name: 'Streak Bonuses' });
    // A streak of 5 lies between the milestones 3 and 7, so the text looks ahead to day 7.
    expect(
      within(tooltip).getByText(
        "Great streak! At 7 days, you'll unlock archetype-specific stat bonuses with each completed quest!",
      ),
    ).toBeTruthy();
    await act(async () => within(tooltip).getByRole('button', { name: 'Got it!' }).click());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Streak Bonuses' })).toBeNull());
    // The same streak again: the tap still works, but a tooltip already seen is not laid a second
    // time.
    await act(async () => streak.click());
    await runPending();
    expect(screen.queryByRole('region', { name: 'Streak Bonuses' })).toBeNull();
  });
});

describe('the battle card themes', () => {
  // Renders the chooser without the quest screen; the theme provider is all that its registry
  // holds.
  async function chooser(provider: BattleCardThemeProvider) {
    const registry = new Registry([{ type: BattleCardThemeProvider, create: () => provider }]).start();
    render(
      <RegistryProvider registry={registry}>
        <BattleCardThemeSelection onClose={() => {}} />
      </RegistryProvider>,
    );
    return screen.findByRole('radiogroup', { name: 'Battle card themes' });
  }
  // Returns the labels of all checked tiles as a list, so an empty selection and a double one
  // would both show in the comparison.
  const marked = (group: HTMLElement) =>
    within(group)
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.getAttribute('aria-label'));

  it('writes nothing when the selected tile is tapped, and keeps "neon" across a restart', async () => {
    const group = await chooser(new BattleCardThemeProvider());
    expect(marked(group)).toEqual(['Default']);
    // Watching starts after the chooser has rendered, so only writes caused by the taps count.
    const write = vi.spyOn(prefs, 'setString');
    await act(async () => within(group).getByRole('radio', { name: 'Default' }).click());
    expect(write).not.toHaveBeenCalled();
    await act(async () => within(group).getByRole('radio', { name: 'Neon Flux' }).click());
    expect(marked(group)).toEqual(['Neon Flux']);
    expect(await prefs.getString('selected_battle_card_theme')).toBe('neon');

    // A second provider stands for the app after a restart. It reads the stored id asynchronously,
    // hence the poll.
    const restarted = new BattleCardThemeProvider();
    await expect.poll(() => restarted.selectedThemeId).toBe('neon');
  });

  it('draws an unknown stored id in the default theme and marks no tile', async () => {
    // An id that no theme carries. The provider keeps it as stored, and the fallback to the first
    // theme happens only where the screen picks what to draw.
    await prefs.setString('selected_battle_card_theme', 'sepia');
    await player();
    const provider = new BattleCardThemeProvider();
    await open([], { provider });
    // The stored id has been read.
    await expect.poll(() => provider.selectedThemeId).toBe('sepia');
    // The theme reaches the page as CSS variables in an inline style, so the nearest styled
    // ancestor of the heading is where the accent can be read.
    const page = screen.getByRole('heading', { level: 1 }).closest('div[style]') as HTMLElement;
    expect(page.style.getPropertyValue('--theme-accent')).toBe('#00FFFF');
    removeAllOverlays();
    const group = await chooser(provider);
    // Tiles are matched against the stored id, not the theme drawn, so the default tile stays
    // unmarked even though its colours are in use.
    expect(marked(group)).toEqual([]);
  });
});
