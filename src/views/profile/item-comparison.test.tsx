/*
 * Renders the comparison dialog and the inventory screen in a DOM and drives them as a player
 * would. The first group opens the dialog directly over a plain page and reads its table back as
 * text and marks. The second stores a player with pieces, opens the inventory screen and taps
 * cards, so it covers the path from compare mode through the selection to the dialog. Database,
 * preferences and message bars are reset before each test, because the tests share them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { Equipable, type EquipableInit } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { nowInstant } from '../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { InventoryManagementScreen } from './inventory-management';
import { showItemComparisonDialog } from './item-comparison-dialog';

/**
 * The spread comes last, so whatever a test passes overrides these defaults. Bonuses are absent
 * unless given, and the table then shows them as 0.
 */
function piece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name'>): Equipable {
  return new Equipable({
    description: 'A piece',
    category: 'functional',
    slot: 'head',
    rarity: 'rare',
    value: 100,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
}

/** The app with nothing but the navigator; the pieces are shown as the inventory would. */
function shell(home: () => React.ReactNode = () => <p>Inventory</p>) {
  const registry = new Registry([
    { type: UserDatabase, create: () => new UserDatabase() },
    { type: EquipableDatabase, create: () => new EquipableDatabase() },
  ]).start();
  const navigator = new AppNavigator({}, home);
  // The key is shared by the whole module graph, so each shell must point it at its own navigator;
  // otherwise it would still hold the one from an earlier test.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return navigator;
}

/** The table as read: each row's header and cell texts, and which cells are marked best. */
function table(dialog: HTMLElement) {
  // Reads every row, the heading row included, so index 0 holds the piece names. The first cell of
  // a row is its header and the rest are one per piece.
  return within(dialog)
    .getAllByRole('row')
    .map((row) => {
      const [header, ...cells] = [...row.querySelectorAll('th, td')];
      return {
        header: header!.textContent,
        cells: cells.map((c) => c.textContent),
        best: cells.map((c) => c.getAttribute('data-best') === 'true'),
      };
    });
}

beforeAll(() => {
  // Keeps the console quiet for the whole run.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  clearShownMessageBars();
});

describe('the item comparison dialog', () => {
  it('marks the best of each bonus, every piece that shares it, and none of a row of zeros', async () => {
    const navigator = shell();
    const helm = piece({ name: 'Helm', hpBonus: 30, attackBonus: 15, speedBonus: -2, requiredLevel: 3 });
    const crown = piece({ name: 'Crown', slot: 'ring', hpBonus: 20, attackBonus: 15 });
    // The void keeps the promise from being returned to act, which would otherwise become
    // asynchronous and wait for a dialog that nobody has closed yet.
    act(() => void showItemComparisonDialog(navigator, [helm, crown]));
    const dialog = await screen.findByRole('dialog', { name: 'Item Comparison' });
    // Speed compares -2 with 0, so its maximum is 0 and nothing is marked. Slot and level cells
    // never carry a mark, even though Helm's level 3 is the higher number.
    expect(table(dialog)).toEqual([
      { header: 'Stats', cells: ['Helm', 'Crown'], best: [false, false] },
      { header: 'HP', cells: ['+30', '+20'], best: [true, false] },
      { header: 'Attack', cells: ['+15', '+15'], best: [true, true] },
      { header: 'Defense', cells: ['0', '0'], best: [false, false] },
      { header: 'Speed', cells: ['-2', '0'], best: [false, false] },
      { header: 'Crit Chance', cells: ['0', '0'], best: [false, false] },
      { header: 'Crit Damage', cells: ['0', '0'], best: [false, false] },
      // No piece has a special bonus: no "Special" row.
      { header: 'Slot', cells: ['head', 'ring'], best: [false, false] },
      { header: 'Level Req.', cells: ['3', '1'], best: [false, false] },
    ]);
  });

  it('adds the "Special" row when one piece has a bonus type, fits three pieces in 460 points, and closes', async () => {
    const navigator = shell();
    const pieces = [
      piece({ name: 'Helm', bonusType: 'statBoost', bonusValue: 5 }),
      piece({ name: 'Crown' }),
      piece({ name: 'Circlet', criticalDamageBonus: 12 }),
    ];
    // The assignment happens inside the act callback, where the type checker can't follow it,
    // hence the definite assignment mark.
    let closed!: Promise<void>;
    act(() => void (closed = showItemComparisonDialog(navigator, pieces)));
    const dialog = await screen.findByRole('dialog', { name: 'Item Comparison' });
    const rows = table(dialog);
    expect(rows.map((r) => r.header)).toEqual([
      'Stats',
      'HP',
      'Attack',
      'Defense',
      'Speed',
      'Crit Chance',
      'Crit Damage',
      'Special',
      'Slot',
      'Level Req.',
    ]);
    // The bonus name and its amount are two separate spans, and textContent joins them without a
    // space.
    expect(rows.find((r) => r.header === 'Special')!.cells).toEqual(['BonusType.statBoost5.0%', '-', '-']);
    expect(rows.find((r) => r.header === 'Crit Damage')!.best).toEqual([false, false, true]);
    // 100 for the header column plus 3 × 120 for the pieces.
    expect((within(dialog).getByRole('table') as HTMLTableElement).style.width).toBe('460px');
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Close' }));
    // Settles only if closing the dialog also completes the navigator's push; without that the
    // test would run into its timeout.
    await closed;
    expect(screen.queryByRole('dialog', { name: 'Item Comparison' })).toBeNull();
  });
});

describe("compare mode's bar", () => {
  // Stores a player who owns one piece per name and opens the inventory on it. Pieces and player
  // are put before the links between them are saved, and the HP bonuses rise by 10 in the order of
  // the names.
  async function inventory(names: string[]) {
    const player = new UserModel({
      email: 'vex@example.com',
      name: 'Vex',
      uid: 'p1',
      lastEnergyRefillTime: nowInstant(),
    });
    for (const [i, name] of names.entries()) {
      const p = piece({ name, hpBonus: 10 * (i + 1) });
      await Equipable.put(p);
      player.ownedEquipables.add(p);
    }
    await UserModel.put(player);
    await player.ownedEquipables.save();
    shell(() => <InventoryManagementScreen user={player} />);
    // The list appears asynchronously, so wait for the first card before handing control back to a
    // test that taps at once.
    await screen.findByRole('listitem', { name: names[0] });
    return userEvent.setup();
  }
  // A card may hold several buttons; the first one is the tap target used here.
  const card = (name: string) => within(screen.getByRole('listitem', { name })).getAllByRole('button')[0]!;
  // Returns null instead of throwing when the bar is absent, which is how the tests see an empty
  // selection.
  const bar = () => screen.queryByText(/items selected$/);
  // A string name must match in full, so "Exit Compare" isn't among the results. Of the remaining
  // matches the last in document order is taken, and its disabled state is what the tests read.
  const compare = () => screen.getAllByRole('button', { name: 'Compare' }).at(-1) as HTMLButtonElement;

  it('counts the pieces tapped, compares from two, refuses a fourth, and opens them in tap order', async () => {
    const user = await inventory(['Amulet', 'Band', 'Crest', 'Diadem']);
    // Before compare mode is switched on, a tap must not start a selection.
    await user.click(card('Amulet'));
    expect(bar()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Compare' }));
    expect(shownMessageBars()).toContain('Tap items to compare them');
    expect(screen.getByRole('button', { name: 'Exit Compare' })).toBeTruthy();
    await user.click(card('Crest'));
    expect(bar()!.textContent).toBe('1 items selected');
    // One piece has nothing to be compared with, so the button stays disabled until a second is
    // tapped.
    expect(compare().disabled).toBe(true);
    await user.click(card('Amulet'));
    await user.click(card('Band'));
    expect(bar()!.textContent).toBe('3 items selected');
    expect(compare().disabled).toBe(false);
    // The selection is full at three: the tap brings up a message and leaves the count as it was.
    await user.click(card('Diadem'));
    expect(shownMessageBars()).toContain('Can only compare up to 3 items');
    expect(bar()!.textContent).toBe('3 items selected');

    await user.click(compare());
    const dialog = await screen.findByRole('dialog', { name: 'Item Comparison' });
    // The pieces were stored as Amulet, Band, Crest but tapped as Crest, Amulet, Band; the columns
    // follow the taps.
    expect(table(dialog)[0]!.cells).toEqual(['Crest', 'Amulet', 'Band']);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Item Comparison' })).toBeNull());
    // Closing keeps the selection.
    expect(bar()!.textContent).toBe('3 items selected');

    // A second tap takes a piece out.
    await user.click(card('Amulet'));
    expect(bar()!.textContent).toBe('2 items selected');
  });

  it('empties the selection with "Clear", staying in compare mode, and with "Exit Compare"', async () => {
    const user = await inventory(['Amulet', 'Band']);
    await user.click(screen.getByRole('button', { name: 'Compare' }));
    await user.click(card('Amulet'));
    await user.click(card('Band'));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(bar()).toBeNull();
    // A tap that selects again right after "Clear" proves that compare mode is still on.
    await user.click(card('Band'));
    expect(bar()!.textContent).toBe('1 items selected');
    await user.click(screen.getByRole('button', { name: 'Exit Compare' }));
    expect(bar()).toBeNull();
    // Outside compare mode a tap selects nothing, and coming back starts empty.
    await user.click(card('Amulet'));
    // Had the tap on Amulet been recorded while the mode was off, the bar would show up here.
    await user.click(screen.getByRole('button', { name: 'Compare' }));
    expect(bar()).toBeNull();
  });
});
