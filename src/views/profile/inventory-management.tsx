/*
 * Draws a screen with a title bar and, beneath it, the inventory list for the user it is given. It
 * keeps no state of its own: the user passes straight through to the list, and the one action
 * handled here is the back button, which pops the top entry off the navigator the hook returns.
 */
import { MdArrowBack } from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { GradientText } from '../../components/gradient-text';
import { IconButton } from '../../components/icon-button';
import type { UserModel } from '../../models/user/user-model';
import { ProfileBar, ProfilePage } from './profile-page';
import { CharacterInventoryList } from './character-items';
import styles from './inventory-management.module.css';

/** The "Inventory" page over the player's owned pieces. */
export function InventoryManagementScreen({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  return (
    <ProfilePage>
      <ProfileBar className={styles.appBar}>
        <IconButton compact className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </IconButton>
        <GradientText as="h1" className={styles.title}>
          Inventory
        </GradientText>
      </ProfileBar>
      <main className={styles.body} aria-label="Inventory">
        <CharacterInventoryList user={user} />
      </main>
    </ProfilePage>
  );
}
