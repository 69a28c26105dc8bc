/*
 * Checks how FCMService handles push messages and start-up, with embedded ports in place of the
 * real platform. Messages go in through the handlers or through EmbeddedPush, and the results are
 * read from three places: the notifications shown, the captured log and the navigator's stack.
 * Ports, clock and navigatorKey are shared module state, so they are set before each test and
 * several are put back afterwards. The last group runs against the embedded cloud database, to
 * check which rows a signed-in player can change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { routes } from '../../app/routes';
import { setAuthPort, type AuthPort } from '../../platform/auth';
import { backendClient, initializeBackend, resetBackendForTests } from '../../platform/backend';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { setNotificationsPort, WebNotifications, type LocalNotification } from '../../platform/notifications';
import { EmbeddedPush, setPushPort, type PushMessage } from '../../platform/push';
import { captureLog } from '../../test-support/console';
import { freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock } from '../../utilities/clock';
import { CHALLENGE_DETAILS_ROUTE, FCMService, setFcmTokenWriter } from './fcm-service';
import { NotificationService } from './notification-service';

let shown: LocalNotification[];
let push: EmbeddedPush;
let log: string[];

/**
 * Replaces the auth port for the whole module; null means nobody is signed in. Calling it again
 * within a test changes the player.
 */
function signIn(uid: string | null) {
  const auth: AuthPort = {
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => (uid ? { uid, email: `${uid}@example.com`, emailVerified: true } : null),
    getIdToken: async () => null,
  };
  setAuthPort(auth);
}

/**
 * The id is the same for every message, so log checks can expect m-1.
 */
const message = (data: Record<string, unknown>, notification: PushMessage['notification'] = null): PushMessage => ({
  messageId: 'm-1',
  data,
  notification,
});

beforeEach(() => {
  freshPreferences();
  setClock(new FakeClock('2026-03-10T08:00:00Z', 'Europe/Oslo'));
  shown = [];
  setNotificationsPort(
    new WebNotifications({
      // The comma expression records the notification and then returns the handle with close that
      // the caller expects.
      show: (n) => (shown.push(n), { close() {} }),
      requestPermission: async () => true,
    }),
  );
  push = new EmbeddedPush();
  setPushPort(push);
  // Holds on to the captured lines, so a test can check what was logged as well as what was shown.
  log = captureLog().lines;
  navigatorKey.currentState = null;
});

// Undoes the module-wide settings, so a token writer or navigator from one test does not reach the
// next.
afterEach(() => {
  setClock(systemClock);
  setAuthPort(null);
  setFcmTokenWriter(null);
  navigatorKey.currentState = null;
});

