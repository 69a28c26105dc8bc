/*
 * Runs the one-shot hints through the real overlay host, with a fresh preferences store and a
 * hand-stepped clock for each case. A shown hint first reads its seen flag, then queues a card,
 * and the card's lifetime starts when it appears; taking it down by button, key or timer writes
 * the flag. The cases follow that path and check screen and store together. Showing, dismissing
 * and stepping time run inside `act`, so React has rendered and run its effects before the next
 * assertion.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MdExplore } from 'react-icons/md';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import { freshPreferences } from '../test-support/database';
import { FakeClock } from '../test-support/fake-clock';
import { setClock, systemClock } from '../utilities/clock';
import { battleCardThemeFor } from '../views/adventures/archetype-quests/battle-card/battle-card-theme';
import { AppNavigator, navigatorKey } from '../app/navigator';
import { FeatureTooltip, TOOLTIP_LIFETIME_MS } from './feature-tooltip';
import { removeAllOverlays } from './overlay-host';
import { QuestTooltipHelper, streakBonusMessage } from './quest-tooltip-helper';

let prefs: PreferencesStore;
let clock: FakeClock;

beforeEach(() => {
  prefs = freshPreferences();
  clock = new FakeClock();
  setClock(clock);
});

// The overlay layer has its own React root and keeps its queue at module level, so the testing
// library's cleanup does not reach it. A card left over would hold back the next case's hint,
// since helps show one at a time.
afterEach(() => {
  setClock(systemClock);
  act(() => removeAllOverlays());
});

const gates = {
  message: 'Gates open at dawn.',
  icon: MdExplore,
  theme: battleCardThemeFor('default'),
  title: 'Dungeon Gates',
  featureKey: 'gates',
};
const show = (options = gates) => act(() => FeatureTooltip.show(options));
/**
 * The query returns null instead of throwing, so the same helper can assert presence and absence.
 */
const card = () => screen.queryByRole('region', { name: 'Dungeon Gates' });

