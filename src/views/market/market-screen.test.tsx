/*
 * Runs the market screen against real model databases, with the clock, haptics, system bars and
 * message bar replaced by test doubles. `open` stores a player, loads the databases, mounts the
 * screen under a navigator and returns the view with a user-event driver. The tests then press
 * tabs and buttons and check what is on screen, the recorded messages and pulses, and what was
 * stored. The module-level variables are filled again for each test, and `afterEach` puts the
 * global hooks back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { ServiceLocator } from '../../app/service-locator';
import { Equipable, equipableTable } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { ItemDatabase } from '../../models/item/item-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, type UserModelInit } from '../../models/user/user-model';
import { RecordingHaptics, setHaptics } from '../../platform/haptics';
import { RecordingSystemBars, setSystemBars } from '../../platform/system-bars';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { nowInstant, setClock, systemClock } from '../../utilities/clock';
import { setMessageBarHost, type MessageBarRequest } from '../../utilities/message-bar';
import { MarketScreen } from './market-screen';

let clock: FakeClock;
/**
 * Messages in the order they were requested, filled by the host installed in `beforeEach`.
 */
let bars: MessageBarRequest[];
let pulses: RecordingHaptics;
/**
 * The user database of the latest `open`; a test that opens twice sees the second one here.
 */
let userDb: UserDatabase;

/**
 * Mounts the market for a player built from defaults plus the given fields. Passing null stores no
 * player, and `seedItems: false` skips filling the item table. The steps are ordered: the player
 * must be stored before `fetchCurrentUser` reads it, and the databases are filled before the
 * screen mounts.
 */
async function open(player: Partial<UserModelInit> | null, { seedItems = true } = {}) {
  if (player)
    await UserModel.put(
      new UserModel({ email: 'a@b.c', name: 'Aria', uid: 'p1', lastEnergyRefillTime: nowInstant(), ...player }),
    );
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // The locator and the registry below hand out the same instance, so a purchase and the header's
  // gold work on one current user.
  ServiceLocator.instance.userDatabase = userDb;
  const equipableDb = new EquipableDatabase();
  await equipableDb.addAllEquipables();
  const itemDb = new ItemDatabase();
  if (seedItems) await itemDb.initializeDatabase();
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: EquipableDatabase, create: () => equipableDb },
    { type: ItemDatabase, create: () => itemDb },
  ]).start();
  const navigator = new AppNavigator({}, () => <MarketScreen />);
  // The key gives code outside the React tree the same navigator that the view renders.
  navigatorKey.currentState = navigator;
  const view = render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  await screen.findByRole('tablist', { name: 'Market sections' });
  // User-event's own delays advance the fake clock instead of waiting on it.
  return { view, user: userEvent.setup({ advanceTimers: (ms) => void clock.advance(ms) }) };
}

/**
 * Reads the whole label, such as "Gold: 1000", so a check covers the wording as well as the
 * figure.
 */
const gold = () => screen.getByLabelText(/^Gold: /).getAttribute('aria-label');
const tab = (name: string) => screen.getByRole('tab', { name });
const chest = (name: string) => screen.getByRole('listitem', { name });
/** Waits for the cross-fade to finish: the section left behind is gone. */
const faded = (leaving: string) =>
  waitFor(() => expect(screen.queryByRole('list', { name: leaving, hidden: true })).toBeNull());

// The fake clock goes in first, so `nowInstant` in `open` gives the fixed start time. Database and
// preferences are renewed so that no purchase carries over from another test.
beforeEach(async () => {
  clock = new FakeClock('2026-03-10T08:00:00Z');
  setClock(clock);
  await freshDatabase();
  freshPreferences();
  captureLog();
  bars = [];
  // Records each request and reports it done straight away, so a message does not hold up the next
  // one.
  setMessageBarHost((request) => {
    bars.push(request);
    request.done();
  });
  pulses = new RecordingHaptics();
  setHaptics(pulses);
  setSystemBars(new RecordingSystemBars());
});

