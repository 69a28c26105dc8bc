import { MdContentCopy, MdSearch } from 'react-icons/md';
import { CircularProgress } from '../../components/circular-progress';
import styles from './friends.module.css';

export interface FriendsTopBannerProps {
  friendCode: string | null;
  loading: boolean;
  onSearch: () => void;
  onCopy: () => void;
}

/** The tab's title with the search button, and the player's own friend code with a copy button. */
export function FriendsTopBanner({ friendCode, loading, onSearch, onCopy }: FriendsTopBannerProps) {
  return (
    <header className={styles.banner}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>Friends</h1>
        <button type="button" className={styles.iconButton} aria-label="Search friends" onClick={onSearch}>
          <MdSearch size={28} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.codeBox}>
        <span className={styles.codeLabel}>Friend Code:</span>
        {loading ? (
          <CircularProgress label="Loading friend code" size={20} />
        ) : (
          <span className={styles.code} data-testid="friend-code">
            {friendCode ?? 'Loading...'}
          </span>
        )}
        <button type="button" className={styles.iconButton} aria-label="Copy friend code" onClick={onCopy}>
          <MdContentCopy size={20} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}
