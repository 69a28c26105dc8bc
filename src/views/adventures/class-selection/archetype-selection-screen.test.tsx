/*
 * Drives the archetype chooser at two levels. The first suite renders the whole screen through a
 * navigator and a registry and works it by clicks, while the second calls the screen's state
 * object directly to check timing and stored results without drawing. Both share the module-level
 * user store and fake clock: the hook before each test installs a fresh clock, and the set-up
 * helpers then build the user store the assertions read. Fades move on only when a test advances
 * that clock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { ArchetypeDatabase } from '../../../models/class/archetype-database';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel } from '../../../models/user/user-model';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock } from '../../../utilities/clock';
import { ArchetypeSelectionScreen } from './archetype-selection-screen';
import { ArchetypeSelectionScreenState } from './archetype-selection-screen-state';

/**
 * Assigned by open() or state(), not by the beforeEach hook, so a test must call one of them
 * before it reads the current user.
 */
let userDb: UserDatabase;
let clock: FakeClock;

/**
 * Stores a level 3 player, opens the chooser as a route above a plain "Adventures" page and waits
 * until the cards are there. The returned closed promise settles when the route is gone. Streaks
 * are keyed by archetype name; a name left out gets no entry.
 */
async function open(streaks: Record<string, number> = {}) {
  // The player has to be in storage before fetchCurrentUser() runs, since the new UserDatabase
  // reads its current user from there.
  await UserModel.put(
    new UserModel({ email: 'a@b.c', name: 'Vex', uid: 'p1', level: 3, lastEnergyRefillTime: nowInstant() }),
  );
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // This is a shared instance, so the streaks set below would leak into the next test without the
  // resetForTests() call in beforeEach.
  const engine = ArchetypeQuestDatabase.instance;
  for (const [name, n] of Object.entries(streaks)) engine.archetypeStreaks.set(name, n);
  // The factories hand out the very objects the test holds, so a change made by the screen is
  // visible through userDb afterwards.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: ArchetypeDatabase, create: () => ArchetypeDatabase.instance },
    { type: ArchetypeQuestDatabase, create: () => engine },
  ]).start();
  const navigator = new AppNavigator({ '/class-selection-screen': () => <ArchetypeSelectionScreen /> }, () => (
    <h1>Adventures</h1>
  ));
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  let closed!: Promise<unknown>;
  // The braces keep the callback from returning the route's promise. Returned, it would make act()
  // wait for a route that closes much later.
  act(() => {
    closed = navigator.pushNamed('/class-selection-screen');
  });
  // The screen loads its list in an animation frame after mounting, so the cards are not there
  // straight after the push.
  await screen.findByRole('button', { name: 'Mage' });
  // The waits user-event puts between its actions go through the fake clock too. Its default delay
  // is 0 ms, so a click does not carry a fade forward by itself.
  return { navigator, closed, user: userEvent.setup({ advanceTimers: (ms) => clock.advance(ms) }) };
}

/** Runs the 300 ms step of a fade. */
const fade = () => act(() => clock.advance(300));

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  ArchetypeQuestDatabase.resetForTests();
  clock = new FakeClock('2026-03-10T08:00:00Z');
  setClock(clock);
});

// Puts the real clock back, so the fake one does not outlive the test that installed it.
afterEach(() => setClock(systemClock));

