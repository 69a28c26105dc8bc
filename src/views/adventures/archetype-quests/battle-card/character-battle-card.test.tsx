/*
 * Tests the battle card page through its rendered output, with real user, title and quest objects
 * over a fresh database and fakes for the attributes and the image capture. Each case calls
 * openCard, which stores a player, prepares the services, renders the page and waits for it, and
 * then checks text, roles, log lines or message bars. The services are singletons shared between
 * cases, so they are reset before each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../../app/navigator';
import { NavigatorView } from '../../../../app/navigator-view';
import { Registry } from '../../../../app/registry';
import { RegistryProvider } from '../../../../app/registry-context';
import { ServiceLocator } from '../../../../app/service-locator';
import { ArchetypeQuestDatabase } from '../../../../models/quest/archetype-quests/archetype-quest-database';
import type { AttributeDatabase } from '../../../../models/stats/attribute-database';
import { Stat } from '../../../../models/stats/stat';
import { TitleService } from '../../../../models/user/title-service';
import { UserDatabase } from '../../../../models/user/user-database';
import { UserModel } from '../../../../models/user/user-model';
import { captureLog } from '../../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../../test-support/database';
import { nowInstant } from '../../../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../../../utilities/message-bar';
import { BattleCardThemeProvider } from './battle-card-theme-provider';
import { CharacterBattleCard } from './character-battle-card';
import type { BattleCardCapture } from './character-battle-card-state';

/** The record fields these cases vary. */
interface PlayerFields {
  name?: string | null;
  level?: number;
  chosenArchetype?: string | null;
  ownedTitles?: string[];
}

/**
 * Replaced before each case, so it holds only the lines logged since that case began.
 */
let log: string[];

/**
 * Pairs come back as Stat records in the order given, which matters because the grid keeps record
 * order. An Error makes the read reject, which sends loadStats into its catch branch. The cast is
 * needed because only this one method is provided.
 */
function fakeAttributes(stats: [string, number][] | Error): AttributeDatabase {
  return {
    getStatsForUser: async () => {
      if (stats instanceof Error) throw stats;
      return stats.map(([name, value]) => new Stat(name, value));
    },
  } as unknown as AttributeDatabase;
}

/**
 * Every option has a default, so a case names only what it varies. Passing null as the record
 * means no player is stored, whereas leaving it out gives a level 4 Mage.
 */
async function openCard({
  record = { name: 'Vex', level: 4, chosenArchetype: 'Mage' } as PlayerFields | null,
  stats = [] as [string, number][] | Error,
  capture = { toPng: async () => new Blob(['png']), share: async () => 'shared' } as BattleCardCapture,
} = {}) {
  // The record must be stored before fetchCurrentUser runs below, or the page would open without a
  // player. It is spread last so that its fields win over the defaults, such as the null name.
  if (record)
    await UserModel.put(
      new UserModel({ email: 'a@b.c', name: null, uid: 'p1', lastEnergyRefillTime: nowInstant(), ...record }),
    );
  const userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  // The title service gets the same user database as the card, and gets it before rendering, so
  // the titles are worked out for the player just stored.
  await TitleService.instance.initialize(userDatabase);
  const engine = ArchetypeQuestDatabase.instance;
  const registry = new Registry([
    { type: BattleCardThemeProvider, create: () => new BattleCardThemeProvider() },
  ]).start();
  const navigator = new AppNavigator({}, () => (
    <CharacterBattleCard
      userDatabase={userDatabase}
      archetypeQuestDatabase={engine}
      attributeDatabase={fakeAttributes(stats)}
      onClose={() => {}}
      capture={capture}
    />
  ));
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  // The heading shows that the page is up; the stats list appears after an asynchronous read, so
  // it is awaited separately. Without a player there is no such list, and waiting for it would
  // time out.
  await screen.findByRole('heading', { level: 1, name: 'Character Battle Card' });
  if (record) await screen.findByRole('list', { name: 'Character stats' });
}

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  log = captureLog().lines;
  clearShownMessageBars();
  // The singletons outlive a single case, so without these resets one case's player, titles or
  // quests could leak into the next.
  ArchetypeQuestDatabase.resetForTests();
  TitleService.resetForTests();
  ServiceLocator.resetForTests();
});

// Undoes the spy that one case places on the TitleService prototype, which would otherwise affect
// every later instance.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a value, so the page is read at the moment of the check. Name, star and
 * value run together in the text, as in 'Intelligence ★1'.
 */
