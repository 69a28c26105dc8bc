/*
 * Checks the reward reveal and the two treasure sequences through a real navigator rendered on the
 * page. Time, haptics and system bars are replaced by fakes, so a test moves the clock by exact
 * amounts and reads what was recorded. Each flow is started with run, driven by clock steps,
 * clicks or the back action, and then checked for what is on screen and whether its promise has
 * settled. The fakes are set globally, so they are put in place before each test and taken out
 * after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Equipable, type EquipableInit } from '../../../models/equipable/equipable';
import { RecordingHaptics, setHaptics } from '../../../platform/haptics';
import { RecordingSystemBars, setSystemBars } from '../../../platform/system-bars';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../utilities/clock';
import { FullScreenRewardReveal } from '../lootbox/reward-reveal/full-screen-reward-reveal';
import { setChestAnimationLoader, type ChestAnimation } from './chest-animation';
import { TreasureHandler } from './treasure-dialog-handler';

/**
 * Builds a valid piece without bonuses or a bonus type; the spread comes last, so a test's own
 * fields win over these defaults.
 */
const piece = (extra: Partial<EquipableInit> = {}) =>
  new Equipable({
    name: 'Goblin Slayer',
    description: 'A short sharp blade.',
    category: 'functional',
    slot: 'weapon',
    rarity: 'rare',
    value: 450,
    iconPath: null,
    requiredLevel: 4,
    owned: true,
    ...extra,
  });

let clock: FakeClock;
let bars: RecordingSystemBars;
let pulses: RecordingHaptics;
let navigator: AppNavigator;

// The fakes must be in place before the view is rendered and a flow starts, so that timers and bar
// changes go to them from the beginning.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  bars = new RecordingSystemBars();
  setSystemBars(bars);
  pulses = new RecordingHaptics();
  setHaptics(pulses);
  navigator = new AppNavigator({}, () => <p>Dungeon floor</p>);
  navigatorKey.currentState = navigator;
  render(<NavigatorView navigator={navigator} />);
});

// These replacements live in module state and would otherwise carry over into the next test.
// Passing null to the chest loader brings the bundled one back.
afterEach(() => {
  setClock(systemClock);
  setSystemBars(null);
  setHaptics(null);
  setChestAnimationLoader(null);
  navigatorKey.currentState = null;
});

/**
 * Wrapped in act so that the React updates caused by a timer are applied before the next
 * assertion.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

/** Starts a flow and records when it settles. */
async function run(flow: () => Promise<void>) {
  // The caller gets this object, not the flow's promise: awaiting the flow would block the test
  // before it could move the clock or press a button. The done flag changes later on the same
  // object.
  const state = { done: false };
  await act(async () => {
    void flow().then(() => (state.done = true));
  });
  return state;
}

/**
 * Waits for the button to disappear, since closing the reveal may take more than the click itself.
 */
const collect = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'COLLECT' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'COLLECT' })).toBeNull());
};

describe('FullScreenRewardReveal.show', () => {
  it('shows only the intro before 2700 ms, then the card; COLLECT closes it and brings the bars back', async () => {
    const flow = await run(() => FullScreenRewardReveal.show(navigator, piece({ attackBonus: 10 })));
    await advance(0);
    expect(bars.modes).toEqual(['immersive']);
    expect(screen.getByRole('dialog', { name: 'Reward: Goblin Slayer' })).toBeTruthy();

    // Stops one millisecond short of the limit, so this step and the next pin the change to
    // exactly 2699 + 1 = 2700 ms.
    await advance(2699);
    expect(screen.queryByRole('button', { name: 'COLLECT' })).toBeNull();
    expect(screen.queryByText('Stat Bonuses')).toBeNull();
    await advance(1);
    expect(screen.getByRole('button', { name: 'COLLECT' })).toBeTruthy();

    // A press on the page gives one medium impact; the list also shows that nothing had pulsed
    // during the intro.
    fireEvent.pointerDown(screen.getByRole('dialog', { name: 'Reward: Goblin Slayer' }));
    expect(pulses.impacts).toEqual(['medium']);

    await collect();
    await waitFor(() => expect(flow.done).toBe(true));
    expect(bars.modes).toEqual(['immersive', 'edgeToEdge']);
    expect(navigator.stack).toHaveLength(1);
  });

  // The back action comes at 1000 ms and the clock then runs to 6000 ms, well past the 2700 ms
  // mark, so a card timer left running would show up here.
  it('closed by the back action during the intro never shows the card, and the bars come back', async () => {
    const flow = await run(() => FullScreenRewardReveal.show(navigator, piece()));
    await advance(1000);
    act(() => void navigator.maybePop());
    await advance(5000);
    expect(screen.queryByRole('button', { name: 'COLLECT' })).toBeNull();
    await waitFor(() => expect(flow.done).toBe(true));
    expect(bars.modes).toEqual(['immersive', 'edgeToEdge']);
  });

  // The rows are compared as a whole, which checks their order, the sign of each value and that a
  // bonus not set gives no row. The first case expects the heading with an empty list beneath it.
  it.each([
    { name: 'no bonuses', extra: {}, rows: [] },
    { name: 'only an attack bonus', extra: { attackBonus: 10 }, rows: [['Attack', '+10']] },
    {
      name: 'a malus beside bonuses',
      extra: { hpBonus: -10, speedBonus: 3, criticalDamageBonus: 25 },
      rows: [
        ['HP', '-10'],
        ['Speed', '+3'],
        ['Critical Damage', '+25'],
      ],
    },
  ])('lists the stat rows of a piece with $name', async ({ extra, rows }) => {
    await run(() => FullScreenRewardReveal.show(navigator, piece(extra)));
    await advance(2700);
    // Searching only inside the element after the heading keeps out the information rows, which
    // are terms as well.
    const list = screen.getByText('Stat Bonuses').nextElementSibling as HTMLElement;
    expect(
      within(list)
        .queryAllByRole('term')
        .map((t) => [t.textContent, t.nextElementSibling?.textContent]),
    ).toEqual(rows);
  });

  // Two reveals run one after the other, with and without a bonus type. The first has to be
  // collected before the second starts, because both dialogs have the same name and getByRole
  // accepts only one match.
  it('shows the information rows, the bonus type only when there is one, and the rarity colour', async () => {
    await run(() => FullScreenRewardReveal.show(navigator, piece({ rarity: 'legendary', bonusType: 'statBoost' })));
    await advance(2700);
    const terms = screen.getAllByRole('term').map((t) => [t.textContent, t.nextElementSibling?.textContent]);
    expect(terms).toEqual([
      ['Category', 'functional'],
      ['Slot', 'weapon'],
      ['Rarity', 'legendary'],
      ['Bonus Type', 'statBoost'],
      ['Required Level', '4'],
      ['Value', '450 Gold'],
    ]);
    const page = screen.getByRole('dialog', { name: 'Reward: Goblin Slayer' });
    // The colour is read from the custom property on the page element, where the reveal sets it
    // for the piece's rarity.
    expect(page.style.getPropertyValue('--rarity')).toBe('#FF9800');
    await collect();

    await run(() => FullScreenRewardReveal.show(navigator, piece({ rarity: 'common' })));
    await advance(2700);
    expect(screen.queryByText('Bonus Type')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Reward: Goblin Slayer' }).style.getPropertyValue('--rarity')).toBe(
      '#9E9E9E',
    );
  });
});

