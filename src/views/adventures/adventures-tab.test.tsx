/*
 * Mounts the Adventures tab under a working navigator and registry and taps through it as a player
 * would. A test first calls player(), which stores a user and fills the shared userDb, energy and
 * health variables; openTab() then hands those same instances to the registry, so what a test sets
 * on them is what the tab draws. Stored preferences decide whether the update notes and the
 * tutorial appear, so they are written before the tab opens. The world boss tests also put an
 * account and a document store behind the platform ports and take them away afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, navigatorKey } from '../../app/navigator';
import { NavigatorView } from '../../app/navigator-view';
import { Registry } from '../../app/registry';
import { RegistryProvider } from '../../app/registry-context';
import { DungeonStatsProvider } from '../../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../../models/dungeons/gate-system';
import { ArchetypeQuestDatabase } from '../../models/quest/archetype-quests/archetype-quest-database';
import { Quest } from '../../models/quest/quest';
import { QuestDatabase } from '../../models/quest/quest-database';
import { UserCreatedQuestDatabase } from '../../models/quest/user-created-quest-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { EnergyProvider } from '../../models/user/energy-provider';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { preferences } from '../../platform/preferences';
import { HealthService } from '../../services/health-service';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { nowInstant, Temporal } from '../../utilities/clock';
import { ADVENTURES_TUTORIAL_SHOWN_KEY, AdventuresTutorialManager } from '../tutorial/adventures-tutorial-manager';
import { AdventuresTab, resetArchetypeInvitationForTests } from './adventures-tab';
import { BattleCardThemeProvider } from './archetype-quests/battle-card/battle-card-theme-provider';

/**
 * These three are filled by player() and read by openTab() and the tests, so player() has to be
 * awaited before anything touches them.
 */
let userDb: UserDatabase;
let energy: EnergyProvider;
let health: HealthService;

/** Where each element sits: happy-dom lays nothing out, so the tutorial is given boxes to point at. */
function giveBoxes() {
  // The spy sits on the prototype, so elements created later answer through it too. It is a
  // function expression, not an arrow, because the stub needs this to be the element being
  // measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The selector matches part of a class name, so it still holds when CSS modules add to the
    // name. Anything inside the scrolling column reports 300 to 420 from the top, while the
    // dashboard header, which lies outside it, reports 0 to 120.
    const top = this.closest('[class*="column"]') ? 300 : 0;
    return {
      left: 16,
      top,
      width: 380,
      height: 120,
      right: 396,
      bottom: top + 120,
      x: 16,
      y: top,
      toJSON() {},
    } as DOMRect;
  });
}

/**
 * Stores the user first and then loads it back through a new UserDatabase, so the tab works on a
 * record that has been through storage. Fields in init are spread last and therefore win over the
 * defaults.
 */
async function player(init: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  await UserModel.put(
    new UserModel({
      email: 'vex@example.com',
      name: 'Vex',
      uid: 'p1',
      timeZoneOffset: 0,
      lastEnergyRefillTime: nowInstant(),
      ...init,
    }),
  );
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  energy = new EnergyProvider();
  // Energy is set up from userDb, so this has to follow fetchCurrentUser().
  await energy.initialize(userDb);
  health = new HealthService();
}

/**
 * The default store is built when the function is called, not when the file loads, so it receives
 * the userDb that player() has just made. A test that wants quests, or wants to change them later,
 * passes its own store and keeps hold of it.
 */
function openTab(questDb = new QuestDatabase(userDb)) {
  // For the user, energy, health and quests the factories return objects that already exist
  // instead of making new ones. That is how a test can change one after rendering and see the tab
  // follow.
  const registry = new Registry([
    { type: EnergyProvider, create: () => energy },
    { type: UserDatabase, create: () => userDb },
    { type: QuestDatabase, create: () => questDb },
    { type: AttributeDatabase, create: () => new AttributeDatabase() },
    { type: UserCreatedQuestDatabase, create: () => UserCreatedQuestDatabase.instance },
    { type: HealthService, create: () => health },
    { type: GateSystem, create: () => new GateSystem() },
    { type: DungeonStatsProvider, create: () => new DungeonStatsProvider() },
    { type: BattleCardThemeProvider, create: () => new BattleCardThemeProvider() },
    { type: ArchetypeQuestDatabase, create: () => ArchetypeQuestDatabase.instance },
  ]).start();
  // The class selection route is replaced by a bare heading, so the tab can be tested without that
  // screen. The second argument draws the tab itself as the starting page.
  const navigator = new AppNavigator({ '/class-selection-screen': () => <h1>Choose your archetype</h1> }, () => (
    <AdventuresTab />
  ));
  // The key is global, so it is pointed at this test's navigator in place of the one an earlier
  // test left there.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return { navigator, user: userEvent.setup() };
}

