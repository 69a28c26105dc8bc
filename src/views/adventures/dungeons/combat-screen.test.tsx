/*
 * Plays whole fights through the real screen, navigator and user database, with only chance and
 * time replaced. `openFight` stores a player, opens the screen from a button and collects whatever
 * the navigator returns when it is popped. The tests then click moves and advance the fake clock,
 * reading the outcome from the log, the title and that list of results. As the draws are fixed,
 * damage and round numbers can be stated exactly.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView, useNavigator } from '../../../app/navigator-view';
import { Registry } from '../../../app/registry';
import { RegistryProvider } from '../../../app/registry-context';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../../utilities/clock';
import type { Random } from '../../../utilities/random';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel } from '../../../models/user/user-model';
import { DungeonBoss } from '../../../models/dungeons/dungeon-boss';
import { CombatScreen } from './combat-screen';
import { DungeonEnemy, type CombatResult } from '../../../models/dungeons/dungeon-models';

/** Every draw at its top: no critical ever lands, and a boss's coin always says "yes" (a regular attack). */
const noLuck: Random = { nextInt: (max) => max - 1, nextDouble: () => 0.999 };

/**
 * Assigned anew before each test; the helpers below read it when they are called, not when they
 * are defined.
 */
let clock: FakeClock;
const goblin = (extra: Partial<ConstructorParameters<typeof DungeonEnemy>[0]> = {}) =>
  new DungeonEnemy({ name: 'Goblin', description: '', health: 50, attack: 10, defense: 5, speed: 5, ...extra });

/**
 * Returns with the fight already loaded and waiting for the player. The player's values can be
 * overridden per test; by default attack 20 and defense 5 meet the goblin's 10 and 5, giving 15
 * damage per attack and 5 per answer.
 */
async function openFight(enemy: DungeonEnemy, isBoss = false, player: Partial<UserModel> = {}) {
  const user = new UserModel({
    email: null,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
    name: 'Aria',
    uid: 'u1',
  });
  Object.assign(user, { baseAttack: 20, baseDefense: 5, baseHP: 100, baseSpeed: 10, baseCriticalChance: 0, ...player });
  // Stored first, because `fetchCurrentUser` on the next lines is what makes this user the current
  // one.
  await UserModel.put(user);
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // The registry hands out the instance loaded above, so the screen finds a current user when
  // combat starts.
  const registry = new Registry([{ type: UserDatabase, create: () => userDb }]).start();
  // One entry per closed screen, so its length shows whether the fight was popped exactly once;
  // leaving by the back adds `undefined`.
  const results: (CombatResult | undefined)[] = [];
  function Home() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() =>
          void navigator
            .push<CombatResult>(() => <CombatScreen enemy={enemy} isBoss={isBoss} random={noLuck} />)
            .then((r) => results.push(r))
        }
      >
        Fight
      </button>
    );
  }
  const navigator = new AppNavigator({}, () => <Home />);
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // The empty `advanceTimers` keeps clicks from moving the fake clock, so time passes only through
  // `advance`.
  const user2 = userEvent.setup({ advanceTimers: () => {} });
  await user2.click(screen.getByRole('button', { name: 'Fight' }));
  // Combat loads the player's stats asynchronously, so the move buttons are not there right after
  // the click.
  await screen.findByRole('button', { name: 'Attack' });
  return { user: user2, results, navigator };
}

const log = () => screen.getByLabelText('Combat log').textContent ?? '';
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Wrapped in `act` so that the state changes made by due timers are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

beforeEach(async () => {
  // Each test stores the same user id, so the database is renewed to keep one fight's player out
  // of the next.
  await freshDatabase();
  freshPreferences();
  captureLog();
  clock = new FakeClock('2026-03-10T08:00:00Z', 'UTC');
  setClock(clock);
});
afterEach(() => setClock(systemClock));

