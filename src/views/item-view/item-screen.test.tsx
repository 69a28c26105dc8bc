/*
 * Drives the item screen through the app's own routes, registry and databases, with a fake clock
 * and a recording message bar host. Each test first stores a player and claimed goods, then opens
 * the screen and acts as a user would. The outcome is read from the rendered rows, the recorded
 * bars and the databases. The seeding must come before open, which loads the current user and
 * mounts the lists.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { routes } from '../../app/routes';
import { itemsRoute } from '../../app/route-names';
import { EquipableData } from '../../models/equipable/equipable-data';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { ItemData } from '../../models/item/item-data';
import { ItemDatabase } from '../../models/item/item-database';
import { QuestDatabase } from '../../models/quest/quest-database';
import { addMinutes, toUtc } from '../../models/user/date-time';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { nowInstant, setClock, systemClock, Temporal } from '../../utilities/clock';
import { setMessageBarHost, type MessageBarRequest } from '../../utilities/message-bar';
import { NO_PLAYER_MESSAGE } from './item-screen-state';

const NOW = '2026-03-10T08:00:00Z';

/**
 * Set anew for each test: the clock, bars and log in beforeEach, the databases in open, so the
 * latter are undefined until open has run.
 */
let clock: FakeClock;
let bars: MessageBarRequest[];
let log: string[];
let userDb: UserDatabase;
let itemDb: ItemDatabase;
let equipableDb: EquipableDatabase;

/**
 * Stores a player with 2 free days and a zero offset unless the changes say otherwise. A test that
 * leaves this call out runs without a player record.
 */
async function player(changes: Partial<UserModel> = {}) {
  const user = new UserModel({ email: 'a@b.c', name: 'Aria', uid: 'p1', lastEnergyRefillTime: nowInstant() });
  Object.assign(user, { freeDays: 2, timeZoneOffset: 0 }, changes);
  await UserModel.put(user);
}

/** Claims catalogue items by id, in order. */
async function claim(...uniqueIds: number[]) {
  // Writes through an instance of its own, not the one the screen will use. The same id may be
  // given twice, which yields two separate claimed rows.
  const store = new ItemDatabase();
  for (const id of uniqueIds) await store.addClaimedItem(ItemData.byUniqueId(id)!);
}

/** Opens "/items/" from the app's own route table, as nothing in the app does. */
async function open() {
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  itemDb = new ItemDatabase();
  equipableDb = new EquipableDatabase();
  // The quest engine's local time is derived from the fake clock plus the player's offset, so the
  // reset of the daily quests depends on nothing outside the test.
  const questDb = new QuestDatabase(userDb, {
    userLocalClock: async (offset) => addMinutes(toUtc(nowInstant()), offset),
  });
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: EquipableDatabase, create: () => equipableDb },
    { type: QuestDatabase, create: () => questDb },
    { type: ItemDatabase, create: () => itemDb },
  ]).start();
  const navigator = new AppNavigator(routes, () => <h1>Home</h1>);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  act(() => void navigator.pushNamed(itemsRoute));
  // Waiting for the tab list makes sure that the route has rendered before a test looks for rows
  // or tabs.
  await screen.findByRole('tablist', { name: 'Inventory' });
  return userEvent.setup();
}

/**
 * Finds all matches because two claimed copies of an item carry the same button name.
 */
const useButton = (name: string) => screen.findAllByRole('button', { name: `Use ${name}` });
const texts = () => bars.map((b) => [b.text, b.tone]);
/**
 * Throws when the list is missing, so an emptied screen is checked by its "No items claimed yet"
 * text instead.
 */
const rows = () => within(screen.getByRole('list', { name: 'Claimed items' })).getAllByRole('listitem');

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  await freshDatabase();
  freshPreferences();
  log = captureLog().lines;
  bars = [];
  // Records each request and calls its done at once, so no test waits for a bar to run its 4000
  // ms.
  setMessageBarHost((request) => {
    bars.push(request);
    request.done();
  });
});

