/*
 * Renders the dungeon card inside a real navigator and registry, then walks from it into the hub,
 * a run and the progression list as a user would. openCard builds the stores by hand and registers
 * those same objects, so a test can change the stats or gates and watch the screen follow. The
 * clock is fake and moves when a test advances it, which makes every countdown predictable.
 * Changes made outside user events are wrapped in act so that React has rendered them before the
 * assertions run.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, navigatorKey } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { Gate, dungeonTable } from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../../../models/dungeons/gate-system';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel } from '../../../models/user/user-model';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock, Temporal } from '../../../utilities/clock';
import { SeededRandom } from '../../../utilities/random';
import { buildDungeonsCard } from './dungeons-card';

let clock: FakeClock;

/**
 * Defaults describe a level 4 player with 100 energy. Without a player no row is stored, so the
 * fetch finds nobody and the card has no user to show.
 */
async function openCard({ player = true, level = 4, energy = 100 } = {}) {
  if (player) {
    await UserModel.put(
      Object.assign(
        new UserModel({
          email: null,
          lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T07:55:00Z'),
          name: 'Aria',
          uid: 'u1',
        }),
        {
          level,
          energy,
        },
      ),
    );
  }
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  await new DungeonService(userDb).initializeDungeons();
  const pool = new EnergyProvider();
  // The pool is initialized from the current user, so this step is left out when there is none.
  if (player) await pool.initialize(userDb);
  const stats = new DungeonStatsProvider();
  await stats.loadStats(1);
  // A fixed seed makes the random gate choices the same on every run.
  const gates = new GateSystem(new SeededRandom(5));
  // The factories return the objects built above instead of new ones; otherwise the card would
  // listen to other instances than those the tests change.
  const registry = new Registry([
    { type: UserDatabase, create: () => userDb },
    { type: EnergyProvider, create: () => pool },
    { type: GateSystem, create: () => gates },
    { type: DungeonStatsProvider, create: () => stats },
    { type: EquipableDatabase, create: () => new EquipableDatabase(new SeededRandom(2)) },
  ]).start();
  // The card sits inside a named main element, so a test can measure what the card itself adds to
  // the page.
  const navigator = new AppNavigator({}, () => <main aria-label="Adventures tab">{buildDungeonsCard()}</main>);
  // Set to the same navigator that is rendered, for code that reaches it through the global key;
  // afterEach clears it again.
  navigatorKey.currentState = navigator;
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  return { user: userEvent.setup(), pool, stats, gates };
}

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  clock = new FakeClock('2026-03-10T08:00:00Z', 'UTC');
  setClock(clock);
});
afterEach(() => {
  setClock(systemClock);
  navigatorKey.currentState = null;
});