describe('the archetype chooser', () => {
  it('seeds the store and shows the six cards with streak stars and tags', async () => {
    await open({ Mage: 5 });
    // The order is part of the contract: the sequence tests below pick Fighter, Mage, Assassin and
    // Ranger by their index, 0, 1, 3 and 5.
    const cards = within(screen.getByRole('list', { name: 'Archetypes' })).getAllByRole('button');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Fighter',
      'Mage',
      'Tanker',
      'Assassin',
      'Healer',
      'Ranger',
    ]);
    const mage = screen.getByRole('button', { name: 'Mage' });
    expect(within(mage).getByText('+2')).toBeTruthy();
    expect(within(mage).getByText('ATK +50%')).toBeTruthy();
    expect(within(mage).getByText('SPD +0%')).toBeTruthy();
    expect(within(mage).getByText('Intelligence Focused')).toBeTruthy();
    // The pattern is anchored at the start, so it matches a streak label such as "+2" but not a
    // tag such as "ATK +50%". Fighter has no streak here and must show no such label.
    expect(within(screen.getByRole('button', { name: 'Fighter' })).queryByText(/^\+\d/)).toBeNull();
  });

  it('fades into the detail view, confirms Mage and closes, keeping the choice on the player', async () => {
    const { user, closed } = await open();
    await user.click(screen.getByRole('button', { name: 'Mage' }));
    // The click just starts the fade; the detail view may not appear until the 300 ms step has
    // run.
    expect(screen.queryByText('Confirm Selection')).toBeNull();
    await fade();
    const detail = screen.getByRole('region', { name: 'Mage archetype' });
    expect(within(detail).getByText('0 Quest streak')).toBeTruthy();
    expect(screen.getByText('+3.0 per level')).toBeTruthy();
    expect(screen.getByText('+0.5 per level')).toBeTruthy();
    const quests = within(screen.getByRole('region', { name: 'Exclusive Mage Quests' })).getAllByRole('listitem');
    expect(quests).toHaveLength(3);
    expect(
      screen.getByText(/Mages excel at ATK and SPD, making them particularly effective for dealing maximum damage/),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Confirm Selection' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Confirm Your Archetype' });
    expect(within(dialog).getByText('Are you sure you want to select Mage as your Archetype?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // Settles only if confirming really removed the route; otherwise the test hangs here until it
    // times out.
    await act(() => closed);
    expect(userDb.currentUser!.chosenArchetype).toBe('Mage');
    const stored = await ArchetypeDatabase.instance.getAllArchetypes();
    // The choice is kept in two places, on the player and as a flag in the archetype store.
    // Comparing the whole list of ids also proves that no second archetype is marked.
    expect(stored.filter((a) => a.isMain).map((a) => a.id)).toEqual([2]);
  });

  it('keeps the detail view and the player as they were on "Cancel"', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Tanker' }));
    await fade();
    expect(screen.getByText('+0.3 per level')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm Selection' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has a closing fade and may outlast the click, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Confirm Selection' })).toBeTruthy();
    expect(userDb.currentUser!.chosenArchetype).toBeNull();
  });
});

describe('the chooser sequence', () => {
  // Builds the state object without a screen. load() must finish first, because the tests index
  // into archetypes with "!" and would otherwise pass undefined on.
  async function state() {
    await UserModel.put(new UserModel({ email: 'a@b.c', name: 'Vex', uid: 'p1', lastEnergyRefillTime: nowInstant() }));
    userDb = new UserDatabase();
    await userDb.fetchCurrentUser();
    const s = new ArchetypeSelectionScreenState(ArchetypeDatabase.instance, userDb);
    await s.load();
    return s;
  }

  // "Back" comes at 300 ms, so its fade runs until 600, and the second tap lands in the middle at
  // 400. The samples at 500, 600, 700 and 800 cover the end of both steps. Staying on the grid or
  // opening Assassin passes; a detail view with Fighter or with no archetype fails.
  it('never shows a detail view without an archetype when a card is tapped within 300 ms of "Back"', async () => {
    const s = await state();
    s.selectArchetype(s.archetypes[0]!);
    await clock.advance(300);
    s.backToGrid();
    await clock.advance(100);
    s.selectArchetype(s.archetypes[3]!);
    for (const step of [100, 100, 100, 100]) {
      await clock.advance(step);
      expect(s.showsDetailView ? s.selectedArchetype?.name : 'grid').toMatch(/^(grid|Assassin)$/);
    }
  });

  // The dialog has two ways to say no, false and undefined, and neither may close the screen or
  // touch the player.
  it.each([
    ['"Cancel"', false],
    ['a tap outside', undefined],
  ])('changes nothing after %s', async (_case, answer) => {
    const s = await state();
    let closed = false;
    await s.confirmArchetypeSelection(s.archetypes[3]!, { confirm: async () => answer, close: () => (closed = true) });
    expect([closed, userDb.currentUser!.chosenArchetype]).toEqual([false, null]);
  });

  it('marks the fourth card main and saves Assassin, then replaces both with another choice', async () => {
    const s = await state();
    const ui = { confirm: async () => true, close: () => {} };
    await s.confirmArchetypeSelection(s.archetypes[3]!, ui);
    expect(userDb.currentUser!.chosenArchetype).toBe('Assassin');
    // The second choice must also clear the first flag: the ids have to be [6], not [4, 6].
    await s.confirmArchetypeSelection(s.archetypes[5]!, ui);
    const mains = (await ArchetypeDatabase.instance.getAllArchetypes()).filter((a) => a.isMain).map((a) => a.id);
    expect([userDb.currentUser!.chosenArchetype, mains]).toEqual(['Ranger', [6]]);
  });

  it('does nothing after it is disposed', async () => {
    const s = await state();
    s.selectArchetype(s.archetypes[1]!);
    // Disposed while the 300 ms step is still pending; running the clock past it must not switch
    // to the details.
    s.dispose();
    await clock.advance(300);
    expect(s.showDetails).toBe(false);
  });
});
