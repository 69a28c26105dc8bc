import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../app/app-shell';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import type { Registry } from '../../app/registry';
import { routes } from '../../app/routes';
import { homeRoute, loginRoute, notificationScreenRoute } from '../../app/route-names';
import { createSharedObjects } from '../../app/shared-objects';
import { Stat } from '../../models/stats/stat';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { TitleService } from '../../models/user/title-service';
import { UserModel, userTable } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { initializeBackend, resetBackendForTests } from '../../platform/backend';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { EmbeddedHealthStore, setHealthStore } from '../../platform/health';
import { setNotificationsPort, WebNotifications } from '../../platform/notifications';
import { DatabaseService } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { CONNECT_FAILED_MESSAGE } from '../introduction/health-connect-page';
import { LOADING_TEXT } from './home-view';

const TAB_NAMES = ['Adventures', 'Character', 'Social hub', 'Friends', 'Market'];

/**
 * Counts the tests so that two of them starting in the same millisecond still get different uids.
 */
let n = 0;
let uid: string;
let health: EmbeddedHealthStore;

// Within this file the embedded cloud is reset only once, at the end, so tests are kept apart by
// their uids.
afterAll(() => resetEmbeddedCloudForTests());

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  uid = `home-view-${++n}-${Date.now()}`;
  // `currentAccount` reads the `uid` variable when it is called, so the account and the player
  // stored by `newPlayer` carry the same id.
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => ({ uid, email: `${uid}@example.com`, emailVerified: true }),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments());
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
  health = new EmbeddedHealthStore();
  // The app receives the very instance held in `health`, so access switched on or refused by a
  // test is what the app meets.
  setHealthStore(health);
  // Permission requests are answered with false and `show` yields null, so no test waits on a
  // browser prompt.
  setNotificationsPort(new WebNotifications({ show: () => null, requestPermission: async () => false }));
  TitleService.resetForTests();
});

afterEach(() => {
  // Undoes the spies on the user table and on the health store's authorization request, which
  // would otherwise reach into later tests.
  vi.restoreAllMocks();
  setDocumentStore(null);
  setAuthPort(null);
});

async function newPlayer(changes: Partial<UserModel> = {}) {
  const user = new UserModel({
    email: `${uid}@example.com`,
    name: 'Aria',
    uid,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
  });
  // The overrides go in before anything is stored. With `{ introductionCompleted: true }` a test
  // goes straight to the tabs; without it the introduction comes first.
  Object.assign(user, changes);
  await new FireStoreService().createUser('Aria');
  const stats = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'].map((s) => new Stat(s, 0));
  await new AttributeDatabase().initializeUserAndStats(user, stats, uid);
  await UserModel.put(user);
}

/** The shell as start-up leaves it, on the sign-in screen; `signIn` does what a successful sign-in does. */
function showApp(): { navigator: AppNavigator; registry: Registry; signIn: () => void } {
  // One registry serves both the shell and `navigatorKey`, so code that looks things up through
  // the key gets the same shared objects as the components.
  const registry = createSharedObjects();
  const navigator = new AppNavigator(routes, routes[loginRoute]!);
  navigatorKey.currentState = navigator;
  navigatorKey.currentContext = { lookup: registry.lookup };
  render(<AppShell registry={registry} navigator={navigator} />);
  return {
    navigator,
    registry,
    signIn: () =>
      act(() => {
        // The predicate never accepts an entry, so the sign-in screen is removed and back cannot
        // return to it. The result is not awaited; tests wait for the screen instead.
        void navigator.pushNamedAndRemoveUntil(homeRoute, () => false);
      }),
  };
}

const names = (navigator: AppNavigator) => navigator.stack.map((e) => e.name);
/**
 * Reads the row with key 1 from the table, not an object in memory, so a match proves that the
 * change was saved. A missing row makes the test fail.
 */
const storedPlayer = async () => UserModel.fromRow((await userTable().get(1))!);