describe('CombatScreen', () => {
  it('the enemy answers a second after the move, a second tap meanwhile is ignored, and the win is popped once', async () => {
    const enemy = goblin();
    const { user, results } = await openFight(enemy);
    expect(log().split('\n').slice(0, 2)).toEqual(['Combat started!', 'You take the initiative!']);
    expect(title()).toBe('Combat - Round 1');

    await user.click(screen.getByRole('button', { name: 'Attack' }));
    // Sent while the enemy's answer is still pending; the single "You deal" line below shows that
    // it was ignored.
    await user.click(screen.getByRole('button', { name: 'Attack' }));
    expect(log()).toContain('You deal 15 damage to Goblin.');
    expect(log().match(/You deal/g)).toHaveLength(1);
    expect(screen.getByText('HP: 35 / 50')).toBeTruthy();

    // One millisecond short of the enemy's delay, to pin the exact moment of the answer.
    await advance(999);
    expect(log()).not.toContain('Goblin deals');
    await advance(1);
    expect(log()).toContain('Goblin deals 5 damage to you.');
    expect(screen.getByText('HP: 95 / 100')).toBeTruthy();
    expect(title()).toBe('Combat - Round 2');

    // The goblin's health goes 50, 35, 20, 5, -10, so the first attack and these three win the
    // fight.
    for (let i = 0; i < 3; i++) {
      await user.click(screen.getByRole('button', { name: 'Attack' }));
      await advance(1000);
    }
    expect(results).toHaveLength(1);
    expect(results[0]?.victory).toBe(true);
    // Three answers raised the round from 1 to 4, and the fourth attack won before another answer
    // could raise it again.
    expect(results[0]?.roundsSurvived).toBe(4);
    expect(results[0]?.enemy.health).toBe(-10);
    // The floor's own enemy is never changed.
    expect(enemy.health).toBe(50);
    // Neither an answer nor a shake may be left running once the screen has closed.
    expect(clock.pendingTimers).toBe(0);
  });

  it('Power Strike rests two turns, labelled with its cooldown, and is ready on the third', async () => {
    // 500 health keeps the goblin alive through the skill and two attacks, so the cooldown can run
    // down to the end.
    const { user } = await openFight(goblin({ health: 500 }));
    await user.click(screen.getByRole('button', { name: 'Skill' }));
    expect(log()).toContain('You use Power Strike and deal 35 damage to Goblin.');
    await advance(1000);
    // Matched by its beginning because the label changes with the cooldown, and looked up again on
    // each call to read the current state.
    const skill = () => screen.getByRole('button', { name: /^Skill/ }) as HTMLButtonElement;
    // The enemy's answer to the skill has already counted the cooldown down once.
    expect([skill().textContent, skill().disabled]).toEqual(['Skill (2)', true]);
    await user.click(screen.getByRole('button', { name: 'Attack' }));
    await advance(1000);
    expect([skill().textContent, skill().disabled]).toEqual(['Skill (1)', true]);
    await user.click(screen.getByRole('button', { name: 'Attack' }));
    await advance(1000);
    expect([skill().textContent, skill().disabled]).toEqual(['Skill', false]);
  });

  it('a faster enemy strikes at once, so the first turn is round 2; a lost fight is popped at once as a defeat', async () => {
    // Speed 20 beats the player's 10, and 60 attack against 5 defense takes 55 of 100 hit points
    // per strike, so the second strike is fatal.
    const { user, results } = await openFight(goblin({ speed: 20, attack: 60 }), false, {
      baseHP: 100,
      baseDefense: 5,
    });
    expect(log().split('\n').slice(0, 3)).toEqual([
      'Combat started!',
      'Goblin strikes first!',
      'Goblin deals 55 damage to you.',
    ]);
    expect(title()).toBe('Combat - Round 2');
    await user.click(screen.getByRole('button', { name: 'Attack' }));
    await advance(1000);
    // The fatal strike ends the fight before the round is raised, so the count stays at 2.
    expect(results).toEqual([expect.objectContaining({ victory: false, roundsSurvived: 2 })]);
  });

  it('a boss uses its special attack on its third turn', async () => {
    // Speed 1 leaves the first move to the player, and 900 health outlasts the three attacks of 15
    // damage needed to reach the third boss turn.
    const boss = new DungeonBoss({
      name: 'Ogre',
      description: '',
      health: 900,
      attack: 10,
      defense: 5,
      speed: 1,
      specialAbilities: [],
    });
    const { user } = await openFight(boss, true);
    expect(title()).toBe('Boss Battle - Round 1');
    expect(log()).toMatch(/^Boss battle started!/);
    for (let i = 0; i < 3; i++) {
      await user.click(screen.getByRole('button', { name: 'Attack' }));
      await advance(1000);
    }
    // Exactly two regular strikes, so the special one replaced the third instead of being added to
    // it.
    expect(log().match(/Ogre deals 5 damage to you\./g)).toHaveLength(2);
    expect(log()).toContain('Ogre uses a special attack, dealing 10 damage!');
  });

  it('back leaves without a result and drops the pending answer', async () => {
    const { user, results } = await openFight(goblin());
    await user.click(screen.getByRole('button', { name: 'Attack' }));
    // Pressed before any time has passed, while the answer and the shake are both still scheduled;
    // disposing the fight must cancel the two of them.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(results).toEqual([undefined]);
    expect(clock.pendingTimers).toBe(0);
  });
});