beforeAll(() => {
  // The tab logs the current reward and its caught errors through console.log; silencing it keeps
  // the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  // The flag behind "Later" lives in the module and outlasts an unmounted tab. Without this reset,
  // the test that taps "Later" would hide the invitation from the tests after it.
  resetArchetypeInvitationForTests();
});

afterEach(() => {
  // The optional call covers a test that fails before player() has assigned energy.
  energy?.dispose();
  // Tests that call giveBoxes() leave a mock here, which has to go before the next test. In the
  // others the method is the real one and has no mockRestore, hence the optional call; vi.mocked
  // only changes the type.
  vi.mocked(Element.prototype.getBoundingClientRect).mockRestore?.();
});

/**
 * Builds quests that differ only in title and completion. The progress agrees with the flag: 10 of
 * 10 when complete, 4 of 10 when not.
 */
const dailyQuest = (title: string, isComplete: boolean) =>
  new Quest({
    title,
    description: '',
    experiencePoints: 10,
    currencyGiven: 10,
    category: 'Daily',
    requiredLevel: 1,
    statType: 'Strength',
    statValue: 1,
    isRepeatable: true,
    startDate: Temporal.PlainDateTime.from('2026-03-10T00:00'),
    endDate: Temporal.PlainDateTime.from('2026-03-11T00:00'),
    goalProgress: 10,
    currentProgress: isComplete ? 10 : 4,
    isComplete,
    isActive: true,
  } as ConstructorParameters<typeof Quest>[0]);