// These hooks are module-wide and would leak into later tests. Restoring the mocks also undoes the
// `matchMedia` and `ItemDatabase` prototype spies.
afterEach(() => {
  setMessageBarHost(null);
  setHaptics(null);
  setSystemBars(null);
  setClock(systemClock);
  navigatorKey.currentState = null;
  ServiceLocator.resetForTests();
  vi.restoreAllMocks();
});

describe('the market', () => {
  it('opens on the chests each time, cheapest first, and shows 0 gold without a player record', async () => {
    const { user, view } = await open(null);
    expect(gold()).toBe('Gold: 0');
    expect(tab('Chests').getAttribute('aria-selected')).toBe('true');
    // The name filter `/./` keeps list items that have an accessible name. The rarity chips nested
    // in a chest are list items too, but take no name from their text and so drop out.
    const names = within(screen.getByRole('list', { name: 'Chests' }))
      .getAllByRole('listitem', { name: /./ })
      .map((li) => li.getAttribute('aria-label'));
    expect(names).toEqual([
      "Novice's Cache",
      "Veteran's Bounty",
      "Warrior's Arsenal",
      "Mystic's Collection",
      "Hero's Fortune",
    ]);
    const chips = within(within(chest("Hero's Fortune")).getByRole('list', { name: 'Rarities' })).getAllByRole(
      'listitem',
    );
    // These are the market's own rarity colours, which differ from the reveal's: epic is #AB47BC
    // here and #9C27B0 there.
    expect(chips.map((c) => [c.textContent, c.style.getPropertyValue('--rarity')])).toEqual([
      ['epic', '#AB47BC'],
      ['legendary', '#FFA726'],
    ]);

    // Leaves the screen on another tab before unmounting, to show that the choice is not
    // remembered: the selection is component state and begins at the chests again.
    await user.click(tab('Items'));
    expect(await screen.findByText('Cheat Day Pass')).toBeTruthy();
    view.unmount();
    await open(null);
    expect(tab('Chests').getAttribute('aria-selected')).toBe('true');
  });

  it('cross-fades between sections in 300 ms, and switches at once under reduced motion', async () => {
    await open({ currency: 0 });
    fireEvent.click(tab('Equipment'));
    // `hidden: true` is needed because the fading panel is `aria-hidden`, and role queries skip
    // such elements by default.
    const leaving = screen.getByRole('list', { name: 'Chests', hidden: true });
    expect(leaving.closest('[role="tabpanel"]')!.getAttribute('aria-hidden')).toBe('true');
    expect(await screen.findByText('No equipment available')).toBeTruthy();
    await faded('Chests');

    // Reduced motion is switched on only after the first fade has finished, so one test covers
    // both paths. The preference is read at the moment of the switch.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    fireEvent.click(tab('Items'));
    // No waiting here: the old panel must be gone right after the click, not after a 300 ms fade.
    expect(screen.queryByText('No equipment available')).toBeNull();
  });

  it('sells an item for exactly the gold there is, greys the dearer ones, and gives two copies for two purchases', async () => {
    const { user } = await open({ currency: 2000 });
    await user.click(tab('Items'));
    await faded('Chests');
    // Kept so that its identity can be compared later, to tell the reloaded list from this one.
    const firstList = await screen.findByRole('list', { name: 'Items for sale' });
    await user.click(within(firstList).getByRole('button', { name: 'Buy 10% XP Boost' }));
    // 2000 gold less the price of 1000; the second purchase then spends exactly what is left.
    await waitFor(() => expect(gold()).toBe('Gold: 1000'));
    // The list is read again after the purchase: the second press goes to the list as it then stands.
    await waitFor(() => expect(bars).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('list', { name: 'Items for sale' })).not.toBe(firstList));
    await user.click(await screen.findByRole('button', { name: 'Buy 10% XP Boost' }));
    await waitFor(() => expect(gold()).toBe('Gold: 0'));
    await waitFor(() =>
      expect(bars.map((b) => b.text)).toEqual([
        'Successfully purchased 10% XP Boost!',
        'Successfully purchased 10% XP Boost!',
      ]),
    );
    // A new database object reads what was stored. Two entries of the same name show that the
    // second purchase added a copy instead of replacing the first.
    const claimed = await new ItemDatabase().getAllClaimedItems();
    expect(claimed.map((i) => i.name)).toEqual(['10% XP Boost', '10% XP Boost']);
    // With 0 gold, all four items on sale are out of reach.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Buy / }).map((b) => b.hasAttribute('disabled'))).toEqual([
        true,
        true,
        true,
        true,
      ]),
    );
    expect(screen.getByText('1000 Gold')).toBeTruthy();
  });

  it('takes a second quick "Buy" that the gold no longer covers as the store\'s refusal only', async () => {
    await open({ currency: 1000 });
    fireEvent.click(tab('Items'));
    const buy = await screen.findByRole('button', { name: 'Buy 10% XP Boost' });
    // Both clicks fall inside one `act`, so React does not re-render between them and the second
    // still finds an enabled button. The store has to turn it down.
    act(() => {
      buy.click();
      buy.click();
    });
    await waitFor(() => expect(bars).toHaveLength(2));
    // Sorted, because the two results may arrive in either order. The refusal appears as its own
    // text, without the "Failed to purchase" prefix.
    expect(bars.map((b) => b.text).sort()).toEqual([
      'Successfully purchased 10% XP Boost!',
      "You don't have enough currency",
    ]);
    // One copy and 0 gold: the refused press neither added an item nor took the balance below
    // zero.
    expect(await new ItemDatabase().getAllClaimedItems()).toHaveLength(1);
    expect(userDb.currentUser!.currency).toBe(0);
  });

  it('shows the empty and error states of the items for sale', async () => {
    const first = await open({ currency: 0 }, { seedItems: false });
    fireEvent.click(tab('Items'));
    expect(await screen.findByText('No items available')).toBeTruthy();
    // The first screen must go before the second opens, or the role queries would match two tab
    // lists.
    first.view.unmount();
    // The spy is on the prototype because `open` builds its own `ItemDatabase`, and it must be in
    // place before the tab asks for its items.
    vi.spyOn(ItemDatabase.prototype, 'getAllPurchasableItems').mockRejectedValue(new Error('disk'));
    await open({ currency: 0 });
    fireEvent.click(tab('Items'));
    // The first "Error: " comes from the screen's message, the second from turning the `Error`
    // object into a string.
    expect(await screen.findByText('Error: Error: disk')).toBeTruthy();
  });

  it('sells equipment up to the level, with bonus chips above zero only, and refuses a piece already owned', async () => {
    const { user } = await open({ level: 10, currency: 600 });
    await user.click(tab('Equipment'));
    const grid = await screen.findByRole('list', { name: 'Equipment for sale' });
    const cards = within(grid).getAllByRole('listitem', { name: /./ });
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      "Mage's Leggings",
      'Scaled Leg Plates',
      "Knight's Gauntlets",
      "Knight's Greaves",
    ]);
    const gauntlets = within(grid).getByRole('listitem', { name: "Knight's Gauntlets" });
    // Two chips, in the chip table's order of attack before defense; bonuses that are not above
    // zero leave no chip.
    expect(
      within(gauntlets)
        .getAllByRole('listitem')
        .map((c) => c.textContent),
    ).toEqual(['ATK: +10', 'DEF: +15']);
    expect(within(gauntlets).getByText('Level 10')).toBeTruthy();

    await user.click(within(gauntlets).getByRole('button', { name: "Buy Knight's Gauntlets" }));
    await waitFor(() => expect(gold()).toBe('Gold: 0'));
    await waitFor(() => expect(bars.map((b) => b.text)).toEqual(["Successfully purchased Knight's Gauntlets!"]));
    const owned = within(await screen.findByRole('list', { name: 'Equipment for sale' })).getByRole('listitem', {
      name: "Knight's Gauntlets",
    });
    // Here the button is disabled for lack of gold, not for ownership: after the next top-up it
    // can be pressed again.
    expect(within(owned).getByRole('button', { name: "Buy Knight's Gauntlets" }).hasAttribute('disabled')).toBe(true);

    // Gives the price back, so owning the piece is the one reason left for a refusal.
    await act(() => userDb.addCurrency(600));
    await user.click(
      within(await screen.findByRole('listitem', { name: "Knight's Gauntlets" })).getByRole('button', {
        name: "Buy Knight's Gauntlets",
      }),
    );
    await waitFor(() => expect(bars).toHaveLength(2));
    // The screen adds "Failed to purchase: " to the error's own text, and the balance stays at
    // 600.
    expect(bars[1]!.text).toBe('Failed to purchase: Exception: User cannot purchase this item');
    expect(userDb.currentUser!.currency).toBe(600);
  });

  it('shows a single HP chip for a piece with only that bonus', async () => {
    await open({ level: 5, currency: 0 });
    const leggings = await equipableTable()
      .filter((r) => r.name === "Mage's Leggings")
      .first();
    // The record is changed after `open` has filled the table and before the Equipment tab is
    // mounted, so the card is built from the changed values. The zeros fall to the chip filter's
    // `> 0` test.
    await equipableTable().update(leggings!.id!, { defenseBonus: 0, speedBonus: 0, hpBonus: 40 });
    fireEvent.click(tab('Equipment'));
    const card = await screen.findByRole('listitem', { name: "Mage's Leggings" });
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((c) => c.textContent),
    ).toEqual(['HP: +40']);
  });

  it("tells a player 100 gold short of the Novice's Cache and does nothing else", async () => {
    const { user } = await open({ currency: 1100 });
    await user.click(within(chest("Novice's Cache")).getByRole('button', { name: 'Open Chest' }));
    // The chest costs 1200, so 1200 - 1100 gives the 100 in the message.
    expect(bars.map((b) => [b.text, b.tone])).toEqual([['Not enough gold! Need 100 more.', 'warning']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(userDb.currentUser!.currency).toBe(1100);
  });

  it("opens the Novice's Cache with exactly 1200 gold: the reveal, a heavy pulse, and 0 gold in the header", async () => {
    await open({ currency: 1200, level: 1 });
    fireEvent.click(within(chest("Novice's Cache")).getByRole('button', { name: 'Open Chest' }));
    // The name pattern picks out the reveal, since the wait while a chest opens has a dialog of
    // its own.
    const reveal = await screen.findByRole('dialog', { name: /^Reward: / });
    expect(gold()).toBe('Gold: 0');
    expect(pulses.impacts).toContain('heavy');
    expect(screen.queryByRole('dialog', { name: 'Opening the chest' })).toBeNull();
    // 200 ms of stillness plus the 2500 ms intro: the card, and with it "COLLECT", appears at
    // exactly 2700.
    await act(() => clock.advance(2700));
    fireEvent.click(within(reveal).getByRole('button', { name: 'COLLECT' }));
    // The page's closing fade runs on the platform's timer, not the fake clock, so this has to
    // wait for real time to pass.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /^Reward: / })).toBeNull());
    expect(gold()).toBe('Gold: 0');
    const owned = await new EquipableDatabase().getAllClaimedEquipables();
    expect(owned).toHaveLength(1);
    expect(owned[0]).toBeInstanceOf(Equipable);
  });

  it('shows a failed opening in red, with the gold as it was', async () => {
    await open({ currency: 5000 });
    // Takes every piece out of the draw once the tables are filled, so the opening fails for want
    // of a candidate.
    await equipableTable().toCollection().modify({ isLootboxEligible: false });
    fireEvent.click(within(chest("Novice's Cache")).getByRole('button', { name: 'Open Chest' }));
    await waitFor(() => expect(bars).toHaveLength(1));
    expect([bars[0]!.text, bars[0]!.tone]).toEqual([
      'Error: Exception: No eligible equipables found for the selected rarity',
      'error',
    ]);
    // The opening dialog must close after a failure as well, and the 5000 gold must still be
    // there.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(userDb.currentUser!.currency).toBe(5000);
  });
});
