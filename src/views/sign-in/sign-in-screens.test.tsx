/*
 * Exercises the sign-in screen and the Google button end to end: form input, auth calls, restore
 * of the player from the cloud, and the screen that opens next. The restore tests create an
 * account, put its player into the cloud or the local data, sign out, then sign in through the
 * interface and compare the local database with what was stored. Accounts and cloud documents
 * outlive freshDevice while the local rows do not, which is how a new device is imitated. Where a
 * test needs exact cloud documents, it plants or reads them through cloudConsole.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Equipable } from '../../models/equipable/equipable';
import { ItemData } from '../../models/item/item-data';
import { ItemDatabase } from '../../models/item/item-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { Stat } from '../../models/stats/stat';
import { UserModel, userTable } from '../../models/user/user-model';
import { AuthService } from '../../services/auth/auth-service';
import { FirebaseAuthProvider } from '../../services/auth/firebase-auth-provider';
import { DatabaseService } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { LocalAccount } from '../../services/crud/local-account';
import { captureLog } from '../../test-support/console';
import { settle } from '../../test-support/fake-clock';
import { Temporal } from '../../utilities/clock';
import { LoginView } from '../login-view';
import { RegisterView } from '../register-view';
import { cloudConsole, errorShown, freshDevice, newAddress, screensOnAFreshDevice, showApp, typeIn } from './test-app';
import { drawingSignInAhead, startUpFinished } from '../../app/startup-state';

screensOnAFreshDevice();

/**
 * Reads the database property at call time, so the count is taken from the local data open at that
 * moment.
 */
const count = (collection: 'Stat' | 'Equipable' | 'Item') => DatabaseService.database.collection(collection).count();

async function storedPlayer(): Promise<UserModel | null> {
  // The player sits in row 1 of the user table; an empty table gives null.
  const row = await userTable().get(1);
  return row ? UserModel.fromRow(row) : null;
}

/** An account whose player exists in the cloud: registered, installed, given items and attribute points, pushed. */
async function returningPlayer(password = 'secret1') {
  const auth = AuthService.firebase();
  const email = newAddress();
  const { uid } = await auth.createUser(email, password);
  const record = new UserModel({
    email,
    name: 'Aria',
    uid,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
    level: 3,
    exp: 800,
    currency: 250,
    streak: 4,
  });
  // Gives 0, 2.5, 5, 7.5, 10 and 12.5; six different values reveal an attribute restored under the
  // wrong name.
  const stats = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'].map(
    (name, i) => new Stat(name, 2.5 * i),
  );
  await new AttributeDatabase().initializeUserAndStats(record, stats, uid);
  const items = new ItemDatabase();
  await items.addAllItems();
  const potion = ItemData.getItems()[0]!;
  // Two copies of one kind, one of another.
  await items.addClaimedItem(potion.clone());
  // A second clone, so that the two potions are separate objects.
  await items.addClaimedItem(potion.clone());
  await items.addClaimedItem(ItemData.getItems()[1]!.clone());
  await new FireStoreService().updateUser(record);
  // Signing out comes last, so callers start at the sign-in screen with nobody signed in.
  await auth.logOut();
  return { email, password, uid };
}

/**
 * Lists the catalogue id once per claimed row, so two potions appear as the same id twice and lost
 * or doubled copies show.
 */
async function claimedRows() {
  return (await new ItemDatabase().getAllItems()).filter((item) => item.isClaimed).map((item) => item.uniqueId);
}

