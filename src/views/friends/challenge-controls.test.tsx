/*
 * Drives the friends screen as the player ann, from a friend's card through the create, accept and
 * decline dialogs to the message bars. The cloud is one embedded database shared by the whole run:
 * users and friendships are seeded once, while challenges and message bars are cleared before each
 * test. Each test seeds its challenges first and then renders the screen with its own local
 * database, services and a small in-memory wallet. Where timing matters, a service method is
 * replaced by a promise the test finishes itself.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { ChallengeService } from '../../models/friends/challenge-service';
import { FriendsDatabase } from '../../models/friends/friends-database';
import type { UserDatabase } from '../../models/user/user-database';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import type { BackendIdentity } from '../../platform/backend/identity';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import type { HealthService } from '../../services/health-service';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { parseStepGoal } from './challenge-create-dialog';
import { FriendsScreen } from './friends-screen';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Signs ann in for the backend client and both services, so they agree on whose friends and
 * challenges they handle.
 */
const identity: BackendIdentity = {
  currentAccount: () => ({ uid: 'ann', email: 'ann@example.com' }),
  getIdToken: async () => null,
};

let cloud: EmbeddedCloud;

// Ann is the sender in two friendships and the receiver in cat's, so her list of three also covers
// friendships that the other side started.
beforeAll(async () => {
  cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    for (const id of ['ann', 'bob', 'cat', 'dan']) {
      // Level 4 is part of each profile button's label, which cardOf searches for; changing it
      // here means changing it there.
      await tx.query('insert into public.users (user_id, name, email, level) values ($1, $2, $3, 4)', [
        id,
        `Name ${id}`,
        `${id}@example.com`,
      ]);
    }
    await tx.query(`insert into public.friends (sender_id, receiver_id, status) values
      ('ann', 'bob', 'accepted'), ('cat', 'ann', 'accepted'), ('ann', 'dan', 'accepted')`);
  });
});

// Runs before each test because challenges live in the shared cloud: a leftover row would change
// the cards and use up one of ann's slots. The friendships stay.
beforeEach(async () => {
  clearShownMessageBars();
  await cloud.asService((tx) => tx.query('delete from public.challenges'));
});

/** A pending challenge from `from` to `to`, straight into the cloud. */
const seedPending = (from: string, to: string, mode = 'accumulation', goal = 0, hours = 48) =>
  cloud.asService((tx) =>
    tx.query(
      `insert into public.challenges (creator_id, challenger_id, mode, goal, duration_hours, gold_bet, creator_stake)
       values ($1, $2, $3, $4, $5, 1, 1)`,
      [from, to, mode, goal, hours],
    ),
  );

/** The Friends tab of ann, holding `gold`. */
async function showFriendsTab(gold: number) {
  // A fresh name for each call keeps locally stored data of one test out of the next.
  const db = new LocalDatabase('/tmp', `challenge-controls-${Date.now()}-${Math.random()}`);
  await db.open();
  const client = new EmbeddedBackend('embedded:test', { identity });
  // The wallet changes this same object and the tests receive it, so they can read the gold left
  // after a bet.
  const player = { uid: 'ann', currency: gold };
  const wallet = {
    currentUser: player,
    // Refuses without touching the balance when gold is short. Exactly enough is accepted: 1 gold
    // against a bet of 1 leaves 0, and the next bet of 1 gets false.
    reduceCurrency: async (_c: unknown, amount: number) => {
      if (player.currency < amount) return false;
      player.currency -= amount;
      return true;
    },
    addCurrency: async (amount: number) => {
      player.currency += amount;
    },
    changeTogetherWith: async () => null,
  } as unknown as UserDatabase;
  const friends = new FriendsDatabase({ client, identity, database: () => db });
  const steps = { getStepsForPeriod: async () => 0 } as unknown as HealthService;
  const challenges = new ChallengeService(steps, wallet, { client, identity, database: () => db });
  // Both services finish starting up before the screen is rendered from them.
  await Promise.all([friends.ready, challenges.ready]);
  const registry = new Registry([
    { type: FriendsDatabase, create: () => friends },
    { type: ChallengeService, create: () => challenges },
  ]).start();
  const navigator = new AppNavigator({}, () => <FriendsScreen />);
  // The key is global, so it is pointed at this test's navigator before rendering and no longer
  // holds the one from an earlier test.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // Three friendships were seeded, so this heading means the list has loaded. Waiting here matters
  // because cardOf looks a card up immediately and throws when it is not there yet.
  await screen.findByRole('heading', { name: 'Friends (3/100)' });
  return { user: userEvent.setup(), challenges, player };
}

