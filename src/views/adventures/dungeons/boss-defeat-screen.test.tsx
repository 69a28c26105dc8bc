/*
 * Checks the defeat overlay in two steps: first the text lines as a pure function, then the
 * mounted dialog with its timed reveal and its ways of closing. The second part opens the overlay
 * through a real navigator and moves a fake clock by hand, so the delays are tested to the
 * millisecond without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../utilities/clock';
import { defeatLines, DungeonDefeatScreen } from './boss-defeat-screen';

let clock: FakeClock;
beforeEach(() => {
  // A new clock for each test, installed before anything renders, because the overlay fetches the
  // clock when its effect runs.
  clock = new FakeClock();
  setClock(clock);
});
// The clock is a global setting, so it is put back for whatever runs next.
afterEach(() => setClock(systemClock));

describe('DungeonDefeatScreen', () => {
  it.each([
    [
      'an ordinary enemy never shows a share, even when given',
      { isBoss: false, remainingBossHP: 40 },
      ['Defeated by Goblin!', 'Rounds Survived: 3', 'Damage Dealt: 12'],
    ],
    [
      'a boss without a share shows none',
      { isBoss: true },
      ['Goblin has prevailed...', 'Rounds Survived: 3', 'Damage Dealt: 12'],
    ],
    [
      'a boss with a share',
      { isBoss: true, remainingBossHP: 40 },
      ['Goblin has prevailed...', 'Boss remained with 40% HP', 'Rounds Survived: 3', 'Damage Dealt: 12'],
    ],
  ])('%s', (_name, extra, lines) => {
    expect(defeatLines({ enemyName: 'Goblin', roundsSurvived: 3, damageDealt: 12, ...extra })).toEqual(lines);
  });

  it('shows the sign at 500 ms and the button at 2 s; a tap outside does nothing, the back closes it', async () => {
    const navigator = new AppNavigator({}, () => <p>Floor</p>);
    render(<NavigatorView navigator={navigator} />);
    let closed = false;
    // The promise of `show` settles only on closing, so it is not awaited here; `act` just lets
    // the pushed dialog render.
    await act(async () => {
      void DungeonDefeatScreen.show(navigator, {
        enemyName: 'Goblin',
        isBoss: false,
        roundsSurvived: 2,
        damageDealt: 9,
      }).then(() => (closed = true));
    });
    const overlay = screen.getByRole('dialog', { name: 'Defeat' });
    expect(screen.getByText('Tip: You might need to become stronger before attempting this dungeon')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Return to Dungeon Selection' });
    expect([screen.getByTestId('defeat-icon').dataset.shown, button.dataset.shown]).toEqual(['false', 'false']);
    await act(() => clock.advance(500));
    expect(screen.getByTestId('defeat-icon').dataset.shown).toBe('true');
    // 500 + 1499 = 1999 ms, the last moment before the button's delay is over.
    await act(() => clock.advance(1499));
    expect(button.dataset.shown).toBe('false');
    await act(() => clock.advance(1));
    expect(button.dataset.shown).toBe('true');

    // Both events are sent because an outside tap could be handled on either one.
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    expect(screen.queryByRole('dialog', { name: 'Defeat' })).not.toBeNull();
    await act(async () => {
      navigator.maybePop();
    });
    // Proves that the back also completes the promise of `show`, not merely that the dialog is
    // gone.
    expect(closed).toBe(true);
  });
});
