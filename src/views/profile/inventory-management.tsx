import { MdArrowBack } from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { AppBar } from '../../components/app-bar';
import type { UserModel } from '../../models/user/user-model';
import { CharacterInventoryList } from './character-items';
import styles from './inventory-management.module.css';

/** The "Inventory" page over the player's owned pieces. */
export function InventoryManagementScreen({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <AppBar className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Inventory</h1>
      </AppBar>
      <main className={styles.body} aria-label="Inventory">
        <CharacterInventoryList user={user} />
      </main>
    </div>
  );
}
