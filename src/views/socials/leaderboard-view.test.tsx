/*
 * Exercises the rankings page through what a reader of the screen would find: roles, labels and
 * text. The first group passes in a hand-made cloud, so each test chooses what the loads return.
 * The second group passes none, so the page goes through its default cloud to profiles stored in
 * the embedded documents. Both rely on the fake sign-in below, which has to be in place before a
 * render because the page's state reads the user id when it is constructed.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { LeaderboardView } from './leaderboard-view';
import type { LeaderboardCloud } from './leaderboard-view-state';

/**
 * The level follows from the experience: 12,345 gives 124 and 10 gives 1. Later fields in `more`
 * win over the ones before them.
 */
const profile = (uid: string, name: string, exp: number, more: Record<string, unknown> = {}) =>
  UserModel.fromMap({ uid, name, exp, level: Math.floor(exp / 100) + 1, ...more });

/**
 * Listed by falling experience because the page keeps the order it receives. The odd entries are
 * there for their edge cases: 'me' has a rank without a style, and 'u4' has neither a name nor a
 * class.
 */
const FIVE = [
  profile('u1', 'Astra', 12_345, { chosenArchetype: 'Mage', rank: 'S', activeTitle: 'forest_protector_1' }),
  profile('u2', 'Borin', 9_000, { chosenArchetype: 'Fighter', rank: 'A' }),
  profile('me', 'Me', 5_000, { chosenArchetype: 'Mage', rank: 'Z' }),
  profile('u4', '', 700, { rank: 'C' }),
  profile('u5', 'Edda', 10, { chosenArchetype: 'Mage' }),
];

function cloud(over: Partial<LeaderboardCloud> = {}): LeaderboardCloud {
  return {
    fetchTopUsers: async () => FIVE,
    fetchUserStats: async () => ({ totalUsers: 1000, userRank: 3 }),
    // The third entry is the signed-in player. `over` is spread last, so a test replaces just the
    // loads it cares about.
    fetchCurrentUserProfile: async () => FIVE[2]!,
    ...over,
  };
}

beforeAll(() => {
  // The page's state logs failed loads through `console.log`, which is silenced here.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    // This uid matches both the 'me' entry above and the 'me' document in the second group, which
    // is how a card is recognised as the player's own.
    currentAccount: () => ({ uid: 'me', email: 'me@example.com', emailVerified: true }),
    getIdToken: async () => null,
  });
});

afterAll(() => setAuthPort(null));

/**
 * Looks the cards up afresh at each call, since a filter press changes them. It fails if the list
 * itself is missing, but gives an empty array for a list without cards.
 */
const cards = () => within(screen.getByRole('list', { name: 'Player rankings' })).queryAllByRole('listitem');

describe('the player rankings', () => {
  it('lists the players with medals, badges and compact experience, and the player’s own stats', async () => {
    render(<LeaderboardView cloud={cloud()} />);
    await screen.findByRole('list', { name: 'Player rankings' });
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      '#1 Astra',
      '#2 Borin',
      '#3 Me',
      '#4 Unknown User',
      '#5 Edda',
    ]);
    // Only the medal has the role 'img' within a card, so the fourth and fifth cards yield null.
    expect(cards().map((c) => within(c).queryByRole('img')?.getAttribute('aria-label') ?? null)).toEqual([
      'Gold medal',
      'Silver medal',
      'Bronze medal',
      null,
      null,
    ]);
    const first = cards()[0]!;
    // 12,345 in compact form is "12K".
    within(first).getByText('12K');
    within(first).getByText('Rank S');
    within(first).getByText('Forest Protector 1');
    within(cards()[3]!).getByText('No Class');
    expect(cards()[2]!.hasAttribute('data-own')).toBe(true);
    // A rank without a style of its own takes the "E" colours.
    expect(within(cards()[2]!).getByText('Rank Z').getAttribute('data-rank-style')).toBe('E');

    // Awaited separately, because the section needs two loads that don't depend on the player
    // list.
    const stats = await screen.findByRole('region', { name: 'Your Stats' });
    within(stats).getByText('#3');
    within(stats).getByText('of 1000 users');
  });

  it('filters by class, numbering anew, and goes back to all classes', async () => {
    const user = userEvent.setup();
    render(<LeaderboardView cloud={cloud()} />);
    await screen.findByRole('list', { name: 'Player rankings' });
    await user.click(screen.getByRole('button', { name: 'Mage' }));
    // Borin and the nameless player drop out, and the remaining three are numbered 1 to 3, so Me
    // moves from third to second and takes the silver medal.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['#1 Astra', '#2 Me', '#3 Edda']);
    expect(within(cards()[1]!).getByRole('img').getAttribute('aria-label')).toBe('Silver medal');
    await user.click(screen.getByRole('button', { name: 'Tanker' }));
    // No player has this class. The list stays on the page without cards, and the "No data
    // available" text is kept for a ranking that came back empty.
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('No data available')).toBeNull();
    // A second press on the same chip clears the filter, so all five return.
    await user.click(screen.getByRole('button', { name: 'Tanker' }));
    expect(cards()).toHaveLength(5);
    await user.click(screen.getByRole('button', { name: 'All Classes' }));
    expect(cards()).toHaveLength(5);
  });

  it('says when there is nothing or the list failed, and hides the stats without the player’s document', async () => {
    const { unmount } = render(
      <LeaderboardView cloud={cloud({ fetchTopUsers: async () => [], fetchCurrentUserProfile: async () => null })} />,
    );
    await screen.findByText('No data available');
    // The rank numbers do load here; the missing profile alone is enough to hide the section.
    expect(screen.queryByRole('region', { name: 'Your Stats' })).toBeNull();
    // The first page has to go before the second is rendered, or the screen queries would search
    // both.
    unmount();
    render(<LeaderboardView cloud={cloud({ fetchTopUsers: () => Promise.reject(new Error('offline')) })} />);
    await screen.findByText('Error loading leaderboard: offline');
  });
});

describe('the player rankings over the cloud’s public profiles', () => {
  // The embedded cloud starts here, which takes a while on a busy machine.
  beforeAll(async () => {
    setDocumentStore(new EmbeddedDocuments());
    // The profiles are written through a separate administrator instance, while the page reads
    // through the plain one set above.
    const admin = new EmbeddedDocuments({ administrator: true });
    for (const [uid, name, exp, activeTitle] of [
      ['u1', 'Astra', 9_000, 'storm_lord_10'],
      ['u2', 'Borin', 5_000, 'forest_protector_1'],
      ['me', 'Me', 700, 'iron_will'],
    ] as const) {
      await admin.set(`public_profiles/${uid}`, { uid, name, level: 3, exp, rank: 'E', activeTitle });
    }
  });

  afterAll(async () => {
    setDocumentStore(null);
    await resetEmbeddedCloudForTests();
  });

  it('names world boss titles with their rank band', async () => {
    // Without a `cloud` prop the state falls back to its default, so this covers the real queries
    // as well as the drawing.
    render(<LeaderboardView />);
    await screen.findByRole('list', { name: 'Player rankings' });
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['#1 Astra', '#2 Borin', '#3 Me']);
    within(cards()[0]!).getByText('Storm Lord 10');
    within(cards()[1]!).getByText('Forest Protector 1');
    within(cards()[2]!).getByText('Iron Will');
  });
});
