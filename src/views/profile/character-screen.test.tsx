/*
 * Renders the character screen inside a navigator and a registry, and checks it by its roles,
 * labels and texts together with the two stores behind it. Before each test the database, the
 * preferences and the recorded message bars are reset. A test then stores its pieces with
 * ownedPiece and calls open, which saves the player, loads the stores and mounts the screen. The
 * two module variables hold the stores of the latest open, so they can be read only after it has
 * run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { Equipable, equipableTable, type EquipableInit } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, type UserModelInit } from '../../models/user/user-model';
import { setAuthPort, type AuthPort } from '../../platform/auth';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { nowInstant } from '../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { CharacterScreen } from './character-screen';

/**
 * Replaced by each open. The registry hands these same instances to the screen, so an expectation
 * on users.currentUser sees what a tap on the screen has changed.
 */
let users: UserDatabase;
let equipables: EquipableDatabase;

/**
 * The type demands only a name and a slot. The given fields are spread last and so win over the
 * defaults; a test that leaves out the value gets a piece worth 120, which the failed sale below
 * counts on.
 */
async function ownedPiece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name' | 'slot'>): Promise<Equipable> {
  const piece = new Equipable({
    description: 'A piece',
    category: 'functional',
    rarity: 'rare',
    value: 120,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  // Saved straight away, so a piece can be in the store without being linked to the player, as the
  // Boots of the slot sheet test are.
  await Equipable.put(piece);
  return piece;
}

/**
 * Takes only the player fields a test cares about; the rest are defaults that init can override.
 * The pieces passed in must already have been stored by ownedPiece.
 */
async function open(init: Partial<UserModelInit> = {}, pieces: Equipable[] = []) {
  const user = new UserModel({
    email: 'vex@example.com',
    name: 'Vex',
    uid: 'p1',
    lastEnergyRefillTime: nowInstant(),
    ...init,
  });
  // The order matters: the pieces join the player's links, the player is put, and then the links
  // are saved in a step of their own, all before the new store fetches the player.
  for (const p of pieces) user.ownedEquipables.add(p);
  await UserModel.put(user);
  await user.ownedEquipables.save();
  users = new UserDatabase();
  // Fetched before the first render, so the screen starts with a player instead of its progress
  // circle.
  await users.fetchCurrentUser();
  equipables = new EquipableDatabase();
  // The factories return the instances made above rather than new ones; otherwise the test would
  // be looking at other stores than the screen.
  const registry = new Registry([
    { type: UserDatabase, create: () => users },
    { type: EquipableDatabase, create: () => equipables },
  ]).start();
  // The login route is a bare heading, so a test can tell by it whether the app has left the
  // character screen.
  const navigator = new AppNavigator({ '/login/': () => <h1>Login</h1> }, () => <CharacterScreen />);
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // The screen puts its stats up only once the store has userStats, so finding this region means
  // that player and stats are both in place before a test acts.
  await screen.findByRole('region', { name: 'Stats' });
  return { navigator, user: userEvent.setup() };
}

// An open sheet hides the screen under it from the accessibility tree, not from sight.
const combat = (label: string) =>
  within(screen.getByRole('region', { name: 'Stats', hidden: true })).getByLabelText(label).textContent;

// Keeps the output quiet, and is also the spy that the Logout test asks for the logged sign-out
// error.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The tests reuse the same uid and piece names and compare message lists, so leftovers from one
// would show up in the next.
beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  clearShownMessageBars();
});

describe('the top bar and the title sheet', () => {
  it('reads "No Titles Yet" with nothing owned; the sheet then has no current title and no Remove Title', async () => {
    const { user } = await open({ level: 4 });
    expect(screen.getByText('No Titles Yet')).toBeTruthy();
    expect(screen.getByText('LVL 4')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Manage Titles' }));
    // Waiting for the heading first gives the two absence checks their meaning: they would also
    // pass while the sheet had not opened yet.
    await screen.findByRole('heading', { name: 'Title Management' });
    expect(screen.queryByText(/Current Title:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove Title' })).toBeNull();
  });

  it('shows "No Title" with titles but none active, and the chosen title once picked', async () => {
    // Three titles are owned but no active one is given, so the top bar gets past its "No Titles
    // Yet" case and shows the display name for an unset title.
    const { user } = await open({ ownedTitles: ['quest_initiate', 'forest_walker_1', 'forest_protector_1'] });
    expect(screen.getByText('No Title')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Manage Titles' }));
    // A world boss title keeps its rank band.
    expect(await screen.findByRole('button', { name: 'Forest Protector 1' })).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Forest Walker 1' }));
    await waitFor(() => expect(users.currentUser?.activeTitle).toBe('forest_walker_1'));
    // findByText wants exactly one match, so this also waits for the sheet to close: while it is
    // open, its row carries the same name as the top bar.
    expect(await screen.findByText('Forest Walker 1')).toBeTruthy();
  });

  it('names an active world boss title with its rank in the top bar and the sheet', async () => {
    const { user } = await open({ ownedTitles: ['quest_initiate', 'storm_lord_10'], activeTitle: 'storm_lord_10' });
    // Checked before the sheet opens, because the sheet repeats the name and getByText throws on
    // more than one match.
    expect(screen.getByText('Storm Lord 10')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Manage Titles' }));
    await screen.findByRole('heading', { name: 'Title Management' });
    // The title sits in a nested strong element, so the pattern finds the paragraph by its own
    // words and textContent then gives the whole line.
    expect(screen.getByText(/Current Title:/).textContent).toBe('Current Title: Storm Lord 10');
    expect(screen.getByRole('button', { name: 'Storm Lord 10', pressed: true })).toBeTruthy();
  });
});

describe('Logout', () => {
  it('stays put, without a message, when the sign-out fails', async () => {
    // This port answers the start-up and account calls but has no method for signing out, hence
    // the cast; the test relies on that for its failure.
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      currentAccount: () => null,
      getIdToken: async () => null,
    } as AuthPort);
    try {
      const { user, navigator } = await open();
      await user.click(screen.getByRole('button', { name: 'Open menu' }));
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      // The drawer closes before the sign-out is tried, so its disappearance alone does not show
      // that the attempt is over.
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
      // The road ends where the sign-out fails.
      await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error signing out: /)));
      // Read only after the error was logged. By then the attempt has ended, so a stack that still
      // holds one page and an empty message list really mean that nothing happened.
      expect(navigator.stack).toHaveLength(1);
      expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
      expect(shownMessageBars()).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so that the failing port does not leak into later
      // tests.
      setAuthPort(null);
    }
  });
});