describe('foreground messages', () => {
  // Runs after the outer beforeEach, so the switch is set in the fresh preferences and not wiped
  // by them.
  beforeEach(() => NotificationService.setNotificationsEnabled());

  // Each row gives a name, the data, the notification part, and the title and body expected. A
  // text that came with the message wins, and each missing one is filled in separately from the
  // type. The constructor row matters because a plain object inherits that name, so a careless
  // lookup by type would find a function instead of nothing.
  it.each([
    [
      'a type without its texts',
      { type: 'challenge_won' },
      null,
      'Challenge Won!',
      'Congratulations! You won the challenge!',
    ],
    [
      'a title without a body',
      { type: 'challenge_declined' },
      { title: 'Rowan said no' },
      'Rowan said no',
      'Your challenge was declined',
    ],
    [
      'a body without a title',
      { type: 'challenge_threshold_75' },
      { body: '9,000 of 10,000' },
      'Opponent Near Goal!',
      '9,000 of 10,000',
    ],
    ['an unknown type', { type: 'guild_invite' }, null, 'New Notification', 'You have a new notification'],
    ['no type', {}, null, 'New Notification', 'You have a new notification'],
    ['an inherited name as type', { type: 'constructor' }, null, 'New Notification', 'You have a new notification'],
  ])('shows %s with the right texts', async (_case, data, notification, title, body) => {
    await FCMService.handleForegroundMessage(message(data, notification));
    // Comparing the whole list also proves that exactly one notification was shown.
    expect(shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('carries the challenge id as the payload only when there is one', async () => {
    await FCMService.handleForegroundMessage(message({ type: 'challenge_received', challenge_id: 'ch-42' }));
    await FCMService.handleForegroundMessage(message({ type: 'challenge_received', challenge_id: null }));
    // A null id must give a null payload, not an object holding a null id.
    expect(shown.map((n) => n.payload)).toEqual([{ challenge_id: 'ch-42' }, null]);
    expect(log).toContain('Received foreground message: m-1');
    expect(log).toContain('Message data: {"type":"challenge_received","challenge_id":"ch-42"}');
  });
});

describe('handlers', () => {
  it('logs a foreground message and shows nothing while notifications are off', async () => {
    // Nothing in this group switches notifications on, and the preferences are fresh, so the
    // message is logged but not shown.
    await FCMService.handleForegroundMessage(message({ type: 'challenge_won' }));
    expect(shown).toEqual([]);
    expect(log).toContain('Received foreground message: m-1');
  });

  it('opens nothing for a tapped challenge message, since no screen has that route, and raises nothing', async () => {
    const navigator = new AppNavigator(routes, () => null);
    navigatorKey.currentState = navigator;
    await expect(FCMService.handleMessageOpenedApp(message({ challenge_id: 'ch-42' }))).resolves.toBeUndefined();
    // Only the first screen is on the stack, so the tap pushed nothing.
    expect(navigator.stack).toHaveLength(1);
    expect(log).toContain(`No screen for ${CHALLENGE_DETAILS_ROUTE}; challenge ch-42 not opened`);
  });

  it('opens the challenge screen once such a route exists', async () => {
    // Adds the missing route to the real ones; the handler then opens it with the challenge id as
    // its argument.
    const navigator = new AppNavigator({ ...routes, [CHALLENGE_DETAILS_ROUTE]: () => null }, () => null);
    navigatorKey.currentState = navigator;
    await FCMService.handleMessageOpenedApp(message({ challenge_id: 'ch-42' }));
    expect(navigator.current).toMatchObject({ name: CHALLENGE_DETAILS_ROUTE, arguments: 'ch-42' });
  });

  it('only logs a background message', async () => {
    await FCMService.handleBackgroundMessage(message({ type: 'challenge_won' }));
    // Compares the whole log, so any extra line from the handler would fail the test.
    expect(log).toEqual(['Received background message: m-1']);
  });
});

describe('start-up', () => {
  // The permission stays as a new EmbeddedPush has it. The empty topic set shows that start-up
  // stopped before subscribing.
  it('sets up nothing when permission is denied', async () => {
    const written: string[] = [];
    setFcmTokenWriter(async (_uid, token) => void written.push(token));
    signIn('p1');
    await FCMService.initialize();
    expect(log).toContain('FCM permissions denied by user');
    expect(push.topics.size).toBe(0);
    expect(written).toEqual([]);
  });

  it('treats a provisional answer as denied', async () => {
    // Only a full grant lets start-up go on; provisional ends in the same log line as a refusal.
    push.permission = 'provisional';
    await FCMService.initialize();
    expect(log).toContain('FCM permissions denied by user');
  });

  it('stores the token, installs the handlers and subscribes to "challenges" when allowed', async () => {
    const written: [string, string][] = [];
    setFcmTokenWriter(async (uid, token) => void written.push([uid, token]));
    push.permission = 'granted';
    // Replaces the method on this one instance, so there is a token to store.
    push.getToken = async () => 'token-1';
    signIn('p1');
    await NotificationService.setNotificationsEnabled();
    await FCMService.initialize();
    // The writer gets the player's id together with the token, so the token lands on the right
    // account.
    expect(written).toEqual([['p1', 'token-1']]);
    expect([...push.topics]).toEqual(['challenges']);
    expect(log).toContain('FCM Service initialized successfully');

    await push.deliver(message({ type: 'challenge_lost' }));
    await push.deliver(message({ type: 'challenge_lost' }), 'background');
    // Two messages were delivered but only the foreground one is shown; the background one just
    // adds a log line.
    expect(shown.map((n) => n.title)).toEqual(['Challenge Lost']);
    expect(log).toContain('Received background message: m-1');
  });

  // Each call lacks one of the two things a write needs: the first has a player but no token, the
  // second a token but no player.
  it('writes no token while nobody is signed in, and says plainly that the stand-in has none', async () => {
    const written: string[] = [];
    setFcmTokenWriter(async (_uid, token) => void written.push(token));
    push.permission = 'granted';
    signIn('p1');
    await FCMService.updateFCMToken();
    signIn(null);
    push.getToken = async () => 'token-1';
    await FCMService.updateFCMToken();
    expect(written).toEqual([]);
    expect(log).toContain('Push stand-in: this build has no push service, so there is no push token');
  });
});

describe('token in the public row', () => {
  let cloud: EmbeddedCloud;

  beforeAll(async () => {
    // Opened once for the group and shared by its tests, then reset at the end.
    cloud = await embeddedCloud();
  });
  afterAll(() => resetEmbeddedCloudForTests());

  it("writes the player's own row and cannot touch anyone else's", async () => {
    resetBackendForTests();
    await initializeBackend('embedded:test', 'anon');
    // Removes rows left under these ids, so the final select sees just the two inserted next.
    await cloud.asService((tx) => tx.query("delete from public.users where user_id in ('p1', 'p2')"));
    // Both rows are set up as the service, since a player could not be relied on to write someone
    // else's row.
    await cloud.asService((tx) =>
      tx.query(
        "insert into public.users (user_id, name, friend_code) values ('p1', 'A', 'AAAAAA'), ('p2', 'B', 'BBBBBB')",
      ),
    );
    signIn('p1');
    push.getToken = async () => 'token-1';
    // No token writer is set here, so the token takes the default path to the backend as the
    // signed-in player p1.
    await FCMService.updateFCMToken();
    expect(log).toContain('FCM token updated successfully');

    // A token write that names another player's row changes nothing.
    await backendClient().from('users').update({ fcm_token: 'stolen' }).eq('user_id', 'p2');
    // Read as the service so that p2's row is visible whatever p1 may see. The order by keeps the
    // two rows in a fixed order for the comparison.
    const rows = await cloud.asService((tx) =>
      tx.query<{ user_id: string; fcm_token: string | null }>(
        "select user_id, fcm_token from public.users where user_id in ('p1', 'p2') order by user_id",
      ),
    );
    // The null for p2 is the proof that the update naming that row changed nothing.
    expect(rows.rows).toEqual([
      { user_id: 'p1', fcm_token: 'token-1' },
      { user_id: 'p2', fcm_token: null },
    ]);
    resetBackendForTests();
  });
});
