/*
 * Drives the guild screens through rendered components against one embedded cloud, with stores per
 * player, so a press travels through the store to the database and back to the page. The guild
 * Ironclad, built once before the tests, is shared, so a test that alters its members has to put
 * them back or use players of its own. Message bar requests are collected in a list instead of
 * being drawn, and tests about timers swap in a fake clock before anything asks for the time. The
 * sync state is also tested alone, with a stub store.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { GuildDatabase } from '../../../models/guild/guild-database';
import { seedPlayers, storeOf } from '../../../models/guild/guild-test-players';
import { UserDatabase } from '../../../models/user/user-database';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../../platform/embedded-cloud';
import { SupabaseService, type SearchedUser } from '../../../services/crud/supabase-service';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../utilities/clock';
import { setMessageBarHost, type MessageBarRequest } from '../../../utilities/message-bar';
import { GuildScreen } from './guild-screen';
import { GUILD_SYNC_INTERVAL_MS, GuildScreenState } from './guild-screen-state';
import { SendInvitationDialog } from './guild-dialogs';
import { InvitationTabView } from './invitation-tab-view';
import { SocialHubScreen } from '../social-hub-screen';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Assigned once in beforeAll and shared by the tests below, so rows written by one test are still
 * there for the next.
 */
let cloud: EmbeddedCloud;
let bars: MessageBarRequest[];
/**
 * Runs one SQL statement directly on the cloud, to put rows into a state such as a fixed level or
 * an old contribution day without walking through the app to get there.
 */
const service = async (sql: string, params: unknown[] = []) => {
  await cloud.asService((tx) => tx.query(sql, params));
};
/**
 * Reads the list at the moment of the call, so a waitFor around it sees messages that arrive
 * between its tries.
 */
const texts = () => bars.map((b) => [b.text, b.tone]);

// The order matters: the players must exist before the guild, and a member must have accepted
// before a role or points can be set. Players new and far stay outside the guild for the no-guild
// and invitation tests.
beforeAll(async () => {
  cloud = await embeddedCloud();
  await seedPlayers(cloud, 'lea', 'off', 'mem', 'new', 'far');
  const leader = storeOf('lea');
  await leader.createGuild('Ironclad', 'We walk', 'lea');
  for (const uid of ['off', 'mem']) {
    await leader.sendGuildInvitation(uid);
    // The first row is the right one because these freshly seeded players have received a single
    // invitation.
    const [invitation] = await storeOf(uid).fetchReceivedInvitations();
    await storeOf(uid).handleInvitation(invitation!.id, true);
  }
  await leader.updateMemberRole('off', 'officer');
  // An exp of 2500 is 500 into the current level, and level 3 gives a daily reward of 3 * 10 + 100
  // = 130; the first test reads both.
  await service("update public.guilds set level = 3, exp = 2500, daily_contribution = 0 where name = 'Ironclad'");
  // With a goal of 12000 split over three members the target is 4000, so 5000 points lie above it
  // and the 1000 of the next line are a quarter of it.
  await service("update public.guild_members set contribution_points = 5000 where user_id = 'off'");
  await service("update public.guild_members set contribution_points = 1000 where user_id = 'mem'");
});

// A new list per test keeps messages of an earlier test from satisfying a later expectation.
// Calling done at once marks the request as finished without waiting for its display time.
beforeEach(() => {
  bars = [];
  setMessageBarHost((request) => {
    bars.push(request);
    request.done();
  });
});

// Some tests install a FakeClock; left in place, its time would stand still for the tests after
// them.
afterEach(() => {
  setMessageBarHost(null);
  setClock(systemClock);
});

/**
 * The guild is fetched before rendering, so the first render already knows whether there is one.
 * The store handed back is the very one the registry serves, which lets a test inspect it or spy
 * on it. A second call in the same test replaces navigatorKey's current navigator with the newer
 * one.
 */
