/*
 * Tests the Friends tab through the real screen, navigator, FriendsDatabase and ChallengeService,
 * signed in as ann against the embedded backend. The cloud rows are seeded once and shared, while
 * showFriendsTab builds a new client, local database and set of models for each test. Rows added
 * by one test therefore stay for those after it, so the order matters: the friend limit test fills
 * up ann's list. Message bars and the clipboard are shared state too, and tests that check them
 * clear or replace them first.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { ChallengeService } from '../../models/friends/challenge-service';
import { FriendsDatabase } from '../../models/friends/friends-database';
import type { UserDatabase } from '../../models/user/user-database';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import { BackendError } from '../../platform/backend/query';
import type { BackendIdentity } from '../../platform/backend/identity';
import { setClipboard, RecordingClipboard } from '../../platform/clipboard';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import type { HealthService } from '../../services/health-service';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { FriendsScreen } from './friends-screen';

// The embedded cloud outlives the single tests, so it is reset once, after the last of them.
afterAll(() => resetEmbeddedCloudForTests());

/**
 * The uid has to match the seeded user 'ann', since the friends, requests and challenges below
 * hang on that id.
 */
const identity: BackendIdentity = {
  currentAccount: () => ({ uid: 'ann', email: 'ann@example.com' }),
  getIdToken: async () => null,
};