describe('sign-in screen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['a blank password', 'vex@example.com', '   '],
    ['a blank address', '   ', 'secret1'],
  ])('with %s says so and sends nothing', async (_case, email, password) => {
    // The original logIn still runs under the spy; the test must fail if the screen calls it at
    // all.
    const logIn = vi.spyOn(FirebaseAuthProvider.prototype, 'logIn');
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    await typeIn(user, email, password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await errorShown('Email and password must not be empty.');
    expect(logIn).not.toHaveBeenCalled();
  });

  // Input is a function because the taken address exists only once the test body has created it;
  // the other cases ignore the argument.
  it.each([
    ['a wrong password', (taken: string) => [taken, 'wrong-one'], 'Wrong password provided for that user.'],
    ['an address without an account', () => [newAddress(), 'secret1'], 'No user found for that email.'],
    [
      'a malformed address',
      () => ['not-an-address', 'secret1'],
      'An unexpected error occurred. Please try again later.',
    ],
  ])('with %s shows its message and stays', async (_case, input, message) => {
    const taken = newAddress();
    await AuthService.firebase().createUser(taken, 'secret1');
    await AuthService.firebase().logOut();
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    const [email, password] = input(taken);
    await typeIn(user, email!, password!);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await errorShown(message);
    expect(AuthService.firebase().currentUser).toBeNull();
    // The fields keep their texts.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
  });

  it('sends the address without surrounding blanks; no player anywhere leads to the first-login screen', async () => {
    const email = newAddress();
    await AuthService.firebase().createUser(email, 'secret1');
    await AuthService.firebase().logOut();
    const user = userEvent.setup();
    const { navigator } = showApp(() => <LoginView />);
    await typeIn(user, `  ${email}  `, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Welcome to Korvalen!' })).toBeTruthy();
    // The account is found by its trimmed address, although the field held two blanks on either
    // side.
    expect(AuthService.firebase().currentUser?.email).toBe(email);
    // The whole stack was replaced: nothing to go back to.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/firstLogin/']);
  });

  // Covers both halves of the restore: a device with nothing gets the player, attributes and
  // items, and a device that already has them ends with the same row counts.
  it('restores a returning player on a fresh device, and a second restore duplicates nothing', async () => {
    const player = await returningPlayer();
    await freshDevice();
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, player.email, player.password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();

    // Catalogue and claimed rows together, kept as the baseline for the second sign-in.
    const restored = (await new ItemDatabase().getAllItems()).length;
    const record = await storedPlayer();
    expect(record).toMatchObject({ uid: player.uid, name: 'Aria', level: 3, exp: 800, currency: 250, streak: 4 });
    const stats = await record!.stats.load();
    expect(Object.fromEntries(stats.map((s) => [s.name, s.value]))).toEqual({
      Strength: 0,
      Stamina: 2.5,
      Agility: 5,
      Intelligence: 7.5,
      Vitality: 10,
      Sense: 12.5,
    });
    const potion = ItemData.getItems()[0]!.uniqueId;
    const other = ItemData.getItems()[1]!.uniqueId;
    // Sorted because row order is no part of the promise; the repeated potion id checks that both
    // copies came back.
    expect((await claimedRows()).sort()).toEqual([potion, potion, other].sort());
    // E-mail sign-in brings no equipment back.
    expect(await count('Equipable')).toBe(0);

    // Signing out and in again on the same device keeps the local data: the restore must not add it twice.
    await AuthService.firebase().logOut();
    const again = userEvent.setup();
    // The first app stays rendered, so from here queries find two screens and the last match
    // belongs to the new one.
    showApp(() => <LoginView />);
    await typeIn(again, player.email, player.password);
    await again.click(screen.getAllByRole('button', { name: 'Login' }).at(-1)!);
    await waitFor(() => expect(AuthService.firebase().currentUser).not.toBeNull());
    // Waiting for a second Home heading proves the second restore ended; the first heading is
    // still there from before.
    await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Home' })).toHaveLength(2));
    // The device holds two potions and one other item, and the cloud lists the same, so each cloud
    // copy is matched off and none is added.
    expect((await new ItemDatabase().getAllItems()).length).toBe(restored);
    // Six and not twelve, because cloud attributes take over the local ids of the same name before
    // they are written.
    expect(await count('Stat')).toBe(6);
  });

  it('installs six attributes at 0 for a cloud player without attribute documents', async () => {
    const email = newAddress();
    const { uid } = await AuthService.firebase().createUser(email, 'secret1');
    // Writes the player's document but no attribute documents, so the restore reads an empty list
    // and fills in new attributes.
    await new FireStoreService().createUser('Nyx');
    await AuthService.firebase().logOut();
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, email, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    const record = await storedPlayer();
    expect(record).toMatchObject({ uid, name: 'Nyx', level: 1 });
    expect((await record!.stats.load()).map((s) => [s.name, s.value])).toEqual([
      ['Strength', 0],
      ['Stamina', 0],
      ['Agility', 0],
      ['Intelligence', 0],
      ['Vitality', 0],
      ['Sense', 0],
    ]);
  });

  it('restores a cloud copy with fields of the wrong kind, reading each as its default', async () => {
    const email = newAddress();
    const { uid } = await AuthService.firebase().createUser(email, 'secret1');
    // Level must be whole and streak a number, so these two fall back to 1 and 0; exp and currency
    // are well formed and must survive.
    await cloudConsole.set(`user/${uid}`, { uid, name: 'Odd', level: 2.5, exp: 300, streak: 'many', currency: 12 });
    await cloudConsole.set(`user/${uid}/stats/Strength`, { name: 'Strength', value: 'high' });
    await cloudConsole.set(`user/${uid}/stats/Stamina`, { name: 'Stamina', value: 4 });
    await AuthService.firebase().logOut();
    // Capture starts before the sign-in, since the messages asserted below are written during the
    // restore.
    const log = captureLog().lines;
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, email, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    const record = await storedPlayer();
    expect(record).toMatchObject({ uid, name: 'Odd', level: 1, exp: 300, streak: 0, currency: 12 });
    const stats = await record!.stats.load();
    expect(Object.fromEntries(stats.map((s) => [s.name, s.value]))).toMatchObject({ Strength: 0, Stamina: 4 });
    expect(log.some((l) => l.startsWith('Cloud player field "level" has a value of the wrong kind (2.5)'))).toBe(true);
    expect(log.some((l) => l.startsWith('Stat "Strength" has a value of the wrong kind (high)'))).toBe(true);
  });

  it('shows the general error when the restore fails, and stays', async () => {
    const email = newAddress();
    const { uid } = await AuthService.firebase().createUser(email, 'secret1');
    // The player document is needed: without it the restore returns before it waits for the
    // attributes, and the failure set up below would go unnoticed.
    await cloudConsole.set(`user/${uid}`, { uid, name: 'Broken' });
    await AuthService.firebase().logOut();
    vi.spyOn(FireStoreService.prototype, 'getStats').mockRejectedValue(new Error('offline'));
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, email, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // A plain Error is no auth exception, so the last fallback message is the one expected.
    await errorShown('An error occurred. Please try again later.');
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
  });

  it('goes home with the local data when the cloud has no document but the device has the player', async () => {
    const email = newAddress();
    const { uid } = await AuthService.firebase().createUser(email, 'secret1');
    // Stored on the device only, while its account is signed in; the cloud gets no player
    // document.
    await UserModel.put(
      new UserModel({ email, name: 'Local', uid, lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z') }),
    );
    await AuthService.firebase().logOut();
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, email, 'secret1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    // The local name shows the record was used as it was and not replaced.
    expect((await storedPlayer())?.name).toBe('Local');
  });

  it('runs one sign-in and one restore for a double tap, with the other buttons held meanwhile', async () => {
    const player = await returningPlayer();
    await freshDevice();
    const logIn = vi.spyOn(FirebaseAuthProvider.prototype, 'logIn');
    const fetchUser = vi.spyOn(FireStoreService.prototype, 'fetchUser');
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, player.email, player.password);
    await user.dblClick(screen.getByRole('button', { name: 'Login' }));
    // Checked straight after the tap, while the sign-in is still running and holds the buttons.
    expect(screen.getByRole('button', { name: 'Sign in with Google' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Not registered? Register here!' }).hasAttribute('disabled')).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(logIn).toHaveBeenCalledTimes(1);
    // One fetch of the player document stands for one restore.
    expect(fetchUser).toHaveBeenCalledTimes(1);
    // Two potions and one other item, as stored by returningPlayer.
    expect((await claimedRows()).length).toBe(3);
  });
});

describe('sign-in page drawn ahead of start-up', () => {
  it('takes what is typed at once, and signs in once start-up has finished', async () => {
    const player = await returningPlayer();
    await freshDevice();
    const logIn = vi.spyOn(FirebaseAuthProvider.prototype, 'logIn');
    // Set before the app is rendered, so the screen starts in the state where start-up is pending.
    drawingSignInAhead();
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await typeIn(user, player.email, player.password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Whatever the press can do before start-up has finished, it has done.
    await act(() => settle());
    // Without the settling above this could pass merely because the press had not got that far.
    expect(logIn).not.toHaveBeenCalled();
    startUpFinished();
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    // The held press goes through once by itself; the user does not press again.
    expect(logIn).toHaveBeenCalledTimes(1);
  });
});

describe('Google sign-in button', () => {
  /**
   * The Google player of this test's device in the cloud (each device has its own stand-in
   * account); `onDevice` runs while signed in, on the player's local data. Yields its user id.
   */
  async function googleCloudPlayer(onDevice: () => Promise<unknown> = async () => {}): Promise<string> {
    const { uid } = await AuthService.firebase().signInWithGoogle();
    await new FireStoreService().createUser('Glimmer');
    // Runs between sign-in and sign-out because local rows belong to the account signed in at the
    // time.
    await onDevice();
    await AuthService.firebase().logOut();
    return uid;
  }

  it('asks in the app, and a cancel shows the error and leaves the player signed out', async () => {
    const user = userEvent.setup();
    showApp(() => <LoginView />);
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Google sign-in' });
    expect(within(ask).getByText(/not available in this build/)).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // Cancel answers the prompt with false, which the sign-in reports as a failure, not as a
    // silent return.
    await errorShown('Google sign-in did not complete. Please try again.');
    expect(AuthService.firebase().currentUser).toBeNull();
  });

  it('restores the player with equipment: an empty cloud list seeds the catalogue and pushes the owned pieces', async () => {
    const sword = new Equipable({
      name: 'Old Sword',
      description: 'Kept from before',
      category: 'functional',
      slot: 'weapon',
      rarity: 'rare',
      value: 40,
      iconPath: null,
      requiredLevel: 1,
      owned: true,
    });
    // The sword goes into local data only, and the device is not reset, so it is still there when
    // the restore runs.
    const uid = await googleCloudPlayer(() =>
      DatabaseService.database.transaction('rw', ['Equipable'], () => Equipable.put(sword)),
    );
    const user = userEvent.setup();
    showApp(() => <RegisterView />);
    await user.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await user.click(
      within(await screen.findByRole('alertdialog', { name: 'Google sign-in' })).getByRole('button', {
        name: 'Continue',
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    expect((await storedPlayer())?.name).toBe('Glimmer');
    // More than the sword alone proves the catalogue was added, as the cloud equipment list was
    // empty.
    expect(await count('Equipable')).toBeGreaterThan(1);
    const pushed = await cloudConsole.query({ collection: `user/${uid}/equipables` });
    // Catalogue pieces are not owned, so the sword is the one document pushed.
    expect(pushed.docs.map((doc) => doc.get('name'))).toEqual(['Old Sword']);
  });

  it('puts each cloud piece back under its own id, so a repeat adds none', async () => {
    const uid = await googleCloudPlayer();
    // The document id 7 becomes the local row id, which is what lets a repeat overwrite the row.
    await cloudConsole.set(`user/${uid}/equipables/7`, {
      name: 'Storm Helm',
      slot: 'head',
      rarity: 'epic',
      value: 90,
      owned: true,
      hpBonus: 12,
    });
    // Round 0 adds the piece and round 1 must replace it. Each round renders another app, hence
    // the last button and round + 1 Home headings.
    for (let round = 0; round < 2; round++) {
      const user = userEvent.setup();
      showApp(() => <LoginView />);
      await user.click(screen.getAllByRole('button', { name: 'Sign in with Google' }).at(-1)!);
      await user.click(
        within(await screen.findByRole('alertdialog', { name: 'Google sign-in' })).getByRole('button', {
          name: 'Continue',
        }),
      );
      await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Home' })).toHaveLength(round + 1));
      await AuthService.firebase().logOut();
    }
    // The player's own local data, where both restores wrote.
    await LocalAccount.switchTo(uid);
    const rows = await DatabaseService.database.collection('Equipable').toArray();
    // One row also shows the catalogue was not seeded, since that happens just for an empty cloud
    // list.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 7, name: 'Storm Helm', owned: true, hpBonus: 12 });
  });
});
