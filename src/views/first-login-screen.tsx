/*
 * Collects a nickname and turns the signed-in account into a player, over an animated background.
 * The button and the Enter key both lead to `beginAdventure`, which runs the save through the
 * shared sign-in work; while that work is running, the field is read-only and the button shows as
 * busy. A successful save replaces the whole route stack with home. A failed one shows an error
 * dialog and leaves the screen and the typed nickname in place for another attempt.
 */
import { useId, useState } from 'react';
import { MdPersonOutline } from 'react-icons/md';
import { useNavigator } from '../app/navigator-view';
import { useLookup } from '../app/registry-context';
import { homeRoute } from '../app/route-names';
import { CustomButton } from '../components/custom-button';
import { showErrorDialog } from '../components/show-error-dialog';
import { ItemDatabase } from '../models/item/item-database';
import { AttributeDatabase } from '../models/stats/attribute-database';
import { UserDatabase } from '../models/user/user-database';
import { errorText } from '../services/crud/database-service';
import { PLAYER_NAME_MAX } from '../utilities/text-bounds';
import { FirstLoginBackground } from './first-login/first-login-background';
import styles from './first-login/first-login-screen.module.css';
import { CYAN } from './first-login/painters/paint-context';
import { createParticles } from './first-login/painters/particles-painter';
import { PlayerCreation } from './first-login/save-user-information';
import { useSignInWork } from './sign-in/sign-in-work';
import { TextField } from '../components/text-field';

export const SAVE_FAILED_MESSAGE = 'Your profile could not be created. Check your connection and try again.';

/** Where a signed-in account without a player picks a nickname and becomes a player. */
export function FirstLoginScreen() {
  const navigator = useNavigator();
  const userDatabase = useLookup(UserDatabase);
  const attributeDatabase = useLookup(AttributeDatabase);
  const itemDatabase = useLookup(ItemDatabase);
  // Held in state so that renders and repeated attempts use the same `PlayerCreation`, instead of
  // a new one after each keystroke.
  const [creation] = useState(() => new PlayerCreation({ userDatabase, attributeDatabase, itemDatabase }));
  // The background's effect depends on this array's identity. A new array on each render would
  // restart the animation and scatter the particles whenever the nickname changes.
  const [particles] = useState(() => createParticles());
  const [nickname, setNickname] = useState('');
  const work = useSignInWork();
  const titleId = useId();

  // The nickname is taken as typed: blanks around it stay, and an empty one is accepted. Other
  // players see it, so the field stops at the length the cloud keeps.
  const beginAdventure = () =>
    work.run('createPlayer', async () => {
      try {
        await creation.saveUserInformation(nickname);
      } catch (error) {
        console.log(`Error saving user information: ${errorText(error)}`);
        // The save can outlast the screen, so the dialog is shown only if the screen is still
        // there; the error is logged either way.
        if (work.isShown()) void showErrorDialog(navigator, SAVE_FAILED_MESSAGE);
        return;
      }
      // The predicate rejects each earlier route, so none stays under home and going back cannot
      // reopen this screen.
      if (work.isShown()) void navigator.pushNamedAndRemoveUntil(homeRoute, () => false);
    });

  return (
    <div className={styles.screen}>
      <FirstLoginBackground particles={particles} className={styles.canvas} />
      <main className={styles.scroller} aria-labelledby={titleId}>
        <section className={styles.card}>
          <div className={styles.logo} aria-hidden="true">
            <MdPersonOutline size={56} />
          </div>
          <h1 id={titleId} className={styles.title}>
            Welcome to Korvalen!
          </h1>
          <p className={styles.subtitle}>Begin your journey by creating your profile</p>
          <TextField
            label="Enter your nickname"
            className={styles.field}
            type="text"
            value={nickname}
            maxLength={PLAYER_NAME_MAX}
            autoComplete="nickname"
            readOnly={work.running !== null}
            onChange={(event) => setNickname(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                // A read-only field still receives key events, so Enter pressed during a save also
                // reaches `work.run`; the button's busy state does not cover this path.
                void beginAdventure();
              }
            }}
          />
          <CustomButton
            label="Begin Adventure"
            accentColor={CYAN}
            glowColor={CYAN}
            fillColor="#000000"
            busy={work.running !== null}
            onPressed={beginAdventure}
            className={styles.begin}
          />
        </section>
      </main>
    </div>
  );
}
