/*
 * Checks both reward dialogs with hand-made snapshots, so no document store is involved. The
 * unclaimed one is rendered directly with spy callbacks, since it needs no navigator. The claimed
 * one is opened through its show function on a real navigator, which also lets a test wait for the
 * promise that ends with the dialog.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import type { DocumentData, DocumentSnapshot } from '../../../platform/documents';
import { showWorldBossRewardClaimedDialog } from './world-boss-reward-claimed-dialog';
import { WorldBossRewardDialog } from './world-boss-reward-dialog';

/**
 * Only `data` varies between tests; the id and path are fixed filler to satisfy the snapshot type.
 */
const snapshot = (data: DocumentData): DocumentSnapshot => ({
  id: 'r1',
  path: 'user/p1/rewards/r1',
  exists: true,
  // Hands out a fresh shallow copy on each call, so top-level changes by a component would not
  // reach the test's own object.
  data: () => ({ ...data }),
  get: (field) => data[field],
});

describe('the reward dialog', () => {
  it('shows the boss, the rank and the damage, and runs CLAIM, LATER and the close icon', async () => {
    const onClaim = vi.fn();
    const onLater = vi.fn();
    const user = userEvent.setup();
    render(
      <WorldBossRewardDialog
        reward={snapshot({ bossName: 'Forest Guardian', rank: 1, contribution: 300000, contributionPercentage: 60 })}
        onClaim={onClaim}
        onLater={onLater}
      />,
    );
    screen.getByText('World Boss defeated!');
    screen.getByRole('heading', { name: 'Forest Guardian' });
    screen.getByText('Rank #1');
    screen.getByText('300000');
    screen.getByText('60.0%');
    await user.click(screen.getByRole('button', { name: 'CLAIM' }));
    await user.click(screen.getByRole('button', { name: 'LATER' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Two calls to `onLater` against one to `onClaim`, because the close icon counts as `LATER`.
    expect([onClaim.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 2]);
  });

  it('reads a reward without a boss name or figures', () => {
    // With just a rank present, the damage falls back to `0` and the share to `0%`. Text queries
    // match the whole string by default, so looking for `0` does not also hit `0%`.
    render(<WorldBossRewardDialog reward={snapshot({ rank: 12 })} onClaim={() => {}} onLater={() => {}} />);
    screen.getByRole('heading', { name: "Sovereign's Victory" });
    screen.getByText('0');
    screen.getByText('0%');
  });
});

describe('the claimed dialog', () => {
  async function claimed(data: DocumentData) {
    const navigator = new AppNavigator({}, () => <p>home</p>);
    render(<NavigatorView navigator={navigator} />);
    const closed = showWorldBossRewardClaimedDialog(navigator, snapshot(data));
    // The promise travels inside an object on purpose: returned bare from an async function it
    // would be awaited, and the helper would not finish until the dialog closed.
    return { closed, dialog: await screen.findByRole('dialog') };
  }

  it('shows the achievement, the boss and the title, and Continue closes it', async () => {
    // No title is given in the data, so `Mountain Lord` has to be worked out from the other
    // fields.
    const { closed, dialog } = await claimed({ rank: 7, bossType: 1 });
    expect(dialog.textContent).toContain('Legendary Achievement');
    expect(dialog.textContent).toContain('Victory against Mountain Titan');
    expect(dialog.textContent).toContain('New Title Unlocked');
    expect(dialog.textContent).toContain('Mountain Lord');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue' }));
    // Ends only if the click really closed the dialog; otherwise the test runs into its timeout.
    await closed;
  });

  // The first case gives the boss type as text and names its title by id, which must appear as
  // `Celestial Regent`. The second, at rank 150, earns an achievement but no title.
  it.each([
    [
      { rank: 2, bossType: 'Expert', titleGranted: 'celestial_regent_10', titleDescription: 'Starlit' },
      ['Mythic Achievement', 'Victory against Shadow Sovereign', 'Celestial Regent', 'Starlit'],
    ],
    [{ rank: 150, bossType: 0 }, ['Notable Achievement', 'Victory against Forest Guardian']],
  ])('%o', async (data, texts) => {
    const { dialog } = await claimed(data);
    for (const text of texts) expect(dialog.textContent).toContain(text);
    // Applies to the second case alone, proving the title panel is absent and not merely empty.
    if (!('titleGranted' in data)) expect(dialog.textContent).not.toContain('New Title Unlocked');
    screen.getByRole('button', { name: 'Continue' });
  });
});