describe('FeatureTooltip', () => {
  it('shows once per key: gone after 30 s with its flag set, silent after that, back after resetAllTooltips', async () => {
    await show();
    expect(card()).toBeTruthy();
    // The text must match an element's whole content, so the live region's "Dungeon Gates: Gates
    // open at dawn." does not count as a second match.
    expect(screen.getByText('Gates open at dawn.')).toBeTruthy();
    expect(await prefs.getBool('tooltip_seen_gates')).toBeNull();

    // 29,999 ms leaves the card up and 1 ms more reaches 30,000, which pins the exact moment of
    // removal.
    await act(() => clock.advance(29_999));
    expect(card()).toBeTruthy();
    await act(() => clock.advance(1));
    expect(card()).toBeNull();
    expect(await prefs.getBool('tooltip_seen_gates')).toBe(true);

    await show();
    expect(card()).toBeNull();
    await show({ ...gates, featureKey: 'other', title: 'Other Feature' });
    expect(screen.getByRole('region', { name: 'Other Feature' })).toBeTruthy();

    // Shown again after a reset, once the hint before it has gone: one help at a time.
    await act(() => FeatureTooltip.resetAllTooltips());
    // The "Other Feature" card is still first in the queue, so this one is mounted but not drawn
    // until that card's timer removes it.
    await show();
    expect(card()).toBeNull();
    await act(() => clock.advance(TOOLTIP_LIFETIME_MS));
    expect(screen.queryByRole('region', { name: 'Other Feature' })).toBeNull();
    expect(card()).toBeTruthy();
    // Its own 30 s count from when it showed.
    await act(() => clock.advance(TOOLTIP_LIFETIME_MS - 1));
    expect(card()).toBeTruthy();
  });

  it('waits while a sheet or dialog is up, and shows once it has closed', async () => {
    const navigator = new AppNavigator({}, () => <p>Adventures</p>);
    navigatorKey.currentState = navigator;
    try {
      let closed!: Promise<unknown>;
      // `void` keeps the promise from `act`: it settles only when the sheet is popped, so waiting
      // for it here would never end.
      act(() => void (closed = navigator.push(() => <p>Character sheet</p>, { kind: 'sheet' })));
      await show();
      expect(card()).toBeNull();
      // A full lifetime passes while the hint waits, yet it must still appear afterwards, because
      // its timer starts only once it shows.
      await act(() => clock.advance(TOOLTIP_LIFETIME_MS));
      act(() => void navigator.pop());
      await closed;
      expect(card()).toBeTruthy();
    } finally {
      // The key is shared module state, so it is cleared even when an assertion fails.
      navigatorKey.currentState = null;
    }
  });

  it.each([
    [
      '"Got it!"',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Got it!' })),
    ],
    [
      'the cross',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' })),
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The card listens for keydown on its own section, so focus must be inside it for Escape
        // to bubble there.
        screen.getByRole('button', { name: 'Got it!' }).focus();
        await user.keyboard('{Escape}');
      },
    ],
  ])(
    'outlives the screen that showed it and goes with %s, setting its flag; the later timer does nothing',
    async (_, dismiss) => {
      const user = userEvent.setup({ advanceTimers: () => Promise.resolve() });
      const { unmount } = render(<p>Archetype quests</p>);
      await show();
      // Unmounting the screen's tree leaves the card alone, as it is rendered in a separate root.
      unmount();
      expect(card()).toBeTruthy();

      await dismiss(user);
      expect(card()).toBeNull();
      expect(await prefs.getBool('tooltip_seen_gates')).toBe(true);

      // Dismissing does not cancel the timer. With the flag removed first, a late callback that
      // still wrote it would show up as true instead of null.
      await prefs.remove('tooltip_seen_gates');
      await act(() => clock.advance(30_000));
      expect(await prefs.getBool('tooltip_seen_gates')).toBeNull();
    },
  );

  // The archetype key contains "tooltip" but does not start with `tooltip_seen_`, so matching by
  // anything looser than the prefix would fail here.
  it('resetAllTooltips removes only the seen flags', async () => {
    await prefs.setBool('tooltip_seen_gates', true);
    await prefs.setBool('tooltip_seen_streak_bonus_tooltip', true);
    await prefs.setString('selected_battle_card_theme', 'neon');
    await prefs.setBool('seen_archetype_tooltip_warrior', true);

    await FeatureTooltip.resetAllTooltips();
    expect((await prefs.getKeys()).sort()).toEqual(['seen_archetype_tooltip_warrior', 'selected_battle_card_theme']);
  });
});

describe('QuestTooltipHelper', () => {
  const build = "Build your streak by completing daily challenges. At 3 days, you'll unlock a 10% XP boost!";
  const great = "Great streak! At 7 days, you'll unlock archetype-specific stat bonuses with each completed quest!";
  const impressive = "Impressive dedication! At 14 days, you'll unlock a 15% currency bonus on all quests!";
  const amazing = "Amazing streak! At 30 days, you'll have a chance to receive rare challenges with unique rewards!";
  const legendary = 'Legendary streak! Keep going to increase your rewards and maintain your stat bonuses!';

  // Each tier is tested at its first and last day, e.g. 3 and 6, then 7 starts the next; the last
  // tier has no upper end.
  it.each([
    [0, build],
    [2, build],
    [3, great],
    [6, great],
    [7, impressive],
    [13, impressive],
    [14, amazing],
    [29, amazing],
    [30, legendary],
    [365, legendary],
  ])('a streak of %i days gets its hint', (days, message) => {
    expect(streakBonusMessage(days)).toBe(message);
  });

  it('shows the hint as "Streak Bonuses" in the given theme under its own key', async () => {
    await act(() => QuestTooltipHelper.showStreakBonusTooltip(7, battleCardThemeFor('neon')));
    const hint = screen.getByRole('region', { name: 'Streak Bonuses' });
    expect(hint.textContent).toContain(impressive);
    expect(hint.style.getPropertyValue('--accent')).toBe('#FF00FF');

    await act(() => clock.advance(30_000));
    expect(await prefs.getBool('tooltip_seen_streak_bonus_tooltip')).toBe(true);
    // A streak of 30 would bring a different message, but the flag belongs to the key and not the
    // text, so nothing shows.
    await act(() => QuestTooltipHelper.showStreakBonusTooltip(30, battleCardThemeFor('neon')));
    expect(screen.queryByRole('region', { name: 'Streak Bonuses' })).toBeNull();
  });
});