const cells = () =>
  within(screen.getByRole('list', { name: 'Character stats' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('the character battle card', () => {
  it('shows only "User data not available" without a player record', async () => {
    await openCard({ record: null });
    expect(screen.getByText('User data not available')).toBeTruthy();
    expect(screen.queryByText('CHARACTER STATS')).toBeNull();
  });

  it('fills a missing Sense with 0 after the other five, hides a seventh, and rounds the values', async () => {
    await openCard({
      stats: [
        ['Strength', 12.5],
        ['Agility', 3],
        ['Stamina', 150],
        ['Flexibility', 9],
        ['Intelligence', 1],
        ['Vitality', 2],
      ],
    });
    // The cells follow record order, not the order of ATTRIBUTE_NAMES: Agility stays ahead of
    // Stamina, Flexibility is filtered out, and Sense is appended at 0. The 12.5 for Strength is
    // shown as 13.
    expect(cells()).toEqual(['Strength13', 'Agility3', 'Stamina150', 'Intelligence ★1', 'Vitality2', 'Sense0']);
    // 150 / 100 gives 1.5, which barFraction caps at 1, so the bar is full while the cell still
    // shows 150.
    expect(screen.getByTestId('Stamina-bar').style.width).toBe('100%');
    expect(screen.getByText('Level 4 Mage')).toBeTruthy();
  });

  it('shows the six at 0 when the attributes cannot be read', async () => {
    await openCard({ stats: new Error('disk gone') });
    // Here the order is that of ATTRIBUTE_NAMES, because emptyStats builds the map from it.
    expect(cells()).toEqual(['Strength0', 'Stamina0', 'Agility0', 'Intelligence ★0', 'Sense0', 'Vitality0']);
    expect(log).toContain('Error loading stats: disk gone');
  });

  it('lists three titles with the owned one first', async () => {
    await UserModel.put(
      new UserModel({ email: 'a@b.c', name: null, uid: 'p1', lastEnergyRefillTime: nowInstant(), level: 2 }),
    );
    // A first pass over the title service, needed only to learn the id of a real common title that
    // the player can then own.
    const ownedId = (await (async () => {
      const db = new UserDatabase();
      await db.fetchCurrentUser();
      await TitleService.instance.initialize(db);
      return TitleService.instance.availableTitles.find((t) => t.rarity === 'common')!;
    })())!;
    // Drops the instance used for the lookup, so that openCard initialises a new one for the
    // player who owns the title.
    TitleService.resetForTests();
    await openCard({ record: { level: 2, ownedTitles: [ownedId.id] } });
    // Titles load separately from the stats, so openCard returning does not mean that these rows
    // are there yet.
    const rows = await waitFor(() => {
      const items = within(screen.getByRole('list', { name: 'Notable achievements' })).getAllByRole('listitem');
      expect(items).toHaveLength(3);
      return items;
    });
    expect(rows[0]!.textContent).toContain(ownedId.name);
    expect(rows[0]!.getAttribute('data-rarity')).toBe('common');
    // Without an archetype: Universal, the dumbbell and Strength marked.
    expect(screen.getByText('Level 2 Universal')).toBeTruthy();
    // Universal has no entry of its own in the primary attribute table, so the star falls to
    // Strength.
    expect(screen.getByText('Strength ★')).toBeTruthy();
  });

  it('shows the single "No titles earned yet" row when there are none', async () => {
    // Set before the card opens, because the titles are read while it opens. An empty result makes
    // loadTopTitles substitute its placeholder name, and titleForRow gives a name outside the
    // catalogue the common rarity.
    vi.spyOn(TitleService.prototype, 'getTopTitles').mockResolvedValue([]);
    await openCard();
    const rows = await waitFor(() =>
      within(screen.getByRole('list', { name: 'Notable achievements' })).getAllByRole('listitem'),
    );
    expect(rows.map((r) => [r.textContent, r.getAttribute('data-rarity')])).toEqual([
      ['1No titles earned yet', 'common'],
    ]);
  });

  it('takes no second capture while one runs, and shows a failure in a message bar', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the page in its generating
    // state. finish is assigned only when toPng runs, so it must not be called before the first
    // click.
    const toPng = vi.fn(() => new Promise<Blob>((resolve) => (finish = () => resolve(new Blob(['png'])))));
    const share = vi.fn(async () => {
      throw new Error('no sheet');
    });
    await openCard({ capture: { toPng, share } });
    const create = screen.getByRole('button', { name: 'Create My Battle Card' });
    await act(async () => create.click());
    expect(screen.getByText('Generating image...')).toBeTruthy();
    // Both buttons are clicked while the first capture is still pending, so neither may lead to a
    // second toPng call.
    await act(async () => {
      create.click();
      screen.getByRole('button', { name: 'Download' }).click();
    });
    expect(toPng).toHaveBeenCalledOnce();
    // Checks that the card's own element is captured, not the whole page, and at
    // CAPTURE_PIXEL_RATIO.
    expect(toPng.mock.calls[0]).toEqual([screen.getByTestId('battle-card'), 3]);
    // Completing the image lets share run and throw. The failure is then logged and shown, and the
    // finally branch clears the flag, which removes the generating text.
    await act(async () => finish());
    expect(share).toHaveBeenCalledWith(expect.any(Blob), 'battle_card.png', 'Check out my Korvalen progress!');
    expect(shownMessageBars()).toEqual(['Error sharing image: no sheet']);
    expect(log).toContain('Error capturing or sharing image: no sheet');
    expect(screen.queryByText('Generating image...')).toBeNull();
  });

  it.each([
    ['saved as a download', 'downloaded', ['Saved battle_card.png']],
    ['handed to an app', 'shared', []],
    ['given up in the share sheet', 'cancelled', []],
  ] as const)('says so when the card was %s, and only then', async (_case, outcome, bars) => {
    await openCard({ capture: { toPng: async () => new Blob(['png']), share: async () => outcome } });
    await act(async () => screen.getByRole('button', { name: 'Create My Battle Card' }).click());
    // Only 'downloaded' raises a bar; a shared or cancelled outcome leaves the list empty.
    expect(shownMessageBars()).toEqual(bars);
  });

  it('opens the same share from each of the four share buttons', async () => {
    const share = vi.fn(async () => 'shared' as const);
    await openCard({ capture: { toPng: async () => new Blob(['png']), share } });
    await act(async () => screen.getByRole('button', { name: 'Share options' }).click());
    const panel = screen.getByRole('region', { name: 'Share Your Battle Card' });
    // Each click is awaited in act so that its capture can finish before the next. Clicks made
    // during a running capture would be ignored, and the count would fall short of four.
    for (const label of ['Twitter', 'Facebook', 'Instagram', 'WhatsApp']) {
      await act(async () => within(panel).getByRole('button', { name: label }).click());
    }
    expect(share).toHaveBeenCalledTimes(4);
    expect(shownMessageBars()).toEqual([]);
  });
});