async function backEverywhere(navigator: AppNavigator) {
  // Android's back and the browser's back both end in the navigator's system back.
  await act(async () => {
    // Both ways back are tried in one step, so the stack check that follows covers either of them.
    navigator.maybePop();
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

describe('home view', () => {
  it('takes a new player through loading and the introduction, once, to the five tabs; back leads nowhere', async () => {
    await newPlayer();
    const user = userEvent.setup();
    const { navigator, signIn } = showApp();
    signIn();
    expect(await screen.findByText(LOADING_TEXT)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    await screen.findByRole('button', { name: 'Begin Your Adventure' });
    // The introduction has taken the place of the home view instead of lying on top of it, which
    // is why back has nothing to uncover.
    expect(names(navigator)).toEqual(['/introduction-screen']);
    await backEverywhere(navigator);
    expect(names(navigator)).toEqual(['/introduction-screen']);

    await user.click(screen.getByRole('button', { name: 'Begin Your Adventure' }));
    // Both introduction pages are rendered side by side in the pager, so this button can be found
    // without waiting for the page turn.
    await user.click(screen.getByRole('button', { name: 'Continue as Normal Hunter' }));
    // The new home view runs the whole app open again before its tabs show.
    const tablist = await screen.findByRole('tablist');
    expect(
      within(tablist)
        .getAllByRole('tab')
        .map((t) => t.getAttribute('aria-label')),
    ).toEqual(TAB_NAMES);
    expect(names(navigator)).toEqual([homeRoute]);
    expect(await storedPlayer()).toMatchObject({ introductionCompleted: true, autoCompleteHealthData: false });
    // The bar alone would not prove that the body got past its own spinner, so a text from the
    // tab's content is awaited too.
    expect(await screen.findByText('10 SQUATS')).toBeTruthy();

    await backEverywhere(navigator);
    expect(names(navigator)).toEqual([homeRoute]);
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Begin Your Adventure' })).toBeNull();
  });

  it('rebuilds the tapped tab from the player record read afresh', async () => {
    await newPlayer({ introductionCompleted: true });
    const user = userEvent.setup();
    const { signIn } = showApp();
    signIn();
    await screen.findByRole('tablist');
    // The spy starts only once the tabs show, so calls made while the app was opening are not
    // counted.
    const read = vi.spyOn(userTable(), 'get');
    await user.click(screen.getByRole('tab', { name: 'Market' }));
    expect(await screen.findByRole('heading', { name: 'Market' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Market' }).getAttribute('aria-selected')).toBe('true');
    expect(read).toHaveBeenCalled();
  });

  it('goes to sign-in, clearing the stack, when the player record is gone', async () => {
    await newPlayer({ introductionCompleted: true });
    const user = userEvent.setup();
    const { navigator, signIn } = showApp();
    signIn();
    await screen.findByRole('tablist');
    // Emptying the table changes nothing on screen by itself. The body reads the record again on
    // the next tap, finds none and replaces the stack with the sign-in screen.
    await userTable().clear();
    await user.click(screen.getByRole('tab', { name: 'Friends' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(names(navigator)).toEqual([loginRoute]);
  });

  it('shows an opening failure with a way to try again instead of loading forever', async () => {
    await newPlayer({ introductionCompleted: true });
    const user = userEvent.setup();
    const { signIn } = showApp();
    // The player is stored first and the database taken away afterwards, so it is the opening
    // sequence that fails and not the test's own setup.
    await DatabaseService.resetForTests();
    signIn();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your adventure could not be loaded.');
    expect(alert.textContent).toContain('Database not initialized. Call initialize() first.');

    await DatabaseService.initialize();
    // The retry runs the opening sequence again in the view already mounted; no navigation is
    // involved.
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('tablist')).toBeTruthy();
  });
});

describe('introduction', () => {
  it('turns health auto-completion on without asking again when access was granted before', async () => {
    health.switchOn();
    health.setActivityRecognition('granted');
    health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
    // Access is already granted, so the prompt should never be reached. If it were, this refusal
    // would leave `autoCompleteHealthData` false and the last check would fail.
    health.promptAnswer = 'deny';
    await newPlayer();
    const user = userEvent.setup();
    const { navigator, signIn } = showApp();
    signIn();
    await user.click(await screen.findByRole('button', { name: 'Connect Health Data' }));
    await screen.findByRole('tablist');
    expect(names(navigator)).toEqual([homeRoute]);
    expect(await storedPlayer()).toMatchObject({ introductionCompleted: true, autoCompleteHealthData: true });
  });

  it('says so when access is refused, and opens the home view anyway', async () => {
    health.switchOn();
    // Health data is switched on but nothing is granted, so the availability check fails, the
    // player is asked, and the refusal leads to the message.
    health.promptAnswer = 'deny';
    await newPlayer();
    const user = userEvent.setup();
    const { signIn } = showApp();
    signIn();
    await user.click(await screen.findByRole('button', { name: 'Connect Health Data' }));
    expect(await screen.findByText(CONNECT_FAILED_MESSAGE)).toBeTruthy();
    await screen.findByRole('tablist');
    expect(await storedPlayer()).toMatchObject({ introductionCompleted: true, autoCompleteHealthData: false });
  });

  it('ends at once on "Continue as Normal Hunter" during a connect; the late answer opens no second home view', async () => {
    health.switchOn();
    // The promise runs its callback at once, so `answer` is set before anyone calls it; the `!`
    // tells the type checker so.
    let answer!: (granted: boolean) => void;
    const pending = new Promise<boolean>((resolve) => (answer = resolve));
    // Holds the authorization request open until the test answers it, which leaves time to press
    // the other button in between.
    vi.spyOn(health, 'requestAuthorization').mockImplementation(() => pending);
    await newPlayer();
    const user = userEvent.setup();
    const { navigator, signIn } = showApp();
    signIn();
    await user.click(await screen.findByRole('button', { name: 'Connect Health Data' }));
    // The changed label shows that the connect is under way, so the next click really falls in the
    // middle of it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Connecting health data' })).toHaveProperty('disabled', true),
    );
    await user.click(screen.getByRole('button', { name: 'Continue as Normal Hunter' }));
    await waitFor(() => expect(names(navigator)).toEqual([homeRoute]));
    // A second home view would have the same route name, so the entry itself is kept and compared
    // by identity below.
    const home = navigator.current;

    await act(async () => answer(true));
    // The late grant is still saved, although the flow has already handed over. Waiting for the
    // stored value makes sure the late path has run before the stack is checked.
    await waitFor(async () => expect((await storedPlayer()).autoCompleteHealthData).toBe(true));
    await screen.findByRole('tablist');
    expect(navigator.current).toBe(home);
    expect(names(navigator)).toEqual([homeRoute]);
  });
});

describe('notification screen', () => {
  it("shows the push message's title, text and data", async () => {
    const { navigator } = showApp();
    act(() => {
      // The message travels as the route's argument. No player is stored and no sign-in happens,
      // so the screen has to work from that argument alone.
      void navigator.pushNamed(notificationScreenRoute, {
        messageId: 'm1',
        notification: { title: 'New challenge', body: 'Vex challenged you' },
        data: { type: 'challenge_created', challenge_id: '42' },
      });
    });
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('New challenge')).toBeTruthy();
    expect(screen.getByText('Vex challenged you')).toBeTruthy();
    // The data appears as one unquoted map, its keys in the order in which they were given.
    expect(screen.getByText('{type: challenge_created, challenge_id: 42}')).toBeTruthy();
  });
});
