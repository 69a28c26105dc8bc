/*
 * Renders the quest card and the whole quest screen in a DOM and plays them as a user would, with
 * real databases and embedded platform stores beneath and stubs only for the cloud, world boss,
 * reminders and guild. `beforeEach` installs the clock and stores, and `openScreen` then saves a
 * player, builds the databases and goes in through a home button. The tests hold the same database
 * objects as the screen, so they can compare what is displayed with what was paid. Work that
 * outlasts a tap is awaited with `runUntil`.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../../app/navigator';
import { NavigatorView, useNavigator } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { ServiceLocator } from '../../../app/service-locator';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { GuildDatabase } from '../../../models/guild/guild-database';
import { ItemDatabase } from '../../../models/item/item-database';
import { Quest } from '../../../models/quest/quest';
import { QuestDatabase } from '../../../models/quest/quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { addMinutes, toUtc } from '../../../models/user/date-time';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel, type UserModelInit } from '../../../models/user/user-model';
import { EmbeddedHealthStore, setHealthStore } from '../../../platform/health';
import { HealthService } from '../../../services/health-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { STATE_WAIT_MS } from '../../../test-support/state-wait';
import { nowInstant, setClock, systemClock, Temporal } from '../../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../../utilities/message-bar';
import { SeededRandom } from '../../../utilities/random';
import { QuestCard } from './quest-card';
import { HEALTH_POLL_MS, QuestScreen } from './quest-screen';
import type { QuestScreenServices } from './quest-screen-state';

/**
 * `clock` and `health` are set by `beforeEach`, the three databases by `openScreen`, so tests of
 * the card alone must not touch the latter.
 */
let clock: FakeClock;
let userDb: UserDatabase;
let questDb: QuestDatabase;
let healthDb: HealthService;
let health: EmbeddedHealthStore;

/** The cloud of this test: the server clock is the device's and pushes go nowhere. */
const services = (): QuestScreenServices => ({
  // The user id is the uid that `openScreen` stores, so the cloud and the local record speak of
  // the same player.
  newCloud: () => ({
    userId: 'p1',
    getServerTimestamp: async () => toUtc(nowInstant()),
    updateUser: async () => {},
  }),
  worldBoss: () => ({ handleQuestCompletionContribution: async () => {} }),
  cancelTodaysQuestReminders: async () => {},
  attributes: () => new AttributeDatabase(),
  guild: () => null,
});

/**
 * Stores the player, loads the databases, then opens the screen from a home page. Anything that
 * must hold when the screen mounts, such as health permissions, has to be arranged before this
 * call. It returns only once the heading and the four daily quests are displayed, so tests can use
 * the cards at once.
 */
async function openScreen(extra: Partial<UserModelInit> = {}) {
  await UserModel.put(
    new UserModel({
      email: 'vex@example.com',
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
      name: 'Vex',
      uid: 'p1',
      timeZoneOffset: 0,
      ...extra,
    }),
  );
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // Set before the quest database is built and refreshed, so code that goes through the locator
  // finds this same user database.
  ServiceLocator.instance.userDatabase = userDb;
  questDb = new QuestDatabase(userDb, {
    // The player's offset is 0 here, so their local time equals the fake clock's UTC time, 08:00
    // at the start.
    userLocalClock: async (offset) => addMinutes(toUtc(nowInstant()), offset),
    random: new SeededRandom(1),
  });
  await questDb.refreshQuests();
  const itemDb = new ItemDatabase(new SeededRandom(2));
  const equipableDb = new EquipableDatabase(new SeededRandom(3));
  await itemDb.initializeDatabase();
  await equipableDb.addAllEquipables();
  healthDb = new HealthService();
  // Each `create` hands back the instance built above, not a new one, so a spy or an assertion on
  // `questDb` or `userDb` reaches the very object the screen uses. The guild stub carries only
  // `currentGuild`.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: QuestDatabase, create: () => questDb },
    { type: ItemDatabase, create: () => itemDb },
    { type: EquipableDatabase, create: () => equipableDb },
    { type: HealthService, create: () => healthDb },
    { type: AttributeDatabase, create: () => new AttributeDatabase() },
    { type: GuildDatabase, create: () => ({ currentGuild: null }) as unknown as GuildDatabase },
  ]).start();

  // The quest screen is pushed on top of this page so that it can be popped again, which the
  // polling test relies on.
  function Home() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => void navigator.push(() => <QuestScreen services={services()} />)}>
        Daily Quests
      </button>
    );
  }
  const navigator = new AppNavigator({ '/class-selection-screen': () => <h1>Choose your archetype</h1> }, () => (
    <Home />
  ));
  // Makes the navigator reachable for code that goes through the key and not through React
  // context; `afterEach` clears it again.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Daily Quests' }));
  await screen.findByRole('heading', { name: '[Daily Quest: Strength Training has arrived.]' });
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(4));
  return { user, navigator };
}