/** The card of one friend: the bordered box around its profile button. */
const cardOf = (name: string) =>
  screen.getByRole('button', { name: `${name}, level 4` }).closest('div[class*="friendCard"]') as HTMLElement;

/**
 * The card's button and the dialog share the name "Challenge Name bob"; only the role tells them
 * apart. The dialog is awaited because the button first asks the service whether a slot is free.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>, name = 'Name bob') {
  await user.click(within(cardOf(name)).getByRole('button', { name: `Challenge ${name}` }));
  return screen.findByRole('dialog', { name: `Challenge ${name}` });
}

describe('the challenge creation dialog', () => {
  // The rows cover both edges of the range, with 100000 accepted and 100001 refused, as well as
  // text that Number() would convert but the digits-only rule rejects: "1e4" would otherwise
  // become 10000. Leading zeros are allowed, so "007" gives 7.
  it.each([
    ['1e4', null],
    ['12.5', null],
    ['12a', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['007', 7],
    ['25000', 25000],
    ['100000', 100_000],
    ['100001', null],
    ['1000000', null],
    ['99999999999999999999', null],
  ])('reads the goal "%s" as %s', (text, goal) => {
    expect(parseStepGoal(text)).toBe(goal);
  });

  it('sent at once: most steps in 24 hours, goal 0, then "Challenge sent!"', async () => {
    const { user, challenges } = await showFriendsTab(5);
    // The spy has no replacement, so the real service still runs and writes the challenge that the
    // card must show at the end.
    const create = vi.spyOn(challenges, 'createChallenge');
    const dialog = await openDialog(user);
    expect(within(dialog).getByText('After 24 hours, the person with the most steps wins!')).toBeTruthy();
    expect(within(dialog).getByText('Bet: 1 Gold')).toBeTruthy();
    expect(within(dialog).getByText('(During Test Phase Only)')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Send Challenge' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Challenge sent!'));
    // The arguments are friend, hours, goal and mode. Accumulation has no goal, so 0 is sent.
    expect(create).toHaveBeenCalledExactlyOnceWith('bob', 24, 0, 'accumulation');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Challenge Name bob' })).toBeNull());
    // The card now shows the challenge it sent.
    expect(await within(cardOf('Name bob')).findByText('Challenge Sent')).toBeTruthy();
    expect(within(cardOf('Name bob')).getByText('Most steps in 24h wins!')).toBeTruthy();
  });

  it('threshold: 10000 and 24 hours untouched; refused entries keep the goal; 72 hours survive a mode switch', async () => {
    const { user, challenges } = await showFriendsTab(5);
    // Replaced here so that nothing is written: bob's card keeps its challenge button and the
    // dialog can be opened three times in this test.
    const create = vi.spyOn(challenges, 'createChallenge').mockResolvedValue(undefined as never);
    let dialog = await openDialog(user);
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'First to Reach Goal');
    const goal = within(dialog).getByLabelText('Step Goal') as HTMLInputElement;
    expect(goal.value).toBe('10000');
    await user.click(within(dialog).getByRole('button', { name: 'Send Challenge' }));
    await waitFor(() => expect(create).toHaveBeenLastCalledWith('bob', 24, 10000, 'threshold'));

    // A newly opened dialog starts from its defaults again, so the mode has to be chosen once
    // more.
    dialog = await openDialog(user);
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'First to Reach Goal');
    const field = within(dialog).getByLabelText('Step Goal') as HTMLInputElement;
    await user.clear(field);
    await user.type(field, '8000');
    const send = within(dialog).getByRole('button', { name: 'Send Challenge' }) as HTMLButtonElement;
    expect(send.disabled).toBe(false);
    // 8000 is the last goal accepted before the loop, so the summary must keep naming it through
    // every refused entry, including the empty one.
    for (const refused of ['', '0', '-5', 'abc', '1e4', '12.5', '100001']) {
      // Pasted whole: typed key by key, "1e4" would pass through a valid "1".
      await user.clear(field);
      // paste() goes to the focused element, which is the field after clear(). The empty case
      // needs no paste, since clearing already produced it.
      if (refused) await user.paste(refused);
      expect(field.value).toBe(refused);
      expect(within(dialog).getByText('First person to reach 8000 steps wins the challenge!')).toBeTruthy();
      // Said under the field, and nothing can be sent until it is mended.
      expect(within(dialog).getByRole('alert').textContent).toBe('Please enter a goal between 1 and 100,000 steps');
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(send.disabled).toBe(true);
      await user.click(send);
    }
    // The one call is the 10000-step challenge sent earlier; none of the seven clicks in the loop
    // added another.
    expect(create).toHaveBeenCalledTimes(1);
    await user.clear(field);
    // The upper limit itself is a valid goal, so the alert goes away and the button is enabled
    // again.
    await user.paste('100000');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(send.disabled).toBe(false);
    await user.clear(field);
    await user.type(field, '8000');
    // Back to accumulation, 72 hours, to threshold and back again.
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'Most Steps (Time Limited)');
    // The 72 hours chosen here must not leak into the threshold challenge: the call below still
    // expects 24 along with the goal of 8000.
    await user.selectOptions(within(dialog).getByLabelText('Duration'), '72 hours');
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'First to Reach Goal');
    expect((within(dialog).getByLabelText('Step Goal') as HTMLInputElement).value).toBe('8000');
    await user.click(within(dialog).getByRole('button', { name: 'Send Challenge' }));
    await waitFor(() => expect(create).toHaveBeenLastCalledWith('bob', 24, 8000, 'threshold'));

    // The duration is kept while the threshold fields are on show, so returning to accumulation
    // brings back 72 and not the starting 24.
    dialog = await openDialog(user);
    await user.selectOptions(within(dialog).getByLabelText('Duration'), '72 hours');
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'First to Reach Goal');
    await user.selectOptions(within(dialog).getByLabelText('Challenge Mode'), 'Most Steps (Time Limited)');
    expect((within(dialog).getByLabelText('Duration') as HTMLSelectElement).value).toBe('72');
    expect(within(dialog).getByText('After 72 hours, the person with the most steps wins!')).toBeTruthy();
  });

  it('without gold: the red bar and the dialog stays; a double press sends once', async () => {
    const { user, challenges } = await showFriendsTab(0);
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Send Challenge' }));
    // This refusal comes from the real service with an empty wallet; the replacement below is
    // installed only afterwards, so its call count starts at zero.
    await waitFor(() => expect(shownMessageBars()).toContain('Error creating challenge: Insufficient gold for bet'));
    expect(screen.getByRole('dialog', { name: 'Challenge Name bob' })).toBeTruthy();

    // A placeholder until the replaced method is called and stores the real resolver here. The
    // promise stays pending until finish(), so the second click of the double press lands while
    // the first call is still running.
    let finish = () => {};
    const create = vi
      .spyOn(challenges, 'createChallenge')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(undefined as never))));
    await user.dblClick(within(dialog).getByRole('button', { name: 'Send Challenge' }));
    finish();
    await waitFor(() => expect(shownMessageBars()).toContain('Challenge sent!'));
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('the friend card', () => {
  it('shows "Challenge Sent" for a sent one, accept and decline for a received one', async () => {
    // Rows are seeded before rendering so that they are there when the services first load. They
    // go straight into the table, so ann's wallet is not charged for the one she sent.
    await seedPending('ann', 'dan', 'threshold', 5000, 24);
    await seedPending('bob', 'ann');
    const { user } = await showFriendsTab(5);
    const dan = cardOf('Name dan');
    expect(await within(dan).findByText('Challenge Sent')).toBeTruthy();
    expect(within(dan).getByText('First to reach 5000 steps wins!')).toBeTruthy();
    expect(within(dan).getByText('steps Challenge')).toBeTruthy();
    expect(within(dan).getByText('1 Gold')).toBeTruthy();
    // The pattern matches any button whose name starts with "Challenge", so a friend with a
    // pending challenge must not offer to start another.
    expect(within(dan).queryByRole('button', { name: /^Challenge/ })).toBeNull();

    const bob = cardOf('Name bob');
    // 48 hours is the default of seedPending, which was called without a duration for bob.
    expect(within(bob).getByText('Most steps in 48h wins!')).toBeTruthy();
    expect(within(bob).queryByText('Challenge Sent')).toBeNull();
    await user.click(within(bob).getByRole('button', { name: 'Decline Challenge' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Decline Challenge' });
    expect(within(ask).getByText('Are you sure you want to decline this challenge?')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Decline' }));
    // The card is looked up afresh on each try, so the check does not depend on the element found
    // before the decline. Once the challenge is gone, the button to start a new one is back.
    await waitFor(() => expect(within(cardOf('Name bob')).queryByText('Most steps in 48h wins!')).toBeNull());
    expect(within(cardOf('Name bob')).getByRole('button', { name: 'Challenge Name bob' })).toBeTruthy();
    // Declining succeeds without a message. The exact empty list works because the bars are
    // cleared before each test.
    expect(shownMessageBars()).toEqual([]);
    // The profile did not open under the card's controls.
    expect(screen.queryByRole('main', { name: /^Profile of/ })).toBeNull();
  });

  it('accepts with the bet: "Challenge accepted!"; without gold: "Error: Insufficient gold for bet"', async () => {
    await seedPending('bob', 'ann');
    await seedPending('cat', 'ann');
    // One gold pays for exactly one of the two bets: bob's takes it from 1 to 0, and cat's is then
    // refused because 0 is less than 1.
    const { user, player } = await showFriendsTab(1);
    await user.click(within(cardOf('Name bob')).getByRole('button', { name: 'Accept Challenge' }));
    let ask = await screen.findByRole('alertdialog', { name: 'Accept Challenge' });
    expect(within(ask).getByText('Accept steps challenge for 1 Gold?')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Challenge accepted!'));
    expect(player.currency).toBe(0);
    // Both accept dialogs have the same role and name, so the first must be gone before the second
    // is looked up, or the query could find the old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Accept Challenge' })).toBeNull());

    await user.click(within(cardOf('Name cat')).getByRole('button', { name: 'Accept Challenge' }));
    ask = await screen.findByRole('alertdialog', { name: 'Accept Challenge' });
    await user.click(within(ask).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Error: Insufficient gold for bet'));
    // Unlike the creation dialog, this one closes after a failure too, and the refused bet leaves
    // the balance at 0.
    await waitFor(() => expect(screen.queryByRole('alertdialog', { name: 'Accept Challenge' })).toBeNull());
    expect(player.currency).toBe(0);
  });

  it('keeps the Accept dialog open while its call runs and takes one press; the challenge button too', async () => {
    await seedPending('bob', 'ann');
    const { user, challenges } = await showFriendsTab(5);
    let finish = () => {};
    // The acceptance hangs until finish() is called, which holds the dialog in its running state
    // long enough to examine it.
    const accept = vi
      .spyOn(challenges, 'acceptChallenge')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await user.click(within(cardOf('Name bob')).getByRole('button', { name: 'Accept Challenge' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Accept Challenge' });
    await user.dblClick(within(ask).getByRole('button', { name: 'Accept' }));
    // Comparing with the element found earlier shows that the same dialog stayed open and was not
    // closed and opened again.
    expect(screen.getByRole('alertdialog', { name: 'Accept Challenge' })).toBe(ask);
    finish();
    await waitFor(() => expect(shownMessageBars()).toContain('Challenge accepted!'));
    expect(accept).toHaveBeenCalledTimes(1);

    // The slot check is held back in the same way, with its answer passed in through allow(). Both
    // clicks therefore land before any dialog exists.
    let allow = (_: boolean) => {};
    const slots = vi
      .spyOn(challenges, 'canCreateChallenge')
      .mockImplementation(() => new Promise<boolean>((resolve) => (allow = resolve)));
    // Dan's card is used because bob's challenge is still pending in the cloud, the acceptance
    // having been replaced.
    await user.dblClick(within(cardOf('Name dan')).getByRole('button', { name: 'Challenge Name dan' }));
    allow(true);
    await screen.findByRole('dialog', { name: 'Challenge Name dan' });
    // Two results are checked: the service was asked once, and one dialog was opened rather than
    // two stacked ones.
    expect(slots).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog', { name: 'Challenge Name dan' })).toHaveLength(1);
  });

  it('with 3 open challenges the button shows the slot message and opens no dialog', async () => {
    // The three open challenges are of different kinds: one received and pending, one sent and
    // pending, and the active one inserted below. Together they show that all of these use up a
    // slot.
    await seedPending('bob', 'ann');
    await seedPending('ann', 'cat');
    // Written by hand because seedPending sets neither a status nor start and end times. It ends a
    // day from now, so it is still running during the test.
    await cloud.asService((tx) =>
      tx.query(
        `insert into public.challenges (creator_id, challenger_id, mode, status, duration_hours, start_time, end_time, gold_bet)
         values ('dan', 'ann', 'accumulation', 'active', 24, now(), now() + interval '1 day', 1)`,
      ),
    );
    const { user } = await showFriendsTab(5);
    // dan's card has no pending challenge, so it offers the button.
    await user.click(within(cardOf('Name dan')).getByRole('button', { name: 'Challenge Name dan' }));
    await waitFor(() =>
      expect(shownMessageBars()).toContain('You have reached your maximum number of active challenges.'),
    );
    expect(screen.queryByRole('dialog', { name: 'Challenge Name dan' })).toBeNull();
  });
});