beforeAll(async () => {
  const cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    // Each row gives the id, the friend code and the metres run; the level is fixed at 4 in the
    // statement. Bob's 12345 metres come back as "12.3 km" in the profile test, and his code
    // serves the search test.
    for (const [id, code, metres] of [
      ['ann', 'ANN123', 0],
      ['bob', 'BOB456', 12345],
      ['cat', 'CAT789', 0],
      ['dan', 'DAN000', 0],
    ] as const) {
      await tx.query(
        'insert into public.users (user_id, name, email, friend_code, level, meters_run) values ($1, $2, $3, $4, 4, $5)',
        [id, `Name ${id}`, `${id}@example.com`, code, metres],
      );
    }
    // The direction decides who may answer: cat sent hers to ann, who can accept it, while ann
    // sent the one to dan and can only see it listed. Bob is the one accepted friend.
    await tx.query(`insert into public.friends (sender_id, receiver_id, status) values
      ('ann', 'bob', 'accepted'), ('cat', 'ann', 'pending'), ('ann', 'dan', 'pending')`);
    // The new row's id is returned because the progress row below has to refer to it.
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.challenges (creator_id, challenger_id, mode, status, goal, duration_hours, start_time, gold_bet)
       values ('ann', 'bob', 'threshold', 'active', 10000, 24, now() - interval '1 hour', 1) returning id`,
    );
    // Only bob gets a progress row: 2500 of 10000 steps is the 25.0% expected on the card. Ann's
    // side has none and shows zero.
    await tx.query("insert into public.challenge_progress (challenge_id, user_id, progress) values ($1, 'bob', 2500)", [
      rows[0]!.id,
    ]);
  });
});

/**
 * Builds everything the tab needs and mounts it, returning the simulated user along with the two
 * models.
 */
async function showFriendsTab() {
  // The time in the name gives each mount its own local database, so data kept by an earlier test
  // is not picked up.
  const db = new LocalDatabase('/tmp', `friends-screen-${Date.now()}`);
  await db.open();
  const client = new EmbeddedBackend('embedded:test', { identity });
  const friends = new FriendsDatabase({ client, identity, database: () => db });
  // A step source that reports 0 for any period, which keeps ann's own progress at "0/10000 steps
  // (0.0%)" even after the screen's extra progress pass.
  const steps = { getStepsForPeriod: async () => 0 } as unknown as HealthService;
  const challenges = new ChallengeService(steps, { currentUser: { uid: 'ann' } } as unknown as UserDatabase, {
    client,
    identity,
    database: () => db,
  });
  // Both models finish loading before anything is rendered, so the tests begin with the lists in
  // place.
  await Promise.all([friends.ready, challenges.ready]);
  const registry = new Registry([
    { type: FriendsDatabase, create: () => friends },
    { type: ChallengeService, create: () => challenges },
  ]).start();
  const navigator = new AppNavigator({}, () => <FriendsScreen />);
  // Shared by the whole module, so each mount has to put its own navigator here in place of the
  // previous one.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return { user: userEvent.setup(), friends, challenges };
}

describe('Friends tab', () => {
  it('shows the code, the challenge with both sides, the friends and the requests; only received ones get buttons', async () => {
    const clipboard = new RecordingClipboard();
    setClipboard(clipboard);
    clearShownMessageBars();
    const { user } = await showFriendsTab();

    expect(await screen.findByText('ANN123')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copy friend code' }));
    expect(clipboard.copied).toEqual(['ANN123']);
    expect(shownMessageBars()).toContain('Friend code copied!');

    // The card's accessible name is its rule, which is how a challenge is found among several.
    const card = await screen.findByRole('article', { name: 'First to 10000 steps wins!' });
    expect(await within(card).findByText('VS Name bob')).toBeTruthy();
    // Awaited because the opponent's name and progress are fetched after the card first appears;
    // ann's own figure on the next line needs no fetch and can be read at once.
    expect(await within(card).findByText('2500/10000 steps (25.0%)')).toBeTruthy();
    expect(within(card).getByText('0/10000 steps (0.0%)')).toBeTruthy();
    expect(within(card).getByText("Name bob's Progress")).toBeTruthy();
    expect(within(card).getByText('Active')).toBeTruthy();

    expect(screen.getByRole('heading', { name: 'Friends (1/100)' })).toBeTruthy();
    const requests = screen.getByRole('region', { name: 'Friend Requests' });
    expect(within(requests).getByText('Name cat')).toBeTruthy();
    expect(within(requests).getByText('Name dan')).toBeTruthy();
    // Two requests are listed but only one Accept button exists, the one for cat.
    expect(within(requests).getAllByRole('button', { name: 'Accept' })).toHaveLength(1);
    // Takes the recording clipboard out again for the tests that follow.
    setClipboard(null);
  });

  it('says it is offline while the game server does not answer, and shows the code once it does', async () => {
    // Only the first call is made to fail. Later calls fall through to the real method, because a
    // spy without a replacement calls the original.
    const fetch = vi
      .spyOn(FriendsDatabase.prototype, 'fetchOwnFriendCode')
      .mockRejectedValueOnce(new BackendError('The cloud server cannot be reached', 'unavailable'));
    await showFriendsTab();
    expect(await screen.findByText('Offline: retrying when the game server answers')).toBeTruthy();
    // The loading text must give way to the offline notice, not stand beside it.
    expect(screen.queryByText('Loading...')).toBeNull();
    // The connection returns.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('ANN123')).toBeTruthy();
    expect(screen.queryByText('Offline: retrying when the game server answers')).toBeNull();
    // One failed call and one after the online event: the event alone brings the code, with no
    // further requests.
    expect(fetch).toHaveBeenCalledTimes(2);
    // The spy sits on the prototype and would otherwise reach the stores built by later tests.
    fetch.mockRestore();
  });

  it('searches by code: a wrong length, then a friend already held', async () => {
    clearShownMessageBars();
    const { user } = await showFriendsTab();
    await screen.findByText('ANN123');
    await user.click(screen.getByRole('button', { name: 'Search friends' }));
    const dialog = await screen.findByRole('dialog', { name: 'Find a Friend' });
    // Five characters, one short of bob's code, so the search is refused for its format.
    await user.type(within(dialog).getByLabelText('Enter Friend Code'), 'BOB45');
    await user.click(within(dialog).getByRole('button', { name: 'Search' }));
    expect(await within(dialog).findByText('No user found with this friend code')).toBeTruthy();
    expect(shownMessageBars()).toContain('Error searching user: Exception: Invalid friend code format');
    // Typing adds to what the field still holds, so 'BOB45' becomes 'BOB456', a valid code that
    // belongs to a friend ann already has.
    await user.type(within(dialog).getByLabelText('Enter Friend Code'), '6');
    await user.click(within(dialog).getByRole('button', { name: 'Search' }));
    await waitFor(() =>
      expect(shownMessageBars()).toContain(
        'Error searching user: Exception: You are already friends or have a pending request',
      ),
    );
  });

  it('says why a request cannot be accepted at the friend limit, and that an ended challenge awaits its result', async () => {
    const cloud = await embeddedCloud();
    await cloud.asService(async (tx) => {
      // ann holds 100: bob, the request she sent to dan, and 98 more.
      await tx.query(`insert into public.users (user_id, name, email)
        select 'extra' || n, 'Extra ' || n, 'extra' || n || '@example.com' from generate_series(1, 98) as n`);
      // These rows persist in the shared cloud, so ann still has the 98 extra friends in the
      // profile test below.
      await tx.query(`insert into public.friends (sender_id, receiver_id, status)
        select 'ann', 'extra' || n, 'accepted' from generate_series(1, 98) as n`);
      // A 24-hour challenge that began 25 hours ago ended an hour ago, yet its status is still
      // 'active'. That is the state between the end and the result.
      await tx.query(
        `insert into public.challenges (creator_id, challenger_id, mode, status, duration_hours, start_time, end_time, gold_bet)
         values ('bob', 'ann', 'accumulation', 'active', 24, now() - interval '25 hours', now() - interval '1 hour', 1)`,
      );
    });
    clearShownMessageBars();
    const { user } = await showFriendsTab();
    const requests = await screen.findByRole('region', { name: 'Friend Requests' });
    // getByRole fails on more than one match, so this also relies on cat's request being the only
    // one with a button.
    await user.click(within(requests).getByRole('button', { name: 'Accept' }));
    await waitFor(() =>
      expect(shownMessageBars()).toContain(
        'Error accepting friend request: Exception: You have reached the maximum number of friends allowed (100)',
      ),
    );
    // A refused acceptance leaves the request in the list, ready to be tried again.
    expect(within(requests).getByText('Name cat')).toBeTruthy();

    const ended = await screen.findByRole('article', { name: 'Most steps in 24h wins!' });
    // The bottom line reports the wait while the chip below still says "Active", because the chip
    // follows the stored status alone.
    expect(within(ended).getByText('Verifying results...')).toBeTruthy();
    expect(within(ended).getByText('Active')).toBeTruthy();
  });

  it("opens a friend's profile with their figures", async () => {
    const { user } = await showFriendsTab();
    // The name is the aria-label of the friend card's main part, made from name and level.
    await user.click(await screen.findByRole('button', { name: 'Name bob, level 4' }));
    const profile = await screen.findByRole('main', { name: 'Profile of Name bob' });
    // 12345 metres are 123.45 tenths of a kilometre, rounded to 123 and written as 12.3.
    expect(within(profile).getByText('12.3 km')).toBeTruthy();
    expect(within(profile).getByText('No Class')).toBeTruthy();
    expect(within(profile).getByText('Level 4')).toBeTruthy();
    // A string matches the whole text of an element, so this finds the initial in the emblem and
    // not the full name.
    expect(within(profile).getByText('N')).toBeTruthy();
  });
});
