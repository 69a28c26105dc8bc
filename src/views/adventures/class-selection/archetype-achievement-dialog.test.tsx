/*
 * Renders the invitation dialog on its own, with spies for its two callbacks, and checks the
 * controls, progress and accessibility of the full and compact forms. The last case switches forms
 * on a mounted dialog.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ArchetypeAchievementDialog } from './archetype-achievement-dialog';

/**
 * Returns the render result as well, so that a case can render again with the same spies.
 */
function show(isCompact: boolean) {
  const onChoose = vi.fn();
  const onLater = vi.fn();
  const view = render(<ArchetypeAchievementDialog isCompact={isCompact} onChoose={onChoose} onLater={onLater} />);
  return { onChoose, onLater, view, user: userEvent.setup() };
}

describe('the level-3 invitation', () => {
  // That its backdrop takes the taps meant for the tab beneath is a matter of layout: the browser
  // test of the invitation taps the tab through it.
  it('in full: a still third of the journey, "Choose Archetype" its only control, and a modal card', async () => {
    const { onChoose, onLater, user } = show(false);
    const dialog = screen.getByRole('dialog', { name: 'Path of Power Awaits' });
    expect(within(dialog).getByText('Achievement Unlocked!')).toBeTruthy();
    // Comparing the full list of buttons also proves that the full form has no "Later" and no
    // close icon.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Choose Archetype']);
    // One of three steps is reached: 1/3 is 33.3 percent, given as 33.
    expect(within(dialog).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    for (const step of ['Level 3 Reached', 'Choose Archetype', 'Begin Journey'])
      expect(within(dialog).getAllByText(step).length).toBeGreaterThan(0);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    await user.click(within(dialog).getByRole('button', { name: 'Choose Archetype' }));
    expect([onChoose.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 0]);
  });

  it('compact: no progress, and both "Later" and the close icon put it off', async () => {
    const { onChoose, onLater, user } = show(true);
    const dialog = screen.getByRole('dialog', { name: 'Path of Power Awaits' });
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Later' }));
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Both clicks reach the same callback. The second is possible because the spy does not take
    // the dialog away.
    expect([onLater.mock.calls.length, onChoose.mock.calls.length]).toEqual([2, 0]);
  });

  it('keeps its card when the form changes, so the entrance does not start again', () => {
    const { view, onChoose, onLater } = show(false);
    const card = screen.getByRole('dialog');
    view.rerender(<ArchetypeAchievementDialog isCompact onChoose={onChoose} onLater={onLater} />);
    // `toBe` compares identity, so a card that was removed and built again would fail even if it
    // looked the same.
    expect(screen.getByRole('dialog')).toBe(card);
  });
});
