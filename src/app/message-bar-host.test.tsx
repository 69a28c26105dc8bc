/*
 * Checks where message bars are drawn and how they are coloured. A small shell places a navigator
 * beside the message bar host, as the application shell does, and dialogs are opened through that
 * navigator. The tests then look up which element holds a bar's text: the newest open dialog while
 * there is one, the shell otherwise. Colours are read from the inline style of the toast element.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomButton } from '../components/custom-button';
import { DialogTemplate } from '../components/dialog-template';
import { showMessageBar } from '../utilities/message-bar';
import { MessageBarHost } from './message-bar-host';
import { AppNavigator, navigatorKey } from './navigator';
import { NavigatorView } from './navigator-view';

function shell() {
  const navigator = new AppNavigator({}, () => <p>Home</p>);
  // The key is module state shared by all tests, so it is bound to this navigator here and cleared
  // after each test.
  navigatorKey.currentState = navigator;
  render(
    <div data-testid="shell">
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </div>,
  );
  return navigator;
}

/**
 * The title serves as the dialog's accessible name and in its button's label, so "Level Up!" is
 * closed by "Close Level Up!" and two open dialogs can be told apart.
 */
const dialog = (navigator: AppNavigator, title: string) =>
  DialogTemplate.show<void>(navigator, title, <p>{title}</p>, (close) => [
    <CustomButton key="ok" label={`Close ${title}`} onPressed={() => close()} />,
  ]);

afterEach(() => {
  navigatorKey.currentState = null;
});

/**
 * Looked up afresh for each expectation, because the bars move between containers. It throws if
 * the text is absent or shown twice, so it also proves that a move leaves exactly one copy.
 */
const barsOf = (text: string) => screen.getByText(text).closest('[data-message-bars]');

describe('message bars over dialogs', () => {
  it('draws the bars inside the newest open dialog, and back in the shell once the dialogs close', async () => {
    const user = userEvent.setup();
    const navigator = shell();
    act(() => void dialog(navigator, 'Update Progress'));
    const first = screen.getByRole('dialog', { name: 'Update Progress' });

    act(() => void showMessageBar('Please enter a valid number between 0 and 1000'));
    await screen.findByText('Please enter a valid number between 0 and 1000');
    expect(first.contains(barsOf('Please enter a valid number between 0 and 1000'))).toBe(true);

    // A dialog opened above takes the bars, the one already up with them.
    act(() => void dialog(navigator, 'Level Up!'));
    const second = screen.getByRole('dialog', { name: 'Level Up!' });
    expect(second.contains(barsOf('Please enter a valid number between 0 and 1000'))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Close Level Up!' }));
    // Waits for the upper dialog to be gone before checking where the bar went, as the removal
    // need not be finished when the click returns.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Level Up!' })).toBeNull());
    expect(first.contains(barsOf('Please enter a valid number between 0 and 1000'))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Close Update Progress' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const bars = barsOf('Please enter a valid number between 0 and 1000');
    // The bar has to be in the document still, not merely held by the closed dialog's detached
    // elements.
    expect(bars?.isConnected).toBe(true);
    expect(screen.getByTestId('shell').contains(bars)).toBe(true);
  });

  it('draws a toned bar in its colour with white text, and a plain one in the shell colours', async () => {
    shell();
    act(() => {
      void showMessageBar('You have activated XP boost!', 4000, { tone: 'success' });
      void showMessageBar('Not enough gold! Need 100 more.', 4000, { tone: 'warning' });
      // Without a tone the bar falls back to the shell's raised surface colour, a CSS variable
      // rather than a fixed value.
      void showMessageBar('Coming Soon!');
    });
    const bar = async (text: string) => (await screen.findByText(text)).closest('[data-sonner-toast]') as HTMLElement;
    const green = await bar('You have activated XP boost!');
    expect([green.style.background, green.style.color]).toEqual(['#4CAF50', '#FFFFFF']);
    expect((await bar('Not enough gold! Need 100 more.')).style.background).toBe('#F57C00');
    expect((await bar('Coming Soon!')).style.background).toBe('var(--color-surface-raised)');
  });
});
