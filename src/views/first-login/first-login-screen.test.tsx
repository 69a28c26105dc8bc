/*
 * Drives the first-login screen as a player would and then compares what was stored on the device
 * with what reached the embedded cloud. Each case starts from a fresh device and a newly created
 * account, whose `uid` and `email` are shared through the module variables. The cases cover a
 * plain save, a double tap, a cloud write that fails, and a device write that fails part-way. The
 * last two dismiss the error dialog and try again, checking that the retry leaves one complete
 * player.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemData } from '../../models/item/item-data';
import { ItemDatabase } from '../../models/item/item-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, userTable } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { documentStore, setDocumentStore } from '../../platform/documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { AuthService } from '../../services/auth/auth-service';
import { DatabaseService } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { captureLog } from '../../test-support/console';
import { FirstLoginScreen, SAVE_FAILED_MESSAGE } from '../first-login-screen';
import { cloudConsole, failingCommits, freshDevice, newAddress, showApp } from '../sign-in/test-app';

let email: string;
let uid: string;

beforeEach(async () => {
  captureLog();
  await freshDevice();
  email = newAddress();
  // The account has to exist before the screen is shown: the stored player must carry its uid and
  // email, and its cloud document is looked up under `user/${uid}`.
  ({ uid } = await AuthService.firebase().createUser(email, 'secret1'));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops a store that a case has put in place, such as the failing one, so it cannot leak into
  // the next case.
  setDocumentStore(null);
});

afterAll(async () => {
  setAuthPort(null);
  await resetEmbeddedCloudForTests();
});

const rows = (collection: 'Stat' | 'Item' | 'UserModel') => DatabaseService.database.collection(collection).count();

async function storedPlayer(): Promise<UserModel | null> {
  // The player's row is read by the fixed key 1; null means no player has been saved on the
  // device.
  const row = await userTable().get(1);
  return row ? UserModel.fromRow(row) : null;
}

async function begin(user: ReturnType<typeof userEvent.setup>, nickname: string) {
  const field = screen.getByLabelText('Enter your nickname');
  // Clears the field first because a second attempt finds the earlier nickname still in it;
  // without this, "Vexa" would be typed after "Vex".
  await user.clear(field);
  // An empty nickname skips typing, which leaves the cleared field as the input under test.
  if (nickname) await user.type(field, nickname);
  await user.click(screen.getByRole('button', { name: 'Begin Adventure' }));
}

describe('first-login screen', () => {
  it.each([
    ['a nickname with blanks around it, kept as typed', '  Vex  '],
    ['an empty nickname', ''],
  ])('creates the player from %s', async (_case, nickname) => {
    const user = userEvent.setup();
    const { navigator, registry } = showApp(() => <FirstLoginScreen />);
    expect(screen.getByRole('heading', { name: 'Welcome to Korvalen!' })).toBeTruthy();
    expect(screen.getByText('Begin your journey by creating your profile')).toBeTruthy();
    await begin(user, nickname);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    // Home must be the sole entry: a leftover first-login route would let the player go back to
    // it.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home/']);

    const player = await storedPlayer();
    expect(player).toMatchObject({ uid, email, name: nickname, level: 1, rank: 'E', energy: 100, exp: 0 });
    expect((await player!.stats.load()).map((s) => [s.name, s.value])).toEqual([
      ['Strength', 0],
      ['Stamina', 0],
      ['Agility', 0],
      ['Intelligence', 0],
      ['Vitality', 0],
      ['Sense', 0],
    ]);
    expect(registry.lookup(UserDatabase).currentUser?.uid).toBe(uid);
    expect(await rows('Item')).toBe(ItemData.getItems().length);

    const cloud = await cloudConsole.get(`user/${uid}`);
    // Compares the full set of field names, sorted on both sides, so a field added to or dropped
    // from the cloud document fails here even if its value is harmless.
    expect(Object.keys(cloud.data()!).sort()).toEqual(
      [
        'email',
        'name',
        'uid',
        'exp',
        'level',
        'currency',
        'streak',
        'freeDays',
        'lastLogin',
        'hasClassSelectionBeenShown',
        'introductionCompleted',
      ].sort(),
    );
    expect(cloud.data()).toMatchObject({ name: nickname, uid, email, level: 1, exp: 0 });
  });

  it('creates the player once for a double tap', async () => {
    // The spy still calls the real method, so the player is really created while the calls are
    // counted.
    const createUser = vi.spyOn(FireStoreService.prototype, 'createUser');
    const user = userEvent.setup();
    showApp(() => <FirstLoginScreen />);
    await user.type(screen.getByLabelText('Enter your nickname'), 'Vex');
    await user.dblClick(screen.getByRole('button', { name: 'Begin Adventure' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(await rows('Stat')).toBe(6);
    expect(await rows('Item')).toBe(ItemData.getItems().length);
  });

  it('leaves nothing on the device when the cloud document cannot be written, and a retry completes', async () => {
    // The wrapper goes around the current store and is not removed before the retry, so this case
    // relies on it letting a later commit through.
    setDocumentStore(failingCommits(documentStore()));
    const user = userEvent.setup();
    showApp(() => <FirstLoginScreen />);
    await begin(user, 'Vex');
    const alert = await screen.findByRole('alertdialog', { name: 'An error has occurred' });
    expect(within(alert).getByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
    // The failure must leave neither a player row nor attribute rows on the device, and no cloud
    // document either.
    expect(await storedPlayer()).toBeNull();
    expect(await rows('Stat')).toBe(0);
    expect((await cloudConsole.get(`user/${uid}`)).exists).toBe(false);

    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    // Waits for the dialog to go before pressing the button behind it.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The nickname is not typed again: the field must have kept "Vex" through the failure, as the
    // stored name below confirms.
    await user.click(screen.getByRole('button', { name: 'Begin Adventure' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect((await storedPlayer())?.name).toBe('Vex');
    expect((await cloudConsole.get(`user/${uid}`)).get('name')).toBe('Vex');
  });

  it('repeats a save that failed half-way without a second set of attributes or items', async () => {
    // Rejects one call and then falls back to the real method, so the first save breaks at the
    // items and the second can finish.
    vi.spyOn(ItemDatabase.prototype, 'addAllItems').mockRejectedValueOnce(new Error('Storage is full'));
    const user = userEvent.setup();
    showApp(() => <FirstLoginScreen />);
    await begin(user, 'Vex');
    const alert = await screen.findByRole('alertdialog', { name: 'An error has occurred' });
    expect(screen.getByRole('heading', { name: 'Welcome to Korvalen!' })).toBeTruthy();
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // The player renames before trying again: the new name wins everywhere.
    await begin(user, 'Vexa');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(await rows('UserModel')).toBe(1);
    // Six is one full set of attributes; twelve would mean the retry had added a second set to the
    // first.
    expect(await rows('Stat')).toBe(6);
    expect(await rows('Item')).toBe(ItemData.getItems().length);
    expect((await storedPlayer())?.name).toBe('Vexa');
    expect((await cloudConsole.get(`user/${uid}`)).get('name')).toBe('Vexa');
  });
});
