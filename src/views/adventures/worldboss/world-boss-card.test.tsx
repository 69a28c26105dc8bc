/*
 * Runs the boss card and its rankings dialog against embedded documents instead of a stubbed
 * service. The setup installs an auth port and a document store for the whole file, and the step
 * before each test signs in `me` and empties the documents table. Tests change the data through
 * `as(uid)` or `admin` while the rendered screen acts as `signedIn`. Those changes reach the
 * screen through its own streams, so assertions that follow a write wait for the text to appear.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { NavigatorView } from '../../../app/navigator-view';
import { WorldBossService } from '../../../models/worldboss/world-boss-service';
import { setAuthPort } from '../../../platform/auth';
import { setDocumentStore } from '../../../platform/documents';
import { EmbeddedDocuments } from '../../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../../platform/embedded-cloud';
import { captureLog } from '../../../test-support/console';
import { freshDatabase } from '../../../test-support/database';
import { WorldBossCard } from './world-boss-card';

/**
 * `currentAccount` reads this on each call, so a test can sign the player out by setting null
 * before it renders.
 */
let signedIn: string | null = 'me';
/**
 * Writes documents directly, which lets a test set up health or profiles without walking the steps
 * that would lead there.
 */
const admin = new EmbeddedDocuments({ administrator: true });
/**
 * The service and its store share one `uid`, independent of `signedIn`, so several players can hit
 * the boss in one test while the screen stays with `me`.
 */
const as = (uid: string) => new WorldBossService({ userId: uid }, new EmbeddedDocuments({ caller: () => uid }));

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => (signedIn ? { uid: signedIn, email: `${signedIn}@example.com`, emailVerified: true } : null),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments());
});

afterAll(async () => {
  setDocumentStore(null);
  setAuthPort(null);
  await resetEmbeddedCloudForTests();
});

beforeEach(async () => {
  signedIn = 'me';
  await freshDatabase();
  const cloud = await embeddedCloud();
  // `to_regclass` gives null for a table that does not exist, so the delete is skipped until
  // something has created the documents table.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
});

afterEach(() => vi.restoreAllMocks());

function show() {
  const navigator = new AppNavigator({}, () => <WorldBossCard />);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, user: userEvent.setup() };
}

describe('the world boss card', () => {
  it('makes the first boss and follows its health live, warning below 30%', async () => {
    show();
    const card = await screen.findByRole('region', { name: 'World Boss' });
    within(card).getByRole('heading', { name: 'Forest Guardian' });
    within(card).getByText(/^First Seen: \w{3}, \d{1,2} \w{3} \d{1,2}:\d{2} (AM|PM)$/);
    within(card).getByText('100.0% (500000/500000)');
    // Hours may take two or three digits because a full week is 168 hours.
    expect(within(card).getByRole('timer').textContent).toMatch(/^\d{2,3}:\d{2}:\d{2}$/);
    expect(within(card).queryByText('Boss is weakened! Keep going!')).toBeNull();

    // Worn down by many walks (one write counts at most 50000 steps), then one more.
    const boss = await as('runner').getCurrentBoss();
    // 160000 of 500000 is 32%, just above the warning. The next hit of 10001 leaves 149999, a
    // fraction of 0.299998: the text rounds to 30.0% but the warning must still show, which pins
    // the comparison to the unrounded fraction.
    await admin.update(`worldBoss/${boss.id}`, { currentHp: 160_000 });
    await as('runner').updateContributionImmediate(false, 10_001);
    await within(card).findByText('30.0% (149999/500000)');
    within(card).getByText('Boss is weakened! Keep going!');
    expect(within(card).getByRole('progressbar').getAttribute('data-band')).toBe('red');
  });

  it('shows nothing to a signed-out player', async () => {
    signedIn = null;
    // Capturing has to begin before the render, because the hook logs from its effect. The log
    // line is also what tells a failed card from one still waiting, as both render nothing.
    const log = captureLog().lines;
    const { container } = render(<NavigatorView navigator={new AppNavigator({}, () => <WorldBossCard />)} />);
    // The card has given up on the boss: no player to ask for it as.
    await waitFor(() => expect(log).toContain('Error showing world boss: No user is signed in'));
    expect(container.textContent).toBe('');
  });
});

describe('the rankings dialog', () => {
  it('shows the player’s figures, the top warriors with the player’s own row, and the count', async () => {
    // Asking for the boss first creates it, so the three contributions below land on the same one.
    const boss = await as('me').getCurrentBoss();
    // Only `ann` and `me` get a profile; `bob` and `cat` go without, so their rows fall back to
    // `Unknown User`.
    await admin.set('public_profiles/ann', { uid: 'ann', name: 'Ann' });
    await admin.set('public_profiles/me', { uid: 'me', name: 'Me' });
    await as('ann').updateContributionImmediate(false, 800);
    await as('me').updateContributionImmediate(false, 500);
    await as('bob').updateContributionImmediate(false, 300);
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: 'View Rankings' }));
    const dialog = await screen.findByRole('dialog', { name: 'World Boss Rankings' });
    // Finds a figure through its label, so it relies on the number being the element directly
    // before the label in the dialog's markup.
    const stat = (label: string) => within(dialog).getByText(label).previousElementSibling?.textContent;
    await within(dialog).findByText('Top Warriors');
    expect([stat('Today'), stat('Total'), stat('Rank')]).toEqual(['0', '500', '#2']);
    const rows = await within(dialog).findAllByRole('listitem');
    // `textContent` joins the name, steps and rank with no space between them, hence `Ann800
    // steps#1`.
    expect(rows.map((r) => r.textContent)).toEqual(['Ann800 steps#1', 'Me500 steps#2', 'Unknown User300 steps#3']);
    expect(rows.map((r) => r.hasAttribute('data-own'))).toEqual([false, true, false]);
    await within(dialog).findByText('3 players');
    // The three hits add up to 800 + 500 + 300 = 1600. With a `maxHp` of 500000 that leaves
    // 498400, shown as 99.7%.
    within(dialog).getByText(`${(((boss.maxHp - 1600) / boss.maxHp) * 100).toFixed(1)}%`);

    // Live while open: a new leader moves into the list.
    await as('cat').updateContributionImmediate(false, 900);
    // The rows are queried again on each try, since `cat` with 900 steps pushes `ann` off first
    // place only once the stream delivers.
    await waitFor(() =>
      expect(within(dialog).getAllByRole('listitem')[0]?.textContent).toBe('Unknown User900 steps#1'),
    );
    await within(dialog).findByText('4 players');

    // A tap outside the panel closes it.
    await user.pointer({ keys: '[MouseLeft]', target: dialog });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
