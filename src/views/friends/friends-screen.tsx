import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator-view';
import { useLookup } from '../../app/registry-context';
import { ChallengeService } from '../../models/friends/challenge-service';
import { FriendsDatabase } from '../../models/friends/friends-database';
import { clipboard } from '../../platform/clipboard';
import { loadWhenReachable } from '../../services/crud/cloud-reachability';
import { showMessageBar } from '../../utilities/message-bar';
import { showFriendSearchDialog } from './friend-search-dialog';
import { FriendRequestsSection, FriendsGrid } from './friends-grid';
import styles from './friends-screen.module.css';
import { ChallengesSection, FriendsTopBanner } from './top-banner';
import { useStillShown } from './use-still-shown';

/** The Friends tab: own code and search, then friends and open requests, made anew at each opening. */
export function FriendsScreen() {
  const store = useLookup(FriendsDatabase);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [friendCode, setFriendCode] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const challenges = useLookup(ChallengeService);

  // One extra progress pass each time the tab opens, after its first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void challenges.updateAllChallengesProgress());
    return () => cancelAnimationFrame(frame);
  }, [challenges]);

  // Without the server the code cannot come: the banner says so, and the code is asked again
  // until the server answers.
  useEffect(() => {
    if (!store.currentUserId) return;
    return loadWhenReachable(() => store.fetchOwnFriendCode(), {
      offline: setOffline,
      loaded: (code) => {
        setFriendCode(code);
        setLoading(false);
      },
      failed: (error) => {
        setLoading(false);
        console.log(`Error loading friend code: ${error}`);
      },
    });
  }, [store]);

  const copyFriendCode = async () => {
    if (!friendCode) return;
    try {
      await clipboard().writeText(friendCode);
    } catch (error) {
      console.log(`Error copying friend code: ${error}`);
      return;
    }
    if (stillShown()) void showMessageBar('Friend code copied!');
  };

  return (
    <div className={styles.screen}>
      <FriendsTopBanner
        friendCode={friendCode}
        loading={loading && !offline}
        offline={offline}
        onSearch={() => void showFriendSearchDialog(navigator)}
        onCopy={() => void copyFriendCode()}
      />
      <div className={styles.scroll}>
        <ChallengesSection />
        <FriendsGrid />
        <FriendRequestsSection />
      </div>
    </div>
  );
}