describe('the Adventures tab', () => {
  beforeEach(async () => {
    // The one-time prompts have been seen: these tests look at the tab itself.
    await preferences().setBool(ADVENTURES_TUTORIAL_SHOWN_KEY, true);
    // This is the same version the prompt test below finds stored after closing the notes, so the
    // tab counts them as seen. The two strings have to change together.
    await preferences().setString('last_shown_update_version', '3.0.3');
  });

  it("shows the player's figures in the dashboard and the day's count in the banner", async () => {
    // Level 3 is enough to raise the archetype invitation, so a chosen archetype is given to keep
    // that dialog out of this test.
    await player({ exp: 800, level: 3, currency: 1250, streak: 6, freeDays: 2, chosenArchetype: 'Warrior' });
    // A fraction is used on purpose to cover rounding: 412.6 has to appear as "413 kcal" below.
    health.totalCaloriesToday = 412.6;
    health.stepsToday = 5321;
    health.lastCalorieXp = 30;
    const questDb = new QuestDatabase(userDb);
    questDb.quests.push(
      dailyQuest('10 SQUATS', true),
      dailyQuest('10 SIT-UPS', false),
      dailyQuest('10 PUSH-UPS', true),
    );
    const { user } = openTab(questDb);

    const dashboard = await screen.findByRole('banner', { name: 'Dashboard' });
    const figures = within(dashboard);
    figures.getByText('Level 3');
    figures.getByText('800/1800');
    figures.getByText('Xp Calories: +30');
    figures.getByText('413 kcal');
    figures.getByText('5321 steps');
    figures.getByText('1250');
    figures.getByText('6 Days');
    figures.getByText('2 Free Days');
    // The bar measures progress inside the level, not total experience. The expected numbers put
    // the start of level 3 at 720: 800 - 720 = 80 gained out of 1800 - 720 = 1080, which is 7.4
    // percent and is announced as 7.
    expect(figures.getByRole('progressbar', { name: 'Level progress' }).getAttribute('aria-valuenow')).toBe(
      String(Math.round((80 / 1080) * 100)),
    );
    expect(screen.getByRole('button', { name: 'Daily Quests 2/3' })).toBeTruthy();

    await user.click(figures.getByRole('button', { name: 'Expand dashboard' }));
    within(figures.getByRole('region', { name: 'Combat Stats' })).getByText('HP');
    within(figures.getByRole('region', { name: 'Achievements' })).getByText('6 Day Streak');
    await user.click(figures.getByRole('button', { name: 'Collapse dashboard' }));
    expect(figures.queryByRole('region', { name: 'Combat Stats' })).toBeNull();

    // A quest completed elsewhere reaches the banner through the store's notice.
    act(() => {
      // Changing the quest in place does not redraw anything by itself; the notifyListeners() call
      // after it does. Both run inside act so React finishes the update before the test looks
      // again.
      questDb.quests[1]!.isComplete = true;
      questDb.notifyListeners();
    });
    await screen.findByRole('button', { name: 'Daily Quests 3/3' });
    screen.getByText('All Quests Completed!');
  });

  it('lets "Later" put the compact archetype invitation away for the session', async () => {
    // Level 3 without an archetype meets the condition for the invitation, and
    // hasClassSelectionBeenShown selects its compact form.
    await player({ exp: 800, level: 3, chosenArchetype: null, hasClassSelectionBeenShown: true });
    const { user } = openTab();
    const invitation = await screen.findByRole('dialog', { name: 'Path of Power Awaits' });
    await user.click(within(invitation).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Path of Power Awaits' })).toBeNull());
  });
});

describe('world boss rewards', () => {
  // Rewards are written and the final titles read through an administrator's store, separate from
  // the plain one the tab is given in beforeEach.
  const admin = () => new EmbeddedDocuments({ administrator: true });

  beforeEach(async () => {
    // With both one-time prompts marked as seen, reward dialogs are not mixed up with them, which
    // the closing check for no dialog relies on.
    await preferences().setBool(ADVENTURES_TUTORIAL_SHOWN_KEY, true);
    await preferences().setString('last_shown_update_version', '3.0.3');
    const cloud = await embeddedCloud();
    // The embedded cloud is shared by the tests of this block, so old documents are removed here.
    // The table may not exist yet; to_regclass then gives null and the delete is skipped instead
    // of failing.
    await cloud.asService((tx) =>
      tx.exec(`do $$ begin
        if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
      end $$;`),
    );
    // The account has the same uid, p1, as the user that player() stores, so the local record and
    // the cloud document user/p1 describe one player.
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      currentAccount: () => ({ uid: 'p1', email: 'vex@example.com', emailVerified: true }),
      getIdToken: async () => null,
    });
    setDocumentStore(new EmbeddedDocuments());
  });

  // Clearing both ports keeps this account and store from reaching the tests that follow.
  afterEach(() => {
    setDocumentStore(null);
    setAuthPort(null);
  });

  afterAll(() => resetEmbeddedCloudForTests());

  it('offers the second unclaimed reward once the first is claimed and its dialog closed', async () => {
    await player();
    const cloud = admin();
    // The cloud user starts without titles, so whatever the last check reads there was granted by
    // the claims.
    await cloud.set('user/p1', { uid: 'p1', name: 'Vex', ownedTitles: [] });
    const reward = (id: string, bossName: string, bossType: number, rank: number, titleGranted: string) =>
      cloud.set(`user/p1/rewards/${id}`, {
        type: 'WORLD_BOSS_REWARD',
        claimed: false,
        rank,
        bossType,
        bossId: id,
        bossName,
        contribution: 1000,
        contributionPercentage: 1,
        titleGranted,
        titleDescription: null,
      });
    // The ranks decide the headings expected below: rank 1 is celebrated as a Mythic Achievement,
    // rank 7 as a Legendary one.
    await reward('b1', 'Forest Guardian', 0, 1, 'forest_protector_1');
    await reward('b2', 'Mountain Titan', 1, 7, 'mountain_lord_10');
    const { user } = openTab();

    // Both rounds run the same checks, but the one for no Mountain Titan dialog means something
    // different in each. In the first it shows that the second reward is held back; in the second
    // it shows that the offer just claimed has gone.
    for (const [boss, achievement, title] of [
      ['Forest Guardian', 'Mythic Achievement', 'forest_protector_1'],
      ['Mountain Titan', 'Legendary Achievement', 'mountain_lord_10'],
    ] as const) {
      const offer = await screen.findByRole('dialog', { name: boss });
      await user.click(within(offer).getByRole('button', { name: 'CLAIM' }));
      const claimed = await screen.findByRole('dialog', { name: achievement });
      // The next reward waits for this dialog to close.
      expect(screen.queryByRole('dialog', { name: 'Mountain Titan' })).toBeNull();
      await user.click(within(claimed).getByRole('button', { name: 'Continue' }));
      // The local record gains the title as well as the cloud, and the wait allows for that update
      // arriving late.
      await waitFor(() => expect(userDb.currentUser?.ownedTitles).toContain(title));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The cloud is read back directly. An exact comparison catches a title granted twice or in the
    // wrong order, which toContain above would let through.
    expect((await cloud.get('user/p1')).get('ownedTitles')).toEqual(['forest_protector_1', 'mountain_lord_10']);
  });
});