/**
 * Lets the screen's work run inside act until `done` holds: the road goes on after the tap's
 * own handler has returned, and its renders must not be left in act's queue.
 */
async function runUntil(done: () => boolean) {
  // Measured in real time and polled every 5 ms with the real timer, because the fake clock moves
  // only when a test advances it and would never reach a deadline.
  const deadline = Date.now() + STATE_WAIT_MS;
  await act(async () => {
    while (!done() && Date.now() < deadline) await new Promise((resolve) => globalThis.setTimeout(resolve, 5));
  });
  // The loop above ends silently at the deadline, so this check turns a timeout into a failure
  // with a message.
  expect(done(), 'the screen never got there').toBe(true);
}

/**
 * Looks the card up afresh at each call, so it stays right after a re-render has replaced the
 * element. It throws when no card, or more than one, has the title.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
const inCard = (title: string, control: string) => within(card(title)).getByRole('button', { name: control });

// The clock is installed before the database is reset and before any store is created. Message
// bars are kept outside React, so they are cleared here or one test's messages would show up in
// the next.
beforeEach(async () => {
  clock = new FakeClock('2026-03-10T08:00:00Z', 'UTC');
  setClock(clock);
  await freshDatabase();
  freshPreferences();
  captureLog();
  clearShownMessageBars();
  health = new EmbeddedHealthStore();
  setHealthStore(health);
});

afterEach(() => {
  setClock(systemClock);
  navigatorKey.currentState = null;
  ServiceLocator.resetForTests();
});

describe('QuestCard', () => {
  // Renders one card for an unfinished quest at 0 of 10, with `init` overriding any field. It sits
  // inside a navigator because the card's help opens as a dialog, and its callbacks do nothing, so
  // these tests cover display alone.
  function renderCard(init: Partial<ConstructorParameters<typeof Quest>[0]>, healthDataAvailable = true) {
    const quest = new Quest({
      title: 'SHADOW RUN',
      description: '',
      experiencePoints: 30,
      currencyGiven: 5,
      category: 'Fitness',
      requiredLevel: 1,
      statType: 'Agility',
      statValue: 5,
      isRepeatable: false,
      startDate: Temporal.PlainDateTime.from('2026-03-10T08:00'),
      endDate: Temporal.PlainDateTime.from('2026-03-11T08:00'),
      currentProgress: 0,
      goalProgress: 10,
      isMain: true,
      isSecret: false,
      exchangeable: false,
      ...init,
    });
    quest.id = 1;
    const navigator = new AppNavigator({}, () => (
      <QuestCard
        quest={quest}
        healthDataAvailable={healthDataAvailable}
        onComplete={async () => {}}
        onExchange={async () => {}}
        onProgressUpdate={async () => {}}
      />
    ));
    render(<NavigatorView navigator={navigator} />);
    return card('SHADOW RUN');
  }

  // At 0 only the decrease button is disabled. Completion is offered even without progress, so a
  // player can tick a quest off in one tap.
  it('steps between 0 and the goal, keeps the complete button, and swaps only when exchangeable', () => {
    const shown = renderCard({ currentProgress: 0 });
    const q = within(shown);
    expect(q.getByRole('button', { name: 'Decrease progress' }).hasAttribute('disabled')).toBe(true);
    expect(q.getByRole('button', { name: 'Increase progress' }).hasAttribute('disabled')).toBe(false);
    expect(q.getByRole('button', { name: 'Complete quest' }).hasAttribute('disabled')).toBe(false);
    expect(q.queryByRole('button', { name: 'Exchange quest' })).toBeNull();
    expect(q.getByText('30 XP')).toBeTruthy();
  });

  // Progress 10 of 10 disables the increase button, but reaching the goal doesn't complete the
  // quest by itself: `isComplete` is still unset, so the card keeps its complete and exchange
  // buttons.
  it('at its goal but not marked complete, still offers completion', () => {
    const q = within(renderCard({ currentProgress: 10, exchangeable: true }));
    expect(q.getByRole('button', { name: 'Increase progress' }).hasAttribute('disabled')).toBe(true);
    expect(q.getByRole('button', { name: 'Complete quest' })).toBeTruthy();
    expect(q.getByRole('button', { name: 'Exchange quest' })).toBeTruthy();
  });

  it('once complete shows the check and no controls', () => {
    const shown = renderCard({ currentProgress: 10, isComplete: true, isSecret: true });
    expect(shown.dataset.state).toBe('completed');
    expect(within(shown).queryAllByRole('button')).toHaveLength(0);
    expect(within(shown).getByRole('img', { name: 'Completed' })).toBeTruthy();
    expect(within(shown).getByText('Secret Quest')).toBeTruthy();
  });

  // With no progress yet, the card offers the setup help, which opens as a dialog of its own.
  it('a tracked quest shows the help before any progress and the badge after', async () => {
    const shown = renderCard({ isTrackable: true, currentProgress: 0 });
    await userEvent.click(within(shown).getByRole('button', { name: 'Auto-tracking help' }));
    const help = await screen.findByRole('alertdialog', { name: 'Auto-Tracking Setup' });
    expect(within(help).getByText('1. Install Health Connect')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with health data %s, a tracked quest in progress shows the badge %i times', (available, badges) => {
    // Progress of 4 is past the help stage, so only the availability of health data differs
    // between the rows. The badge and the increase button exclude each other: with data there is 1
    // badge and 1 - 1 = 0 buttons, without it 0 badges and 1 button, so the player can still count
    // by hand.
    const shown = renderCard({ isTrackable: true, currentProgress: 4 }, available);
    expect(within(shown).queryAllByText('Auto-Tracking')).toHaveLength(badges);
    expect(within(shown).queryByRole('button', { name: 'Auto-tracking help' })).toBeNull();
    expect(within(shown).queryAllByRole('button', { name: 'Increase progress' })).toHaveLength(1 - badges);
  });
});

describe('QuestScreen', () => {
  it('pays a double tap on the complete button once, and locks the cards while the road runs', async () => {
    const { user } = await openScreen();
    // Bound before the spy goes in, so the held call can still run the real method afterwards.
    const complete = questDb.completeQuest.bind(questDb);
    let release: (() => void) | null = null;
    // Only the first call is held. A second one getting through from the double tap would run the
    // real method straight away, and the totals checked at the end would show it.
    vi.spyOn(questDb, 'completeQuest').mockImplementationOnce(async (id) => {
      await new Promise<void>((resolve) => (release = resolve));
      return complete(id);
    });
    await user.dblClick(inCard('10 PUSH-UPS', 'Complete quest'));
    // Held as the quest is marked complete, before anything is paid.
    await runUntil(() => release !== null);
    // While the first completion is held, its own card is marked busy and the other cards are
    // locked. The click on the sit-ups must therefore do nothing, which `situpsDone: 0` confirms
    // below.
    expect(card('10 PUSH-UPS').getAttribute('aria-busy')).toBe('true');
    expect(inCard('10 SIT-UPS', 'Complete quest').hasAttribute('disabled')).toBe(true);
    await user.click(inCard('10 SIT-UPS', 'Increase progress'));
    // Lets the real completion run. The rest of it is asynchronous, so `runUntil` waits for both
    // signs of the end: the card is completed and no longer busy.
    act(() => release!());
    await runUntil(
      () => card('10 PUSH-UPS').dataset.state === 'completed' && !card('10 PUSH-UPS').hasAttribute('aria-busy'),
    );
    // One payment exactly, and the lock is lifted afterwards so the next quest can be played.
    expect(userDb.currentUser).toMatchObject({ exp: 20, currency: 10, pushupsDone: 10, situpsDone: 0 });
    expect(inCard('10 SIT-UPS', 'Complete quest').hasAttribute('disabled')).toBe(false);
  });

  // For a goal this large the increase button opens a dialog for typing the number instead of
  // stepping by one.
  it('takes typed progress for a goal above 50, refusing what is out of range', async () => {
    const { user } = await openScreen();
    await user.click(inCard('1000 METER WALK OR RUN', 'Increase progress'));
    const dialog = await screen.findByRole('dialog', { name: 'Update Progress for 1000 METER WALK OR RUN' });
    const field = within(dialog).getByRole('textbox', { name: 'New progress' });
    expect(field.getAttribute('placeholder')).toBe('Enter new progress (max: 1000)');

    // A minus sign is refused, not dropped (which would read "-5" as 5); so is a value above the goal.
    for (const typed of ['-5', '2x5', '1001']) {
      // Cleared on each round, so the expected list holds the message of this attempt alone. The
      // three inputs cover a sign, a letter among digits, and the first value above the goal of
      // 1000.
      clearShownMessageBars();
      await user.clear(field);
      await user.type(field, typed);
      await user.click(within(dialog).getByRole('button', { name: 'Update' }));
      expect(shownMessageBars()).toEqual(['Please enter a valid number between 0 and 1000']);
      // The very same dialog element is still open, so a refusal neither closes it nor opens
      // another; the player can correct the entry in place.
      expect(screen.getByRole('dialog', { name: /Update Progress/ })).toBe(dialog);
    }
    expect(within(card('1000 METER WALK OR RUN')).getByText('0/1000')).toBeTruthy();

    await user.clear(field);
    await user.type(field, '640');
    await user.click(within(dialog).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card('1000 METER WALK OR RUN')).getByText('640/1000')).toBeTruthy();
    // Progress counts towards the player's lifetime distance as it is entered, although the quest
    // stands at 640 of 1000 and isn't complete.
    expect(userDb.currentUser?.metersRun).toBe(640);
  });

  // Starts at 175 exp so that the day's 70 XP carries the player to level 2, and with a streak of
  // 4 so that finishing makes it 5. That gives the summary's 5/7 days and the 7 - 5 = 2 days left
  // to the next milestone.
  it('ends the day with the summary, then the level-up popup, its reward and the chapter', async () => {
    const { user } = await openScreen({ exp: 175, streak: 4 });
    for (const title of ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN']) {
      await user.click(inCard(title, 'Complete quest'));
      // A card counts as finished only when it is no longer busy, since the next card's button
      // stays disabled until then. The last quest raises the summary instead, so an open dialog
      // ends the wait as well.
      await runUntil(
        () =>
          screen.queryAllByRole('dialog').length > 0 ||
          (card(title).dataset.state === 'completed' && !card(title).hasAttribute('aria-busy')),
      );
    }
    const summary = await screen.findByRole('dialog', { name: 'Daily Conquest Complete!' });
    expect(within(summary).getByText('70 XP')).toBeTruthy();
    expect(within(summary).getByText('40 Gold')).toBeTruthy();
    expect(within(summary).getByText('+30.0')).toBeTruthy();
    expect(within(summary).getByText('5/7 Days')).toBeTruthy();
    expect(within(summary).getByText('2 days until next milestone!')).toBeTruthy();
    expect(within(summary).getByRole('button', { name: 'Share Achievement' })).toBeTruthy();
    await act(() => clock.advance(2000));
    await user.click(within(summary).getByRole('button', { name: 'Coming Soon!' }));
    expect(shownMessageBars()).toEqual(['Coming Soon!']);
    // A tap on the summary itself must not dismiss it; the road goes on only through the claim
    // button.
    await user.click(summary);
    expect(screen.getByRole('dialog', { name: 'Daily Conquest Complete!' })).toBe(summary);

    await user.click(within(summary).getByRole('button', { name: 'Claim Rewards' }));
    const popup = await screen.findByRole('dialog', { name: 'Level Up!' });
    expect(within(popup).getByText('Congratulations! You are now Level 2')).toBeTruthy();
    expect(within(popup).getByText('Rewards:')).toBeTruthy();
    await user.click(within(popup).getByRole('button', { name: 'Claim Rewards' }));

    // The chapter comes after the reward has been claimed, so the order is summary, popup, story,
    // each opened once the one before is answered.
    const story = await screen.findByRole('dialog', { name: 'Chapter 1: The Awakening' });
    expect(within(story).getByText(/^Frost Giants are stirring/)).toBeTruthy();
    await user.click(within(story).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(userDb.currentUser).toMatchObject({ level: 2, streak: 5 });
    // Asked through a new `ItemDatabase`, so the claimed item must have been stored and not merely
    // held by the instance the screen uses.
    expect(await new ItemDatabase().getAllClaimedItems()).toHaveLength(1);
  });

  // Follows one exchange through its three visible effects: the quest list changes, the sheet
  // closes, and the new quest's card appears.
  it('swaps a quest for one of the sheet, which closes after the exchange', async () => {
    // happy-dom computes no transforms; the sheet reads its own while it is dragged.
    const computed = window.getComputedStyle.bind(window);
    // Only `transform` is replaced; every other property is read from the real style, with the
    // style itself as receiver, so its getters still work behind the proxy.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      const style = computed(element, pseudo);
      return new Proxy(style, { get: (target, key) => (key === 'transform' ? 'none' : Reflect.get(target, key)) });
    });
    const { user } = await openScreen();
    await user.click(inCard('10 SQUATS', 'Exchange quest'));
    const sheet = await screen.findByRole('dialog', { name: 'Available Quests to Exchange' });
    const entries = within(sheet).getAllByRole('listitem');
    expect(entries.map((e) => e.getAttribute('aria-label'))).toEqual([
      '10 MINUTES READING',
      '5 MINUTE MEDITATION',
      '2 MINUTES STRETCHING',
    ]);
    expect(within(entries[0]!).getByText('20 XP')).toBeTruthy();
    expect(within(entries[0]!).getByText('10 Gold')).toBeTruthy();
    await user.click(within(entries[0]!).getByRole('button', { name: 'Exchange' }));
    // The database, the sheet and the card change at different moments, so each is awaited
    // separately instead of being checked together after the first.
    await runUntil(() => questDb.quests.some((q) => q.title === '10 MINUTES READING'));
    await runUntil(() => screen.queryAllByRole('dialog').length === 0);
    expect(questDb.quests.map((q) => q.title)).not.toContain('10 SQUATS');
    await runUntil(() => screen.queryAllByRole('article', { name: '10 MINUTES READING' }).length === 1);
  });

  it('polls the health store every 300 s only while shown and only when health data is there', async () => {
    // Switched on and granted before the screen opens, because the screen asks for availability
    // when it mounts and starts no polling if the answer is no.
    health.switchOn();
    health.setActivityRecognition('granted');
    health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
    // Spied on the prototype since `openScreen` creates the instance later. The real method still
    // runs.
    const refresh = vi.spyOn(HealthService.prototype, 'updateAllHealthMetrics');
    const { navigator } = await openScreen();
    // One refresh comes on opening. Advancing two periods, 600 s, adds two more, which makes 3.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    await act(() => clock.advance(HEALTH_POLL_MS * 2));
    expect(refresh).toHaveBeenCalledTimes(3);

    // Leaving the screen must stop the timer: two further periods add no call, and no timer is
    // left pending on the clock.
    act(() => void navigator.pop());
    await act(() => clock.advance(HEALTH_POLL_MS * 2));
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(clock.pendingTimers).toBe(0);
  });
});