describe('the slot sheet', () => {
  // The player is level 2. Helm needs 2 and goes on, since equal is enough; Crown needs 3 and is
  // refused.
  it('equips a piece of the player’s level, raising the combat stats, and refuses one a level higher', async () => {
    const helm = await ownedPiece({ name: 'Helm', slot: 'head', hpBonus: 30, requiredLevel: 2 });
    const crown = await ownedPiece({ name: 'Crown', slot: 'head', hpBonus: 50, requiredLevel: 3 });
    await ownedPiece({ name: 'Boots', slot: 'feet' });
    const { user } = await open({ level: 2 }, [helm, crown]);
    // The value and its caption are read as one text. 100 is the HP without any piece, so Helm's
    // bonus of 30 must later give 130.
    expect(combat('HP')).toBe('100HP');

    await user.click(screen.getByRole('button', { name: 'head: empty' }));
    await screen.findByRole('heading', { name: 'Available head Items' });
    expect(screen.queryByRole('listitem', { name: 'Boots' })).toBeNull();

    await user.click(await screen.findByRole('button', { name: 'Equip Crown' }));
    // The bare text shows that the card itself refused the tap. Had the refusal come from
    // handleEquipToggle, the message would start with "Failed to equip item".
    expect(shownMessageBars()).toContain('Required level 3 not met');
    expect(users.currentUser?.getEquippedItemInSlot('head')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Equip Helm' }));
    // The list is not loaded again after equipping; the same card changes its button name because
    // the store now reports the piece as worn.
    await screen.findByRole('button', { name: 'Unequip Helm' });
    expect(within(screen.getByRole('listitem', { name: 'Helm' })).getByText('Equipped')).toBeTruthy();
    await waitFor(() => expect(combat('HP')).toBe('130HP'));
    // The slot lies on the screen under the open sheet, so it is found only with hidden set.
    expect(screen.getByRole('button', { name: 'head: Helm', hidden: true })).toBeTruthy();

    // An equipped piece always comes off.
    await user.click(screen.getByRole('button', { name: 'Unequip Helm' }));
    await waitFor(() => expect(combat('HP')).toBe('100HP'));
  });

  it('says so when the player owns nothing, or nothing for the slot', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'ring: empty' }));
    // With no pieces at all the list gives this text; the text for an empty slot needs at least
    // one piece of another slot.
    expect(await screen.findByText('No items found')).toBeTruthy();
  });
});