describe('the one-time prompts', () => {
  it('shows the update prompt until it is closed, and not on the next visit', async () => {
    // Only the tutorial is marked as seen. The preferences hold no update version, so the notes
    // are due.
    await preferences().setBool(ADVENTURES_TUTORIAL_SHOWN_KEY, true);
    await player();
    const { user } = openTab();
    const prompt = await screen.findByRole('dialog', { name: 'New Features & Improvements' });
    expect(within(prompt).getAllByRole('listitem')).toHaveLength(5);
    await user.click(within(prompt).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Features & Improvements' })).toBeNull());
    // closeUpdate() awaits the stored version before it hides the dialog, so once the dialog has
    // gone the value can be read without waiting.
    expect(await preferences().getString('last_shown_update_version')).toBe('3.0.3');
  });

  it('shows a new player the update notes first and the tutorial only once they are closed', async () => {
    giveBoxes();
    // A spy without an implementation still calls the real method, so the tutorial can open later
    // in this test while its calls are counted.
    const tutorialAsked = vi.spyOn(AdventuresTutorialManager, 'showTutorialIfNeeded');
    await player();
    const { user } = openTab();
    const prompt = await screen.findByRole('dialog', { name: 'New Features & Improvements' });
    // The tab asks for the tutorial a frame after it is due: a frame on, it has not asked.
    await act(() => new Promise(requestAnimationFrame));
    expect(tutorialAsked).not.toHaveBeenCalled();
    expect(screen.getAllByRole('dialog')).toEqual([prompt]);
    // Null means the preference was never written, which is stricter than finding it false.
    expect(await preferences().getBool(ADVENTURES_TUTORIAL_SHOWN_KEY)).toBeNull();

    await user.click(within(prompt).getByRole('button', { name: 'Close' }));
    // The first card carries the name Dashboard in the dialog role, so it is not confused with the
    // dashboard itself, which has the banner role.
    const tutorial = await screen.findByRole('dialog', { name: 'Dashboard' });
    expect(screen.queryByRole('dialog', { name: 'New Features & Improvements' })).toBeNull();
    within(tutorial).getByText('1/5');
  });

  it('walks the five cards once, in order, and never again', async () => {
    // With the update notes counted as seen and the tutorial preference unset, the tab goes
    // straight to the tutorial.
    await preferences().setString('last_shown_update_version', '3.0.3');
    giveBoxes();
    await player();
    const { user } = openTab();
    const titles: string[] = [];
    // Titles are gathered on the way and compared once at the end, so a card out of order fails
    // the test. The last button reads "Finish", not "Continue".
    for (let step = 1; step <= 5; step++) {
      const overlay = await screen.findByRole('dialog');
      titles.push(within(overlay).getByRole('heading').textContent ?? '');
      within(overlay).getByText(`${step}/5`);
      await user.click(within(overlay).getByRole('button', { name: step === 5 ? 'Finish' : 'Continue' }));
    }
    // This follows the order of the tab's tutorial map, not the screen, where the world boss card
    // comes before the player's own quests and the dungeons come last.
    expect(titles).toEqual([
      'Dashboard',
      'Daily obligatory Quests!',
      'Dungeons & Gates',
      'Create your own Quests',
      'World Neural Nexus',
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await preferences().getBool(ADVENTURES_TUTORIAL_SHOWN_KEY)).toBe(true);
  });
});
