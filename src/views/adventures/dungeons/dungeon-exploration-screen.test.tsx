/*
 * Plays whole dungeon runs through the real screens, with the floors, the chance in fights and the
 * clock under the test's control. Each test passes its own floors to openRun, which stores a
 * player, starts a run and opens it from a small hub screen. The tests then click through fights
 * and dialogs and check both what is on screen and what was stored or counted. Timed steps move
 * only when a test advances the fake clock, which beforeEach replaces for each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '../../../app/navigator';
import { NavigatorView, useNavigator } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { RecordingHaptics, setHaptics } from '../../../platform/haptics';
import { RecordingSystemBars, setSystemBars } from '../../../platform/system-bars';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../../utilities/message-bar';
import { SeededRandom, type Random } from '../../../utilities/random';
import { setChestAnimationLoader } from '../../market/tabs/chest-animation';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel, userTable } from '../../../models/user/user-model';
import { DungeonBoss } from '../../../models/dungeons/dungeon-boss';
import { DungeonExplorationScreen } from './dungeon-exploration-screen';
import {
  DungeonEnemy,
  dungeonRunTable,
  type Dungeon,
  type DungeonFloor,
} from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';

/**
 * Pinned to the top of each range: nextInt(6) gives 5 and nextDouble gives 0.999 every time, so a
 * fight plays out the same way on each run.
 */
const noLuck: Random = { nextInt: (max) => max - 1, nextDouble: () => 0.999 };
/**
 * Serves both as the fake clock's start and as the player's last energy refill, so no refill time
 * has passed when a test begins.
 */
const START = Temporal.Instant.from('2026-03-10T08:00:00Z');

let clock: FakeClock;

/**
 * Each call builds a new object. That matters for two enemies named Goblin, because the
 * exploration state removes the beaten one by identity and not by name.
 */
const enemy = (name: string, health = 10, attack = 1) =>
  new DungeonEnemy({ name, description: '', health, attack, defense: 0, speed: 1 });
/**
 * Health and attack decide how the fight goes: against the player's 50 attack a boss with 30
 * health falls to one blow, while one with 200 survives it and strikes back.
 */
const boss = (health: number, attack: number) =>
  new DungeonBoss({
    name: 'Goblin Chieftain',
    description: '',
    health,
    attack,
    defense: 0,
    speed: 1,
    specialAbilities: [],
  });

/** A run service whose floors are the test's own. */
class FixedFloors extends DungeonService {
  constructor(
    userDb: UserDatabase,
    private readonly floors: DungeonFloor[],
  ) {
    super(userDb, new SeededRandom(1));
  }
  /**
   * Ignores the dungeon and hands out the very objects the test built. A victory replaces the
   * enemies list on those floor objects, so floors must be built anew for each test and not
   * shared.
   */
  override generateDungeonFloors(): Promise<DungeonFloor[]> {
    return Promise.resolve(this.floors);
  }
}

/**
 * Resolves once the run screen's heading is visible. The adjust callback runs after the run has
 * started but before the screen opens, so a method it replaces on the service affects the floors
 * played and leaves the start of the run alone.
 */
async function openRun(floors: DungeonFloor[], adjust: (service: FixedFloors) => void = () => {}) {
  // The base values make the outcomes predictable: 50 attack beats a 10-health enemy in one hit,
  // 100 hit points do not survive a 500-attack boss, and a critical chance of 0 keeps damage even.
  // The 100 currency is the starting point for the later payout checks.
  await UserModel.put(
    Object.assign(new UserModel({ email: null, lastEnergyRefillTime: START, name: 'Aria', uid: 'u1' }), {
      baseAttack: 50,
      baseHP: 100,
      baseSpeed: 10,
      baseCriticalChance: 0,
      currency: 100,
    }),
  );
  // The player has to be stored before this fetch, since startDungeonRun below relies on
  // currentUser being set.
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // Filled up front because opening a treasure and granting a named reward both need pieces to
  // find.
  const equipableDb = new EquipableDatabase(new SeededRandom(2));
  await equipableDb.addAllEquipables();
  const stats = new DungeonStatsProvider();
  await stats.loadStats(1);
  const service = new FixedFloors(userDb, floors);
  await service.initializeDungeons();
  const dungeon = (await service.getLatestAvailableDungeon(1)) as Dungeon;
  const run = await service.startDungeonRun(dungeon, userDb.currentUser!);
  adjust(service);
  // The factories return the instances prepared above, so the screen's lookups reach the same
  // stats object that the tests inspect afterwards.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: EquipableDatabase, create: () => equipableDb },
    { type: DungeonStatsProvider, create: () => stats },
  ]).start();

  // Stands in for the screen a run is started from. Seeing its Quick Start button again is how the
  // tests tell that the run screen has closed.
  function Hub() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() =>
          void navigator.push(() => (
            <DungeonExplorationScreen
              run={run}
              dungeon={dungeon}
              services={{ dungeonService: service }}
              combatRandom={() => noLuck}
            />
          ))
        }
      >
        Quick Start
      </button>
    );
  }
  // One navigator is shared by the global key and the rendered view, so code going through either
  // works on the same stack.
  const navigator = new AppNavigator({}, () => <Hub />);
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Quick Start' }));
  await screen.findByRole('heading', { name: "Exploring Goblin's Lair" });
  return { user, stats, run, navigator };
}

