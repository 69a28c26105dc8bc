/*
 * Exercises dialogs through a real AppNavigator and NavigatorView. The start helper mounts a home
 * page whose button runs a flow, and the flow's promise tells when the dialog closed and with what
 * value. The DialogTemplate cases show that it stays open until an action, a pop or the system
 * back closes it, while the error dialog also yields to a tap outside and Escape. Focus is
 * followed too, into the dialog and back to the control that opened it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '../app/navigator';
import { NavigatorView, useNavigator } from '../app/navigator-view';
import { CustomButton } from './custom-button';
import { DialogTemplate } from './dialog-template';
import { showErrorDialog } from './show-error-dialog';

/** A home screen whose "Open" button runs `flow` and records what it resolved with. */
function start(flow: (navigator: AppNavigator) => Promise<unknown>) {
  // Gets one element per settled flow, so an empty array means the dialog's promise is still
  // pending.
  const results: unknown[] = [];
  function Home() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void flow(navigator).then((result) => results.push(result))}>
        Open
      </button>
    );
  }
  const navigator = new AppNavigator({}, () => <Home />);
  // One flow below calls showErrorDialog with a message alone and hands it no navigator, so the
  // shared key has to point at this one.
  navigatorKey.currentState = navigator;
  render(<NavigatorView navigator={navigator} />);
  return { navigator, results, opener: screen.getByRole('button', { name: 'Open' }) };
}

/**
 * Passes its actions as a function to receive the dialog's own close, which fades out before the
 * promise resolves with 'claimed'.
 */
const bossDialog = (navigator: AppNavigator) =>
  DialogTemplate.show<string>(navigator, 'Boss Defeated!', <p>The gate crumbles.</p>, (close) => [
    <CustomButton key="claim" label="Claim Rewards" onPressed={() => close('claimed')} />,
  ]);

afterEach(() => {
  // The key is module state and would otherwise carry this test's navigator into the next one.
  navigatorKey.currentState = null;
});

describe('DialogTemplate.show', () => {
  it('resolves the awaiting flow with the chosen result; a tap outside and Escape leave it open', async () => {
    const user = userEvent.setup();
    const { results, opener } = start(bossDialog);
    await user.click(opener);

    const dialog = screen.getByRole('dialog', { name: 'Boss Defeated!' });
    expect(screen.getByText('The gate crumbles.')).toBeTruthy();
    expect(dialog.contains(document.activeElement)).toBe(true);

    // The dialog element covers the whole screen and its content sits in a child, so a click on
    // the element itself stands for a tap outside.
    await user.click(dialog);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Boss Defeated!' })).toBe(dialog);
    expect(results).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Claim Rewards' }));
    // Closing fades first, so the dialog is still in the document right after the click and its
    // removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(results).toEqual(['claimed']);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['pop with a value', (n: AppNavigator) => n.pop('modified'), 'modified'],
    ['the system back', (n: AppNavigator) => n.maybePop(), undefined],
  ])('closes on %s and resolves with it', async (_, closeIt, expected) => {
    const user = userEvent.setup();
    const { navigator, results } = start(bossDialog);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The stack runs from bottom to top, so the pop that follows takes the dialog and leaves the
    // page.
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);

    act(() => void closeIt(navigator));
    // Waits on the length, not the value: the system back gives undefined, and [undefined] has
    // length 1 while a pending flow leaves it at 0.
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('returns focus to a control inside the dialog that opened a second one', async () => {
    const user = userEvent.setup();
    // The actions are a plain array here, because Save opens a second dialog and does not close
    // the first.
    const { navigator } = start((n) =>
      DialogTemplate.show(n, 'Modify Neural Link', <p>Change the goal</p>, [
        <button key="e" type="button" onClick={() => void showErrorDialog(n, 'Goal must be a number')}>
          Save
        </button>,
      ]),
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const save = screen.getByRole('button', { name: 'Save' });
    await user.click(save);
    const alert = screen.getByRole('alertdialog', { name: 'An error has occurred' });
    expect(alert.contains(document.activeElement)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Focus goes back one level, to Save in the dialog that is still open, not to the home page's
    // button.
    expect(document.activeElement).toBe(save);
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });
});

describe('showErrorDialog', () => {
  it.each([
    [
      'its OK button',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'OK' })),
    ],
    ['a tap outside', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('alertdialog'))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('shows the error and settles when closed by %s', async (_, closeIt) => {
    const user = userEvent.setup();
    // Mapping the result to 'closed' gives all three ways of closing the same value to check,
    // whatever the dialog itself resolves with.
    const { results, opener } = start(() => showErrorDialog('The password is invalid').then(() => 'closed'));
    await user.click(opener);

    const alert = screen.getByRole('alertdialog', { name: 'An error has occurred' });
    expect(alert.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the id to the element it names, which proves that the description is really in the
    // document.
    expect(document.getElementById(alert.getAttribute('aria-describedby')!)?.textContent).toBe(
      'The password is invalid',
    );
    // Keeps only the buttons inside the alert, so the home page's own button cannot affect the
    // check.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => alert.contains(b))
        .map((b) => b.textContent),
    ).toEqual(['OK']);
    expect(results).toEqual([]);

    await closeIt(user);
    await waitFor(() => expect(results).toEqual(['closed']));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