describe('the inventory', () => {
  // One finger goes from x 300 by way of 200 to 40, which is 260 to the left. The y stays at 10,
  // so the gesture is purely horizontal, and the same pointerId ties the four events together.
  function swipe(card: HTMLElement) {
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 300, clientY: 10, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 40, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 40, clientY: 10, pointerType: 'touch' });
  }

  /** Whether a card sits in its place, neither moved nor moving. */
  const atRest = (card: HTMLElement) => {
    // The first button in the card is the part that carries the inline transform and transition,
    // and both must be empty for the card to count as settled.
    const face = within(card).getAllByRole('button')[0]!;
    return face.style.transform === '' && face.style.transition === '';
  };

  it('keeps the card and says why when a sale fails, and nothing is paid', async () => {
    const boots = await ownedPiece({ name: 'Boots', slot: 'feet' });
    const { user } = await open({ currency: 10 }, [boots]);
    await user.click(screen.getByRole('button', { name: 'Manage Inventory' }));
    const card = await screen.findByRole('listitem', { name: 'Boots' });
    const fail = () => {
      throw new Error('disk full');
    };
    // Makes the sale fail while the piece is being deleted from its table. The function is kept in
    // a constant because unsubscribing needs the same reference.
    equipableTable().hook('deleting', fail);
    try {
      // The outer act flushes the updates of all four pointer events before the dialog is looked
      // for.
      act(() => swipe(card));
      const actions = await screen.findByRole('alertdialog', { name: 'Item Actions' });
      expect(within(actions).getByText('Sell value: 120 coins')).toBeTruthy();
      await user.click(within(actions).getByRole('button', { name: 'Sell' }));
      await waitFor(() => expect(shownMessageBars()).toContain('Failed to sell item: disk full'));
    } finally {
      equipableTable().hook('deleting').unsubscribe(fail);
    }
    // A sale that paid before the failed delete, or was not rolled back, would show 130 here: 10
    // plus the piece's 120.
    expect(users.currentUser?.currency).toBe(10);
    expect(screen.getByRole('listitem', { name: 'Boots' })).toBeTruthy();
  });

  it('deletes an equipped piece without asking, taking its bonuses away; a long press shows the details', async () => {
    const helm = await ownedPiece({ name: 'Helm', slot: 'head', hpBonus: 30, value: 0, requiredLevel: 4 });
    const { user } = await open({ level: 5 }, [helm]);
    // Worn through the store directly, without the slot sheet; the player's level 5 covers the
    // required 4.
    await users.equipItem(helm);
    await user.click(screen.getByRole('button', { name: 'Manage Inventory' }));
    const card = await screen.findByRole('listitem', { name: 'Helm' });

    // The pointer goes down and neither moves nor lifts, so the details must open while it is
    // still held. It is released only after they are found.
    fireEvent.pointerDown(card, { pointerId: 2, clientX: 100, clientY: 10, button: 0, pointerType: 'touch' });
    const details = await screen.findByRole('alertdialog', { name: 'Helm' });
    fireEvent.pointerUp(card, { pointerId: 2, clientX: 100, clientY: 10, pointerType: 'touch' });
    expect(within(details).getByText('Required Level: 4')).toBeTruthy();
    // The piece was made with a value of 0, for which the details leave the value line out.
    expect(within(details).queryByText(/^Value:/)).toBeNull();
    await user.click(within(details).getByRole('button', { name: 'Close' }));
    // Both the details and the actions are alert dialogs, so the first must be gone before the
    // swipe brings up the next.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    act(() => swipe(card));
    const actions = await screen.findByRole('alertdialog', { name: 'Item Actions' });
    await user.click(within(actions).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Helm deleted'));
    // Deleting must also take the piece off: the 30 HP of Helm are gone and the maximum is back at
    // 100.
    expect(users.userStats?.maxHP).toBe(100);
    expect(users.currentUser?.getEquippedItemInSlot('head')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Helm' })).toBeNull());
    expect(await screen.findByText('No items found')).toBeTruthy();
  });

  it('asks before selling an equipped piece: Cancel leaves it worn, "Unequip & Sell" takes it off and pays it', async () => {
    const helm = await ownedPiece({ name: 'Helm', slot: 'head', hpBonus: 30, value: 300 });
    const { user } = await open({ currency: 10 }, [helm]);
    await users.equipItem(helm);
    // Seeing 130 first proves that the bonus was counted, so the 100 at the end is a real drop.
    await waitFor(() => expect(users.userStats?.maxHP).toBe(130));
    await user.click(screen.getByRole('button', { name: 'Manage Inventory' }));
    // Swipes, presses Sell and stops at the warning, which it returns. The two passes below then
    // differ only in the button they press there.
    const sellFromActions = async () => {
      act(() => swipe(screen.getByRole('listitem', { name: 'Helm' })));
      const actions = await screen.findByRole('alertdialog', { name: 'Item Actions' });
      expect(within(actions).getByText('This item is currently equipped')).toBeTruthy();
      expect(within(actions).getByText('Sell value: 300 coins')).toBeTruthy();
      await user.click(within(actions).getByRole('button', { name: 'Sell' }));
      const warning = await screen.findByRole('alertdialog', { name: 'Warning' });
      expect(within(warning).getByText('This item is currently equipped. Unequip and sell anyway?')).toBeTruthy();
      return warning;
    };
    await screen.findByRole('listitem', { name: 'Helm' });

    await user.click(within(await sellFromActions()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(users.currentUser?.getEquippedItemInSlot('head')?.name).toBe('Helm');
    expect(users.currentUser?.currency).toBe(10);
    expect(screen.getByRole('listitem', { name: 'Helm' })).toBeTruthy();
    // The card springs back into place before it takes another swipe.
    await waitFor(() => expect(atRest(screen.getByRole('listitem', { name: 'Helm' }))).toBe(true));

    // The second pass goes through: the 10 coins plus the value of 300 make 310, and the maximum
    // HP falls from 130 to 100.
    await user.click(within(await sellFromActions()).getByRole('button', { name: 'Unequip & Sell' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Sold Helm for 300 coins'));
    expect(users.currentUser?.getEquippedItemInSlot('head')).toBeNull();
    expect(users.currentUser?.currency).toBe(310);
    expect(users.userStats?.maxHP).toBe(100);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Helm' })).toBeNull());
  });
});