/**
 * Wrapped in act so that React updates set off by timers are applied before the next check. It
 * reads clock when called, and so picks up the instance made for the current test.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  clearShownMessageBars();
  clock = new FakeClock(START.epochMilliseconds, 'UTC');
  setClock(clock);
  setSystemBars(new RecordingSystemBars());
  setHaptics(new RecordingHaptics());
  // A stub player with a length of 100 ms replaces the real chest animation, which is why the
  // treasure step below first advances by 100.
  setChestAnimationLoader(async () => ({ Player: () => <div data-testid="chest-player" />, durationMs: 100 }));
});
// These setters change module-wide state, which would otherwise leak into tests that run later.
afterEach(() => {
  setClock(systemClock);
  setSystemBars(null);
  setHaptics(null);
  setChestAnimationLoader(null);
  navigatorKey.currentState = null;
});

describe('DungeonExplorationScreen', () => {
  it('plays three floors: two enemies and a treasure, one more, then the boss, paid once with one completed run', async () => {
    const floors: DungeonFloor[] = [
      { enemies: [enemy('Goblin'), enemy('Goblin')], obstacles: ['Spike Trap'], hasTreasure: true, isBossFloor: false },
      { enemies: [enemy('Goblin Archer')], obstacles: ['Collapsed Tunnel'], hasTreasure: false, isBossFloor: false },
      { enemies: [boss(30, 1)], obstacles: ['Throne Guards'], hasTreasure: false, isBossFloor: true },
    ];
    const { user, stats } = await openRun(floors);
    expect(await screen.findByRole('heading', { name: 'Floor 1' })).toBeTruthy();
    expect(screen.getAllByText('HP: 10 | ATK: 1 | DEF: 0 | SPD: 1')).toHaveLength(2);
    expect(screen.getByText('Treasure Awaits!')).toBeTruthy();
    expect(screen.getByText('Spike Trap')).toBeTruthy();

    // Takes the first matching button, as two goblins offer two Fight buttons. One Attack is
    // enough for each enemy here, and the wait for the button to vanish keeps the next step from
    // starting during the fight.
    const win = async (control: string) => {
      await user.click(screen.getAllByRole('button', { name: control })[0]!);
      await user.click(await screen.findByRole('button', { name: 'Attack' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Attack' })).toBeNull());
    };
    await win('Fight');
    // The beaten enemy leaves the list through a promise, so the count is awaited. One goblin
    // remaining also shows that its namesake was not removed with it.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Fight' })).toHaveLength(1));
    await win('Fight');

    // The floor's treasure: the chest, then the reveal.
    await screen.findByTestId('chest-player');
    // The first step ends the 100 ms chest animation and the second carries the reveal far enough
    // for COLLECT to appear. They are separate because the reveal must be mounted before its own
    // time can run.
    await advance(100);
    await advance(2700);
    await user.click(await screen.findByRole('button', { name: 'COLLECT' }));
    expect(await screen.findByRole('heading', { name: 'Floor 2' })).toBeTruthy();

    await win('Fight');
    expect(await screen.findByRole('heading', { name: 'Boss Floor' })).toBeTruthy();
    await win('Fight Boss');

    const dialog = await screen.findByRole('dialog', { name: 'Boss Defeated!' });
    expect(dialog.textContent).toContain('Experience gained: 0');
    expect(dialog.textContent).toContain('Currency gained: 20');
    // The payout is already stored while the dialog is still open: 100 at the start plus 20 gained
    // makes 120.
    expect((await userTable().get(1))!.currency).toBe(120);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Boss Defeated!' })).toBeNull());

    // Read again after Continue: a second payout on closing the dialog would give 140.
    expect((await userTable().get(1))!.currency).toBe(120);
    const runs = await dungeonRunTable().toArray();
    // A single row shows that progress was written to the same run on each of the three floors
    // instead of adding new ones.
    expect(runs.map((r) => [r.isCompleted, r.floorsCleared, r.currencyGained])).toEqual([[true, 3, 20]]);
    // Object.values follows key order, so the counters are compared by position. Lost and failed
    // runs further down leave all six at 0.
    expect(Object.values(stats.statsMap)).toEqual([1, 0, 1, 1, 1, 1]);
    // Without a reward piece nothing closes the run screen, so the boss floor stays up with its
    // enemy gone.
    expect(screen.getByRole('heading', { name: 'Boss Floor' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fight Boss' })).toBeNull();
  });

  it('a lost boss fight shows the overlay once with the share left, then returns where the run started', async () => {
    const floors: DungeonFloor[] = [
      { enemies: [boss(200, 500)], obstacles: [], hasTreasure: false, isBossFloor: true },
    ];
    const { user, stats, run } = await openRun(floors);
    await user.click(await screen.findByRole('button', { name: 'Fight Boss' }));
    await user.click(await screen.findByRole('button', { name: 'Attack' }));
    // Gives the boss time to answer the attack. Its 500 attack ends the fight in the first round.
    await advance(1000);

    const overlay = await screen.findByRole('dialog', { name: 'Defeat' });
    expect(overlay.textContent).toContain('Goblin Chieftain has prevailed...');
    // One hit of 50 leaves 150 of 200, and 150 * 100 / 200 is 75.
    expect(overlay.textContent).toContain('Boss remained with 75% HP');
    expect(overlay.textContent).toContain('Rounds Survived: 1');
    expect(overlay.textContent).toContain('Damage Dealt: 50');
    expect(screen.getAllByRole('dialog', { name: 'Defeat' })).toHaveLength(1);

    // The button takes a tap before it has faded in.
    await user.click(screen.getByRole('button', { name: 'Return to Dungeon Selection' }));
    expect(await screen.findByRole('button', { name: 'Quick Start' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /Exploring/ })).toBeNull();
    expect(run.isCompleted).toBe(false);
    expect(Object.values(stats.statsMap)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Back closes the fight without a result, so initiateCombat returns early. The 400 is read from
  // the floor's own enemy object, which the 50 damage must therefore not have touched.
  it('leaving a fight with back keeps the enemy at full strength', async () => {
    const floors: DungeonFloor[] = [
      { enemies: [enemy('Goblin', 400)], obstacles: [], hasTreasure: false, isBossFloor: false },
    ];
    const { user } = await openRun(floors);
    await user.click(await screen.findByRole('button', { name: 'Fight' }));
    await user.click(await screen.findByRole('button', { name: 'Attack' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('HP: 400 | ATK: 1 | DEF: 0 | SPD: 1')).toBeTruthy();
  });

  it('a completion that fails tells the player and counts nothing', async () => {
    const floors: DungeonFloor[] = [{ enemies: [boss(10, 1)], obstacles: [], hasTreasure: false, isBossFloor: true }];
    // The rejection arrives before the counters are updated or the dialog is opened, so both must
    // remain untouched while the message bar reports the error.
    const { user, stats, run } = await openRun(floors, (service) => {
      service.progressDungeonRun = () => Promise.reject(new Error('disk full'));
    });
    await user.click(await screen.findByRole('button', { name: 'Fight Boss' }));
    await user.click(await screen.findByRole('button', { name: 'Attack' }));
    await waitFor(() => expect(shownMessageBars()).toContain('Failed to complete the dungeon: Exception: disk full'));
    expect(screen.queryByRole('dialog', { name: 'Boss Defeated!' })).toBeNull();
    expect(run.isCompleted).toBe(false);
    expect(Object.values(stats.statsMap)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a run that names a reward piece grants it after the dialog, shows its reveal, and closes the run', async () => {
    const floors: DungeonFloor[] = [{ enemies: [boss(10, 1)], obstacles: [], hasTreasure: false, isBossFloor: true }];
    const { user } = await openRun(floors, (service) => {
      // Bound before the method is replaced: calling service.progressDungeonRun inside the
      // replacement would call itself without end, and an unbound copy would lose its this. The
      // real completion still runs, and only the reward name is added to its result.
      const complete = service.progressDungeonRun.bind(service);
      service.progressDungeonRun = async (...args) => ({ ...(await complete(...args)), rewardItem: 'Goblin Hood' });
    });
    await user.click(await screen.findByRole('button', { name: 'Fight Boss' }));
    await user.click(await screen.findByRole('button', { name: 'Attack' }));
    const dialog = await screen.findByRole('dialog', { name: 'Boss Defeated!' });
    expect(dialog.textContent).toContain('Special reward: Goblin Hood');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The reward sequence opens a second dialog with the same name. Waiting until this exact
    // element has left the page keeps the next query from finding the old one.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    // The reward sequence: what the run earned, then the piece's reveal.
    const earned = await screen.findByRole('dialog', { name: 'Boss Defeated!' });
    await user.click(within(earned).getByRole('button', { name: 'Continue' }));
    await screen.findByRole('dialog', { name: 'Reward: Goblin Hood' });
    await advance(2700);
    await user.click(await screen.findByRole('button', { name: 'COLLECT' }));
    expect(await screen.findByRole('button', { name: 'Quick Start' })).toBeTruthy();
    // A separate EquipableDatabase does the lookup, so the check does not rest on the instance the
    // screen used.
    const owned = await new EquipableDatabase().getEquipableByName('Goblin Hood');
    expect(owned?.owned).toBe(true);
  });
});
