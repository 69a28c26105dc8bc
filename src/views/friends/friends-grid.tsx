import { useState } from 'react';
import { MdCheck, MdClose, MdGroup, MdInfoOutline, MdPerson, MdPersonAdd } from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { useListen, useLookup } from '../../app/registry-context';
import type { Friend } from '../../models/friends/friend-model';
import { FRIEND_LIMIT, FriendsDatabase } from '../../models/friends/friends-database';
import { safeAssetPath } from '../../utilities/asset-path';
import styles from './friends.module.css';
import { FriendProfileScreen } from './profile-screen';

/** The circle of a friend's picture, or a person icon; the online dot only where asked for. */
function FriendAvatar({ friend, showOnline }: { friend: Friend; showOnline: boolean }) {
  const [broken, setBroken] = useState(false);
  const picture = friend.characterThumbnail && !broken ? safeAssetPath(friend.characterThumbnail, null) : null;
  return (
    <span className={styles.avatar} aria-hidden="true">
      {picture ? <img src={picture} alt="" onError={() => setBroken(true)} /> : <MdPerson size={28} />}
      {showOnline && friend.isOnline && <span className={styles.onlineDot} />}
    </span>
  );
}

function FriendInfo({ friend }: { friend: Friend }) {
  return (
    <span className={styles.who}>
      <span className={styles.name}>{friend.name ?? 'Unknown'}</span>
      <span className={styles.level}>Level {friend.level ?? 0}</span>
    </span>
  );
}

/** One accepted friend; a tap opens their profile. */
export function FriendCard({ friend }: { friend: Friend }) {
  const navigator = useNavigator();
  const showFriendOptions = () => void navigator.push(() => <FriendProfileScreen friend={friend} />);
  return (
    <div
      className={`${styles.card} ${styles.tappable}`}
      role="button"
      tabIndex={0}
      aria-label={`${friend.name ?? 'Unknown'}, level ${friend.level ?? 0}`}
      onClick={showFriendOptions}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          showFriendOptions();
        }
      }}
    >
      <FriendAvatar friend={friend} showOnline />
      <FriendInfo friend={friend} />
    </div>
  );
}

/** The accepted friends with their count, or a hint to search when there are none. */
export function FriendsGrid() {
  const friends = useListen(FriendsDatabase).friends;
  if (friends.length === 0) {
    return (
      <div className={styles.info}>
        <MdInfoOutline size={24} aria-hidden="true" />
        <span>No friends yet! Use the search button to find friends.</span>
      </div>
    );
  }
  return (
    <section className={styles.section} aria-labelledby="friends-header">
      <h2 id="friends-header" className={styles.sectionHeader}>
        <MdGroup size={24} aria-hidden="true" />
        Friends ({friends.length}/{FRIEND_LIMIT})
      </h2>
      {friends.map((friend) => (
        <FriendCard key={friend.friendshipId} friend={friend} />
      ))}
    </section>
  );
}

/** One open request; only its receiver gets the buttons (a sent one is listed without them). */
export function FriendRequestCard({ friend }: { friend: Friend }) {
  const store = useLookup(FriendsDatabase);
  const [busy, setBusy] = useState(false);
  const userId = store.currentUserId;
  // A press while the call of the previous one runs is ignored; failures are logged by the store.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    work()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  const handleAccept = () => run(() => store.acceptFriendRequest(friend.friendshipId));
  const handleReject = () => run(() => store.rejectFriendRequest(friend.friendshipId));
  return (
    <div className={styles.card}>
      <FriendAvatar friend={friend} showOnline={false} />
      <FriendInfo friend={friend} />
      {userId !== null && friend.canAcceptRequest(userId) && (
        <span className={styles.actions}>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.accept}`}
            aria-label="Accept"
            aria-busy={busy}
            onClick={handleAccept}
          >
            <MdCheck size={26} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.reject}`}
            aria-label="Reject"
            aria-busy={busy}
            onClick={handleReject}
          >
            <MdClose size={26} aria-hidden="true" />
          </button>
        </span>
      )}
    </div>
  );
}

/** The open requests, sent and received; nothing at all when there are none. */
export function FriendRequestsSection() {
  const pending = useListen(FriendsDatabase).pendingRequests;
  if (pending.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="requests-header">
      <h2 id="requests-header" className={styles.sectionHeader}>
        <MdPersonAdd size={24} aria-hidden="true" />
        Friend Requests
      </h2>
      {pending.map((friend) => (
        <FriendRequestCard key={friend.friendshipId} friend={friend} />
      ))}
    </section>
  );
}
