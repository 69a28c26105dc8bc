/*
 * Checks two shared components as a player meets them, through roles, names and clicks. The
 * CustomButton cases count how many taps reach onPressed while it is idle, working, busy or
 * disabled. The ScreenTemplate case pushes a screen on a real navigator and leaves it by its back
 * arrow.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { CustomButton } from './custom-button';
import { ScreenTemplate } from './screen-template';
import { VaerText } from './vaer-text';

describe('CustomButton', () => {
  it('ignores taps while the work it started is running, and takes them again after', async () => {
    const user = userEvent.setup();
    // Holds the resolver of the promise that onPressed returned last, so the test decides when the
    // work ends.
    let finish = () => {};
    let taps = 0;
    render(
      <CustomButton
        label="Login"
        onPressed={() => {
          taps++;
          return new Promise<void>((resolve) => (finish = resolve));
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    await user.dblClick(button);
    await user.click(button);
    // The double click sends two clicks and the next line a third; only the first gets through, so
    // the count is 1, not 3.
    expect(taps).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');

    // The button clears its pending state in a promise callback. The async act lets that callback
    // and the re-render finish before the next check.
    await act(async () => finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
    await user.click(button);
    expect(taps).toBe(2);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('does nothing while %s', async (_, state) => {
    const user = userEvent.setup();
    let taps = 0;
    render(<CustomButton label="Register" onPressed={() => taps++} {...state} />);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(taps).toBe(0);
  });
});

describe('ScreenTemplate', () => {
  it('draws the title and children, and its back arrow closes the top screen', async () => {
    const user = userEvent.setup();
    const navigator = new AppNavigator({}, () => <VaerText text="Login" />);
    render(<NavigatorView navigator={navigator} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(() => (
        <ScreenTemplate title="Dungeon">
          <p>Floor 1</p>
        </ScreenTemplate>
      ));
    });
    expect(screen.getByRole('heading', { name: 'Dungeon' })).toBeTruthy();
    // The exact text shows that the title is drawn outside the main region and only names it.
    expect(screen.getByRole('main', { name: 'Dungeon' }).textContent).toBe('Floor 1');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Dungeon' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
  });
});