async function show(uid: string, page: () => React.ReactNode = () => <GuildScreen />) {
  const guilds = storeOf(uid);
  await guilds.fetchUserGuild(uid);
  const registry = new Registry([
    { type: GuildDatabase, create: () => guilds },
    { type: UserDatabase, create: () => ({ currentUser: { uid } }) as unknown as UserDatabase },
  ]).start();
  const navigator = new AppNavigator({}, page);
  navigatorKey.currentState = navigator;
  const view = render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return { user: userEvent.setup(), guilds, view, navigator };
}

describe('guild view', () => {
  it('shows the level, the experience left, no rank, the goal split and options on every other tile for the leader', async () => {
    const { user } = await show('lea');
    // Finding the heading first makes sure the page is up before the synchronous getBy and queryBy
    // checks run.
    expect(await screen.findByRole('heading', { name: 'Ironclad' })).toBeTruthy();
    expect(screen.getByText('Level 3')).toBeTruthy();
    expect(screen.getByText('500/1000 XP to Level 4')).toBeTruthy();
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('+130 XP')).toBeTruthy();
    expect(screen.getByText('3/50')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invite players' })).toBeTruthy();
    // The leader's own tile has no options, because the menu is left out for a member whose role
    // is leader.
    expect(screen.queryByRole('button', { name: 'Options for Player lea' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Options for Player off' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Options for Player mem' })).toBeTruthy();

    // 0 of 12000 steps is below the goal, hence amber. The pattern looks for the word inside the
    // class name, so anything the CSS module adds around it does not matter.
    const chip = screen.getByText('0/12K steps');
    expect(chip.className).toMatch(/amber/);
    // The member tiles do not exist until the section is expanded, so this click has to come
    // before the lookups below.
    await user.click(screen.getByRole('button', { name: /Member Contributions/ }));
    const officer = screen.getByLabelText('Player off contribution');
    // 5000 / 4000 is 1.25, capped at 1 and shown as 100%; the surplus of 1000 appears in the
    // separate line as 1K.
    expect(within(officer).getByText('100%')).toBeTruthy();
    expect(within(officer).getByText('Exceeded target by 1K')).toBeTruthy();
    expect(within(officer).getByText('Target: 4K')).toBeTruthy();
    expect(within(screen.getByLabelText('Player mem contribution')).getByText('25%')).toBeTruthy();
    expect(await screen.findByText('0 Pending')).toBeTruthy();
  });

  // The role member fails both conditions: inviting needs leader or officer, and the options need
  // a leader as viewer.
  it('gives a plain member no options and no invite button', async () => {
    await show('mem');
    await screen.findByRole('heading', { name: 'Ironclad' });
    expect(screen.queryByRole('button', { name: /^Options for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite players' })).toBeNull();
  });

  it('lets the leader promote from the sheet, then closes it and says so', async () => {
    const { user, guilds } = await show('lea');
    await user.click(await screen.findByRole('button', { name: 'Options for Player mem' }));
    // vaul reads pointer drags that happy-dom cannot measure: a plain click.
    fireEvent.click(await screen.findByRole('button', { name: 'Promote to Officer' }));
    await waitFor(() => expect(texts()).toContainEqual(['Member promoted to officer', 'success']));
    expect(guilds.guildMembers.find((m) => m.member.userId === 'mem')?.member.role).toBe('officer');
    // Puts the role back, since later tests use the same guild.
    await guilds.updateMemberRole('mem', 'member');
  });
});

describe('no-guild view', () => {
  it('shows the received invitation with its inviter; Decline takes the card away at once', async () => {
    await storeOf('lea').sendGuildInvitation('new');
    const { user } = await show('new');
    expect(await screen.findByText('Guild Invitations (1)')).toBeTruthy();
    expect(await screen.findByText('Invited by Player lea')).toBeTruthy();
    expect(screen.getByText('Guild Membership required')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Decline' }));
    // The whole section is drawn only while the list has entries, so the heading goes together
    // with the last card.
    await waitFor(() => expect(screen.queryByText('Guild Invitations (1)')).toBeNull());
  });

  it('refuses an empty name in the creation dialog', async () => {
    const { user } = await show('far');
    await user.click(await screen.findByRole('button', { name: /Create Guild/ }));
    await user.click(await screen.findByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Please enter a guild name')).toBeTruthy();
    // The name is taken by the shared guild, so this second attempt passes the empty check and
    // fails on the duplicate instead; the dialog has to stay open for another try.
    await user.type(screen.getByLabelText('Guild Name'), 'Ironclad');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(texts()).toContainEqual(['Guild name already exists', 'error']));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('sent invitations', () => {
  it('moves the expiry on Resend and takes the card away on Cancel', async () => {
    await storeOf('lea').sendGuildInvitation('far');
    // Pulls the expiry to one hour ahead, so that a later reading of 7 days can only come from
    // Resend and not from the original sending.
    await service("update public.guild_invitations set expires_at = now() + interval '1 hour' where user_id = 'far'");
    const { user } = await show('lea', () => <InvitationTabView />);
    const card = await screen.findByRole('article', { name: 'Invitation for Player far' });
    await user.click(within(card).getByRole('button', { name: 'Resend' }));
    await waitFor(() => expect(texts()).toContainEqual(['Invitation resent successfully', 'success']));
    // The difference in seconds divided by 86400 gives days, and rounding absorbs the moments
    // between the resend and this query: 6.9999 still reads 7.
    const [row] = (
      await cloud.asService((tx) =>
        tx.query<{ days: number }>(
          "select round(extract(epoch from expires_at - now()) / 86400)::int as days from public.guild_invitations where user_id = 'far'",
        ),
      )
    ).rows;
    expect(row!.days).toBe(7);
    // The card is looked up again, so a redraw after Resend cannot leave the test pressing a
    // detached element.
    await user.click(
      within(await screen.findByRole('article', { name: 'Invitation for Player far' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Invitation for Player far' })).toBeNull());
  });
});

describe('player search', () => {
  it('shows only the latest query’s answer when an earlier one is slower', async () => {
    // Holds the resolver of each search under its query text, which lets the test choose the order
    // in which the answers arrive.
    const answers = new Map<string, (rows: SearchedUser[]) => void>();
    const search = vi
      .spyOn(SupabaseService.prototype, 'searchUsers')
      .mockImplementation((query) => new Promise((resolve) => answers.set(query, resolve)));
    const { user } = await show('lea', () => <SendInvitationDialog />);
    const field = await screen.findByLabelText('Search by username');
    // Typing letter by letter starts a search for abc before the one for abcd; both stay open
    // until answered by hand.
    await user.type(field, 'abcd');
    answers.get('abcd')!([{ user_id: 'b', name: 'Later', email: null, level: 1, rank: 'E' }]);
    await screen.findByText('Later');
    // The older query is answered last. A field that took whatever arrives last would now replace
    // Later with Earlier.
    answers.get('abc')!([{ user_id: 'a', name: 'Earlier', email: null, level: 1, rank: 'E' }]);
    // An empty act lets pending promise callbacks and state updates run; without it the absence
    // check could pass merely because nothing had been drawn yet.
    await act(async () => {});
    expect(screen.queryByText('Earlier')).toBeNull();
    expect(screen.getByText('Later')).toBeTruthy();
    // The spy sits on the prototype, so it would affect every other service instance if it stayed.
    search.mockRestore();
  });
});

describe('the 300-second sync', () => {
  it('runs on opening and every 300 s, and stops when the screen goes', async () => {
    const clock = new FakeClock();
    // Has to precede initState, which takes its timers from whichever clock is installed at that
    // moment.
    setClock(clock);
    // A currentGuild is needed even in the stub, because syncGuildData returns without syncing
    // when there is none.
    const store = { currentGuild: { id: 'g' }, syncGuildContributions: vi.fn(async () => {}) };
    const state = new GuildScreenState(() => store as unknown as GuildDatabase);
    state.initState();
    // No waiting is needed: syncGuildData runs synchronously up to its first await, and the store
    // call happens before that point.
    expect(store.syncGuildContributions).toHaveBeenCalledTimes(1);
    await clock.advance(GUILD_SYNC_INTERVAL_MS);
    await clock.advance(GUILD_SYNC_INTERVAL_MS);
    // One sync on opening plus two intervals makes three. A UTC midnight within those ten minutes
    // would add another through the day timer.
    expect(store.syncGuildContributions).toHaveBeenCalledTimes(3);
    state.dispose();
    await clock.advance(GUILD_SYNC_INTERVAL_MS * 3);
    expect(store.syncGuildContributions).toHaveBeenCalledTimes(3);
    // Zero pending timers shows that dispose cleared the day timer as well as the interval; the
    // call count alone would not show that.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops with the mounted screen', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const { view } = await show('mem');
    await screen.findByRole('heading', { name: 'Ironclad' });
    expect(clock.pendingTimers).toBeGreaterThan(0);
    // Unmounting runs the effect's cleanup in GuildScreen, which calls dispose.
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the day’s figures', () => {
  // The day turns at UTC midnight whatever the device zone is. At 23:50 UTC on 10 March it is
  // already 13:50 on 11 March in Kiritimati, so code that used the local date would show 0 too
  // early.
  it.each([
    ['UTC', 'UTC'],
    ['Tokyo', 'Asia/Tokyo'],
    ['UTC+14', 'Pacific/Kiritimati'],
  ])('read 0 once the day’s reset has passed, though nobody has reported since (%s)', async (_, zone) => {
    // The zone is part of the names, so the three cases do not collide in the shared cloud.
    const [lead, mate, name] = [`dawn-${zone}`, `dusk-${zone}`, `Daybreak ${zone}`];
    await seedPlayers(cloud, lead, mate);
    const leader = storeOf(lead);
    await leader.createGuild(name, '', lead);
    await leader.sendGuildInvitation(mate);
    const [invitation] = await storeOf(mate).fetchReceivedInvitations();
    await storeOf(mate).handleInvitation(invitation!.id, true);
    // The figures of 10 March, reported that day.
    await service(
      "update public.guilds set daily_contribution = 9000, contribution_day = '2026-03-10' where name = $1",
      [name],
    );
    await service(
      "update public.guild_members set contribution_points = 6000, contribution_day = '2026-03-10' where user_id = $1",
      [lead],
    );
    // Starts ten minutes before the reset. The day timer is then due after 600000 + 1000 = 601000
    // ms, exactly the amount the clock is advanced below.
    const clock = new FakeClock('2026-03-10T23:50:00Z', zone);
    setClock(clock);
    const { user, view } = await show(lead);
    await screen.findByRole('heading', { name });
    // The value has no label of its own, so it is read from the element placed just before its
    // caption in the stat card.
    const contribution = () => screen.getByText('Current Contribution').previousElementSibling?.textContent;
    expect(contribution()).toBe('9K');
    expect(screen.getByText('9K/10K steps')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Member Contributions/ }));
    // Two members share a goal of 10000, so the target is 5000 and 6000 points are capped at 100%.
    expect(within(screen.getByLabelText(`Player ${lead} contribution`)).getByText('100%')).toBeTruthy();

    // 00:00:01 UTC on 11 March, and no report since.
    await act(() => clock.advance(10 * 60_000 + 1000));
    await waitFor(() => expect(contribution()).toBe('0'));
    expect(screen.getByText('0/10K steps')).toBeTruthy();
    expect(within(screen.getByLabelText(`Player ${lead} contribution`)).getByText('0%')).toBeTruthy();
    // Unmounts while the fake clock is still installed, because dispose asks getClock() for the
    // clock on which to clear its timers and afterEach puts the system clock back.
    view.unmount();
  });
});

describe('social hub', () => {
  it('opens on GUILD HQ, switches to RANKINGS, and brings back a freshly started guild page', async () => {
    const { user, guilds } = await show('mem', () => <SocialHubScreen />);
    // Without a mock implementation the spy counts calls and still lets the real sync run.
    const sync = vi.spyOn(guilds, 'syncGuildContributions');
    await screen.findByRole('heading', { name: 'Ironclad' });
    const hq = screen.getByRole('button', { name: 'GUILD HQ' });
    const rankings = screen.getByRole('button', { name: 'RANKINGS' });
    expect(hq.getAttribute('aria-pressed')).toBe('true');
    await user.click(rankings);
    expect(rankings.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('heading', { name: 'Ironclad' })).toBeNull();
    // Taken right before the switch back, so the check below is about the increase and not about
    // syncs that happened earlier.
    const before = sync.mock.calls.length;
    await user.click(hq);
    await screen.findByRole('heading', { name: 'Ironclad' });
    // Coming back mounts a new GuildScreen with its own state object, whose initState syncs once.
    expect(sync.mock.calls.length).toBe(before + 1);
  });
});

describe('two players, each with their own screens', () => {
  it('invites, joins from the received tab, promotes, demotes and removes; the removed player sees the no-guild view', async () => {
    // Uses two new players and a new guild, since removing someone from the shared guild would
    // disturb the other tests.
    await seedPlayers(cloud, 'xa', 'xb');
    const a = await show('xa');
    // Both players' screens live in one document, so page content is looked up inside its own
    // container, while dialogs and sheets are looked up in the whole document.
    const inA = within(a.view.container);
    await a.user.click(await inA.findByRole('button', { name: /Create Guild/ }));
    const create = await screen.findByRole('dialog', { name: 'Create Guild' });
    await a.user.type(within(create).getByLabelText('Guild Name'), 'Stonewall');
    await a.user.click(within(create).getByRole('button', { name: 'Create' }));
    await inA.findByRole('heading', { name: 'Stonewall' });
    await a.guilds.sendGuildInvitation('xb');

    const b = await show('xb', () => <InvitationTabView />);
    const inB = within(b.view.container);
    const card = await inB.findByRole('article', { name: 'Invitation to Stonewall' });
    await within(card).findByText('Invited by Player xa');
    await b.user.click(within(card).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(texts()).toContainEqual(['Successfully joined the guild!', 'success']));
    expect(b.guilds.currentGuild?.name).toBe('Stonewall');
    await waitFor(() => expect(inB.queryByRole('article', { name: 'Invitation to Stonewall' })).toBeNull());

    // The two stores are separate, so the first learns that xb has joined through its own sync. It
    // runs inside act because it redraws a mounted screen.
    await act(() => a.guilds.syncGuildContributions());
    for (const [option, said, role] of [
      ['Promote to Officer', 'Member promoted to officer', 'officer'],
      ['Demote to Member', 'Officer demoted to member', 'member'],
    ] as const) {
      await a.user.click(await inA.findByRole('button', { name: 'Options for Player xb' }));
      fireEvent.click(await screen.findByRole('button', { name: option }));
      await waitFor(() => expect(texts()).toContainEqual([said, 'success']));
      expect(a.guilds.guildMembers.find((m) => m.member.userId === 'xb')?.member.role).toBe(role);
      // Waits until the sheet is gone, so the next round does not act on the old one.
      await waitFor(() => expect(screen.queryByRole('button', { name: option })).toBeNull());
    }
    await a.user.click(await inA.findByRole('button', { name: 'Options for Player xb' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from Guild' }));
    await waitFor(() => expect(texts()).toContainEqual(['Member removed from guild', 'success']));
    await waitFor(() => expect(inA.queryByRole('article', { name: 'Player xb' })).toBeNull());

    // The removed player's store still holds the guild until its own sync finds the membership
    // gone.
    await act(() => b.guilds.syncGuildContributions());
    expect(b.guilds.currentGuild).toBeNull();
  });
});

describe('presses while a call runs', () => {
  it('takes one Accept however often it is pressed', async () => {
    await seedPlayers(cloud, 'twice');
    await storeOf('lea').sendGuildInvitation('twice');
    const { guilds } = await show('twice');
    // Replaced by the promise's resolver once the mocked call starts, which keeps that call
    // running for as long as the test wants.
    let finish = () => {};
    const handle = vi
      .spyOn(guilds, 'handleInvitation')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const accept = await screen.findByRole('button', { name: 'Accept' });
    // The three presses follow one another with no await, so they all fall within the first call.
    // Decline counts too: a running Accept has to block it.
    fireEvent.click(accept);
    fireEvent.click(accept);
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(handle).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the card's updates after the call finish before the test ends.
    await act(async () => finish());
    handle.mockRestore();
  });
});