// The message bar host and the clock are module-wide, so they are put back to keep one test's
// setup from reaching the next.
afterEach(() => {
  setMessageBarHost(null);
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('the item screen', () => {
  it('says so when nothing is claimed, in both tabs, and moves between them with the arrow keys', async () => {
    await player();
    const user = await open();
    expect(await screen.findByText('No items claimed yet')).toBeTruthy();
    const [items, equipables] = screen.getAllByRole('tab');
    expect(items!.getAttribute('aria-selected')).toBe('true');
    items!.focus();
    await user.keyboard('{ArrowRight}');
    expect(equipables!.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(equipables);
    expect(await screen.findByText('No equipables claimed yet')).toBeTruthy();
    expect(screen.getByRole('tabpanel', { name: 'Equipables' })).toBeTruthy();
    // From the last tab the arrow key wraps round to the first.
    await user.keyboard('{ArrowRight}');
    expect(items!.getAttribute('aria-selected')).toBe('true');
  });

  it('shows the error texts when a list cannot be read', async () => {
    await player();
    // Spied on the prototypes because open creates the instances later; the mocks have to be in
    // place before the lists first read.
    vi.spyOn(ItemDatabase.prototype, 'getAllClaimedItems').mockRejectedValue(new Error('disk'));
    vi.spyOn(EquipableDatabase.prototype, 'getAllClaimedEquipables').mockRejectedValue(new Error('disk'));
    const user = await open();
    expect(await screen.findByText('Error loading items')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Equipables' }));
    expect(await screen.findByText('Error loading equipables')).toBeTruthy();
  });

  it('lists the owned pieces with their pictures and no action', async () => {
    await player();
    const store = new EquipableDatabase();
    const [piece] = EquipableData.getEquipables();
    await store.addClaimedEquipable(piece!);
    const user = await open();
    await user.click(screen.getByRole('tab', { name: 'Equipables' }));
    const list = await screen.findByRole('list', { name: 'Owned equipment' });
    const row = within(list).getByRole('listitem');
    expect(within(row).getByText(piece!.name)).toBeTruthy();
    expect(within(row).getByText(piece!.description)).toBeTruthy();
    expect(within(row).getByRole('img', { name: piece!.name })).toBeTruthy();
    expect(within(row).queryByRole('button')).toBeNull();
  });

  // The old boost would have ended at 20:00 on 10 March. The new one is used at 10:00 that day, so
  // it must run until 10:00 on 11 March, at 10% and not at 30% or 40%.
  it('replaces a running 30% boost with 10% for 24 hours from now, and takes the row out', async () => {
    await player({
      hasActiveBoost: true,
      xpBoostEffect: 30,
      xpBoostExpiration: Temporal.Instant.from('2026-03-10T20:00:00Z'),
    });
    await claim(2, 1);
    // Moved on after claiming, so that the 24 hours are seen to count from the use of the item.
    clock.set('2026-03-10T10:00:00Z');
    const user = await open();
    await user.click((await useButton('10% XP Boost'))[0]!);
    await waitFor(() => expect(texts()).toEqual([['You have activated XP boost!', 'success']]));
    expect(bars[0]!.durationMs).toBe(4000);
    // Only the pass is left: the row of the used boost goes once its item is deleted.
    await waitFor(() =>
      expect(rows().map((r) => within(r).getByText(/Pass|Boost/).textContent)).toEqual(['Cheat Day Pass']),
    );

    // One second before the end the boost still counts: 100 + 10% = 110.
    clock.set('2026-03-11T09:59:59Z');
    await userDb.updateExperienceAndCurrency(100, 0);
    expect(userDb.currentUser!.exp).toBe(110);
    // One second after the end the plain 100 is added: 110 + 100 = 210.
    clock.set('2026-03-11T10:00:01Z');
    await userDb.updateExperienceAndCurrency(100, 0);
    expect(userDb.currentUser!.exp).toBe(210);
  });

  it('shows the new total after each of two passes, and the reset of the daily quests', async () => {
    await player();
    await claim(1, 1, 4);
    const user = await open();
    await user.click((await useButton('Cheat Day Pass'))[0]!);
    // The first pass has to be gone before the second is pressed; with both buttons present the
    // single-match query below would throw.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Use Cheat Day Pass' })).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Use Cheat Day Pass' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Use Reset Daily Quests' }));
    expect(await screen.findByText('No items claimed yet')).toBeTruthy();
    // The player starts with 2 free days, so the two passes report 3 and then 4, in the order they
    // were used.
    expect(texts()).toEqual([
      ['You have 3 free days!', 'success'],
      ['You have 4 free days!', 'success'],
      ['You have reset your daily quests!', 'success'],
    ]);
    // A new instance reads the store itself, showing that the items were deleted and not just
    // dropped from the list.
    expect(await new ItemDatabase().getAllClaimedItems()).toEqual([]);
  });

  it('applies an item once however fast it is pressed twice', async () => {
    await player();
    await claim(1);
    await open();
    const [button] = await useButton('Cheat Day Pass');
    // Both clicks fall inside one act, before React renders the button as disabled. The second is
    // therefore stopped by useItem itself, which marks the id as busy before its first await.
    act(() => {
      button!.click();
      button!.click();
    });
    expect(await screen.findByText('No items claimed yet')).toBeTruthy();
    // 2 + 1 = 3; a second application would have given 4.
    expect(userDb.currentUser!.freeDays).toBe(3);
    expect(texts()).toEqual([['You have 3 free days!', 'success']]);
  });

  it('offers no "Use" on the key, which stays', async () => {
    await player();
    await claim(8, 1);
    await open();
    // Waits for the pass's button so the list is known to be drawn; without that, a missing button
    // on the key would prove nothing.
    await useButton('Cheat Day Pass');
    const key = rows().find((r) => within(r).queryByText('Mysterious Key'))!;
    expect(within(key).queryByRole('button')).toBeNull();
  });

  // No player is stored here, so applying the item ends as noPlayer and the row has to become
  // usable again.
  it('keeps the item and says so without a player record', async () => {
    await claim(2);
    const user = await open();
    const [button] = await useButton('10% XP Boost');
    await user.click(button!);
    await waitFor(() => expect(texts()).toEqual([[NO_PLAYER_MESSAGE, 'error']]));
    expect(rows()).toHaveLength(1);
    // The button is released only after the bar has been requested, hence the separate wait.
    await waitFor(() => expect(button!.hasAttribute('disabled')).toBe(false));
    expect(await new ItemDatabase().getAllClaimedItems()).toHaveLength(1);
  });

  it('keeps an item whose effect fails, logs it and tells the player', async () => {
    // Without the player's offset the quest engine cannot tell the day, so the reset fails.
    await player({ timeZoneOffset: null });
    await claim(4);
    const user = await open();
    const [button] = await useButton('Reset Daily Quests');
    await user.click(button!);
    // The error is turned into text with String, which puts "Error: " before its message.
    const failure = 'Failed to use Reset Daily Quests: Error: User or timezone offset not available';
    await waitFor(() => expect(texts()).toEqual([[failure, 'error']]));
    // The failure is logged as well as shown; the prefix is the one useItem writes when the effect
    // throws.
    expect(log.some((l) => l.startsWith('Error using item Reset Daily Quests:'))).toBe(true);
    await waitFor(() => expect(button!.hasAttribute('disabled')).toBe(false));
    expect(await new ItemDatabase().getAllClaimedItems()).toHaveLength(1);
  });
});