describe('the Adventures dungeon card and the hub', () => {
  it('takes no space without a player record', async () => {
    await openCard({ player: false });
    // Counts child elements of the wrapper: a card that returns null leaves none, while an empty
    // frame would count as one.
    expect(screen.getByRole('main', { name: 'Adventures tab' }).childElementCount).toBe(0);
  });

  it('counts what the level allows and the counters; "Start Adventure" opens the hub, which makes the gates and starts Quick Start', async () => {
    const { user, stats } = await openCard();
    const card = await screen.findByRole('region', { name: 'Dungeons & Gates.' });
    // Uses find, not get, because the count comes from an asynchronous query and the card shows 0
    // until it resolves.
    expect(await within(card).findByText('4 Dungeons Available')).toBeTruthy();
    expect(within(card).getByText('0 Gates Active')).toBeTruthy();
    // One call raises both the closed gates and the bosses to 1. The gate tile is checked on the
    // card and the boss counter later in the hub, so both screens must read the same stats.
    await act(() => stats.updateStats(2, true, 1));
    expect(within(within(card).getByRole('group', { name: 'Gates closed' })).getByText('1')).toBeTruthy();

    await user.click(within(card).getByRole('button', { name: 'Start Adventure' }));
    expect(await screen.findByRole('heading', { name: 'Adventures' })).toBeTruthy();
    expect(await screen.findByText('Level 4 | Solo')).toBeTruthy();
    expect(screen.getByText('3 parties recruiting')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Bosses' })).getByText('1')).toBeTruthy();

    // The day's gates were made on opening; the section lists the open ones and the next to come.
    await act(() => clock.advance(0));
    expect(await screen.findByRole('heading', { name: 'Active Gates' })).toBeTruthy();

    // Energy card: empty countdowns until the first tick, then read from the pool each second.
    const energyCard = screen.getByRole('region', { name: 'Energy' });
    expect(within(energyCard).getByText('100/150')).toBeTruthy();
    await act(() => clock.advance(1000));
    // One second past 08:00 this puts the next refill at 08:15, twenty minutes after the stored
    // 07:55.
    expect(within(energyCard).getByText('Next in 14m 59s')).toBeTruthy();
    // The 50 missing points take 200 minutes, which reads as 3h 20m 0s.
    expect(within(energyCard).getByText('Full in 3h 20m 0s')).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(within(energyCard).getByText('Next in 14m 58s')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await screen.findByRole('heading', { name: /^Exploring / })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Compares against the old figure instead of naming a new one, so the test does not depend on
    // which dungeon Quick Start picked or what it costs.
    expect(within(screen.getByRole('region', { name: 'Energy' })).getByText(/^\d+\/150$/).textContent).not.toBe(
      '100/150',
    );
  });

  it('no gate open but one in 2 h 5 min: the header with "Next in 2h 5m" and no gate card; a full pool shows no "Full in"', async () => {
    // A full pool of 150, needed for the missing "Full in" text checked at the end.
    const { gates } = await openCard({ energy: 150 });
    const [dungeon] = await dungeonTable().toArray();
    await Gate.put(
      new Gate({
        name: `Gate to ${dungeon!.name}`,
        dungeonId: dungeon!.id!,
        openTime: nowInstant().add({ minutes: 125 }),
        closeTime: nowInstant().add({ minutes: 305 }),
      }),
    );
    // As at app open: the stored gates are reloaded; the hub then finds the day's gate and makes none.
    await act(() => gates.checkScheduledGates());
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Start Adventure' }));
    // 125 minutes are 2 hours and 5 minutes. This is checked before the clock moves, because whole
    // minutes are cut off and one second later the wait would come to 2h 4m.
    expect(await screen.findByText('Next in 2h 5m')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enter' })).toBeNull();
    // The energy countdowns are empty until the first tick, so without this second the missing
    // "Full in" would prove nothing.
    await act(() => clock.advance(1000));
    const energyCard = screen.getByRole('region', { name: 'Energy' });
    expect(within(energyCard).queryByText(/^Full in/)).toBeNull();
    // The next refill is still counted down at full energy, which also confirms that the tick has
    // arrived.
    expect(within(energyCard).getByText(/^Next in /)).toBeTruthy();
  });

  it('"View All" opens the progression path with its completion figure and locked card', async () => {
    // Level 8 opens nine dungeons and leaves the level 10 one as the locked card.
    const { user } = await openCard({ level: 8 });
    await user.click(await screen.findByRole('button', { name: 'Start Adventure' }));
    await user.click(await screen.findByRole('button', { name: 'View All' }));
    expect(await screen.findByRole('heading', { name: 'Dungeon Progression' })).toBeTruthy();
    // No run has been completed in the fresh database, so the share is zero, shown with one
    // decimal.
    expect(await screen.findByText('Overall Completion: 0.0%')).toBeTruthy();
    expect(await screen.findAllByRole('button', { name: 'Enter Dungeon' })).toHaveLength(9);
    // The locked dungeon's name is masked, also in its accessible label, so the card has to be
    // found by the question marks.
    const locked = screen.getByRole('region', { name: '?????? ??????' });
    expect(within(locked).getByText('Mysterious Challenge Awaits at Level 10')).toBeTruthy();
    expect(within(locked).getByText('Return when you reach level 10...')).toBeTruthy();
  });
});