describe('TreasureHandler.showTreasureSequence', () => {
  // Stands in for the loaded animation, so these tests need neither the network nor the player
  // library and can choose the length themselves.
  const animation = (durationMs: number): ChestAnimation => ({
    Player: () => <div data-testid="chest-player" />,
    durationMs,
  });

  // The chest timer starts when the loader has resolved, here at time 0. At 1799 ms the dialog is
  // still open, and at 1800 ms it closes and the reveal takes over.
  it("plays the chest for the animation's own length, then reveals the piece; it settles when the reveal has closed", async () => {
    setChestAnimationLoader(async () => animation(1800));
    const flow = await run(() => TreasureHandler.showTreasureSequence(navigator, piece()));
    await advance(0);
    expect(screen.getByTestId('chest-player')).toBeTruthy();
    await advance(1799);
    expect(screen.getByRole('dialog', { name: 'Opening the treasure' })).toBeTruthy();
    await advance(1);
    expect(screen.queryByRole('dialog', { name: 'Opening the treasure' })).toBeNull();
    // A single entry shows that the chest dialog leaves the bars alone and that the reveal has
    // begun.
    expect(bars.modes).toEqual(['immersive']);
    await advance(2700);
    // The card is up by now, but the sequence goes on waiting until the reveal is closed.
    expect(flow.done).toBe(false);
    await collect();
    await waitFor(() => expect(flow.done).toBe(true));
  });

  // Back at 500 ms closes the dialog without the opened result. The clock then passes 1800 ms, and
  // the empty list of bar modes proves that no reveal was started.
  it('opens no reveal when the back action closes the chest before the animation ends', async () => {
    setChestAnimationLoader(async () => animation(1800));
    const flow = await run(() => TreasureHandler.showTreasureSequence(navigator, piece()));
    await advance(500);
    act(() => void navigator.maybePop());
    await advance(5000);
    await waitFor(() => expect(flow.done).toBe(true));
    expect(bars.modes).toEqual([]);
    expect(navigator.stack).toHaveLength(1);
  });

  // A failed load starts no timer, so even ten seconds later the dialog stays open with the still
  // chest.
  it('keeps the dialog when the animation cannot be loaded, until the back action closes it', async () => {
    setChestAnimationLoader(() => Promise.reject(new Error('chunk failed')));
    const flow = await run(() => TreasureHandler.showTreasureSequence(navigator, piece()));
    await advance(10_000);
    expect(screen.getByRole('dialog', { name: 'Opening the treasure' })).toBeTruthy();
    expect(screen.getByTestId('chest-still')).toBeTruthy();
    expect(flow.done).toBe(false);
    act(() => void navigator.maybePop());
    await waitFor(() => expect(flow.done).toBe(true));
    expect(bars.modes).toEqual([]);
  });
});

describe('TreasureHandler.showBossRewardSequence', () => {
  it('shows what the run earned, then the reveal, and settles when the reveal has closed', async () => {
    // The gold comes before the experience in the arguments. Using 20 and 0 exposes a swap of the
    // two, and also checks that a zero is printed.
    const flow = await run(() => TreasureHandler.showBossRewardSequence(navigator, piece(), 20, 0));
    await advance(0);
    const dialog = screen.getByRole('dialog', { name: 'Boss Defeated!' });
    expect(within(dialog).getByText('Experience gained: 0')).toBeTruthy();
    expect(within(dialog).getByText('Currency gained: 20')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Boss Defeated!' })).toBeNull());
    await advance(2700);
    expect(flow.done).toBe(false);
    await collect();
    await waitFor(() => expect(flow.done).toBe(true));
    expect(bars.modes).toEqual(['immersive', 'edgeToEdge']);
  });
});
