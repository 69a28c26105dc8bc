/*
 * Renders the friends list and the open friend requests, with the controls that answer or start
 * challenges. The two sections listen to FriendsDatabase and pass each entry down as a Friend;
 * each friend's card also listens to ChallengeService and chooses between a challenge button and
 * the controls of a pending challenge. Presses travel the other way, through the navigator into
 * dialogs or straight into the service and the store. Nothing here edits the lists itself, so a
 * card changes when the model behind it delivers new data. Local state covers only a broken
 * picture and calls still running.
 */
import { useRef, useState } from 'react';
import {
  MdCheck,
  MdClose,
  MdFlag,
  MdGroup,
  MdInfoOutline,
  MdPerson,
  MdPersonAdd,
  MdSportsMma,
  MdTimer,
} from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { useListen, useLookup } from '../../app/registry-context';
import { showAlertDialog } from '../../components/alert-dialog';
import { Chip } from '../../components/chip';
import { Emblem } from '../../components/emblem';
import { IconButton } from '../../components/icon-button';
import { Panel } from '../../components/panel';
import { SectionHeader } from '../../components/section-header';
import { ChallengeService, MAX_CHALLENGES_MESSAGE } from '../../models/friends/challenge-service';
import type { Challenge } from '../../models/friends/challenges/challenge-models';
import type { Friend } from '../../models/friends/friend-model';
import { FRIEND_LIMIT, FriendsDatabase } from '../../models/friends/friends-database';
import { safeAssetPath } from '../../utilities/asset-path';
import { showMessageBar } from '../../utilities/message-bar';
import { showAcceptChallengeDialog } from './accept-challenge-dialog';
import { showChallengeCreationDialog } from './challenge-create-dialog';
import shared from './friends-shared.module.css';
import styles from './friends-grid.module.css';
import { FriendProfileScreen } from './profile-screen';
import { useStillShown } from './use-still-shown';

/** The circle of a friend's picture, or a person icon; the online dot only where asked for. */
function FriendAvatar({ friend, showOnline }: { friend: Friend; showOnline: boolean }) {
  // Set by the image's own error event. The next render then drops the img for the person icon, so
  // a picture that fails to load does not leave a broken image in the circle.
  const [broken, setBroken] = useState(false);
  const picture = friend.characterThumbnail && !broken ? safeAssetPath(friend.characterThumbnail, null) : null;
  return (
    <Emblem className={shared.avatar} aria-hidden="true">
      {picture ? <img src={picture} alt="" onError={() => setBroken(true)} /> : <MdPerson size={28} />}
      {showOnline && friend.isOnline && <span className={styles.onlineDot} />}
    </Emblem>
  );
}

/**
 * A missing name or level gets a fixed fallback here, "Unknown" and 0; the labels for screen
 * readers below use the same ones, so keep them in step.
 */
function FriendInfo({ friend }: { friend: Friend }) {
  return (
    <span className={shared.who}>
      <span className={shared.name}>{friend.name ?? 'Unknown'}</span>
      <span className={shared.level}>Level {friend.level ?? 0}</span>
    </span>
  );
}

/** The first pending challenge between the player and this friend, as the service lists them. */
function pendingChallengeWith(challenges: readonly Challenge[], friend: Friend): Challenge | null {
  // The friend may stand on either side, because either of the two can have sent the challenge.
  // Challenges with any other status are passed over, and find's undefined becomes null for the
  // callers.
  return (
    challenges.find(
      (c) => (c.creatorId === friend.friendId || c.challengerId === friend.friendId) && c.status === 'pending',
    ) ?? null
  );
}

/** The challenge button: the slot test first, then the creation dialog. Presses while it runs are ignored. */
function ChallengeButton({ friend }: { friend: Friend }) {
  const service = useLookup(ChallengeService);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // A ref next to the state because it changes at once: a second click that arrives before React
  // has rendered again still sees true. The busy state only feeds aria-busy.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const showChallengeDialog = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const allowed = await service.canCreateChallenge();
      // The card may have gone while the slot check ran, for instance when the list changed, and
      // then neither the dialog nor the message may appear. The finally block still runs after
      // this return.
      if (!stillShown()) return;
      if (allowed) {
        // Not awaited, so the button is free again as soon as the slot check has answered and the
        // dialog is started, not when the dialog closes.
        void showChallengeCreationDialog(navigator, friend);
      } else if (service.currentUserId !== null) {
        // Reached only with a signed-in player. A refusal without one stays silent, since the
        // message about the maximum number of challenges would give the wrong reason.
        void showMessageBar(MAX_CHALLENGES_MESSAGE);
      }
    } catch (error) {
      console.log(`Error checking challenge slots: ${error}`);
    } finally {
      // The ref is released in every case, even after an error; otherwise the button would ignore
      // all later presses. The state is touched only while the card is still shown.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <IconButton
      className={shared.iconButton}
      aria-label={`Challenge ${friend.name ?? 'Unknown'}`}
      title="Challenge"
      aria-busy={busy}
      onClick={() => void showChallengeDialog()}
    >
      <MdSportsMma size={26} aria-hidden="true" />
    </IconButton>
  );
}

/** Accept and decline for the challenged player, "Challenge Sent" for the one who sent it. */
function PendingChallengeActions({ challenge }: { challenge: Challenge }) {
  const service = useLookup(ChallengeService);
  const navigator = useNavigator();
  const userId = service.currentUserId;
  // Without a signed-in player neither side of the challenge can be told, so no controls are
  // drawn.
  if (userId === null) return null;
  // With creatorId 'ann' and challengerId 'bob', ann gets this note and bob gets the two buttons
  // below.
  if (challenge.challengerId !== userId) return <span className={styles.sentNote}>Challenge Sent</span>;
  const handleDeclineChallenge = async () => {
    // Only the value 'decline' leads to the call. The Cancel action carries no value, so choosing
    // it ends the handler without touching the service.
    const choice = await showAlertDialog(navigator, {
      title: 'Decline Challenge',
      content: 'Are you sure you want to decline this challenge?',
      actions: [{ label: 'Cancel' }, { label: 'Decline', value: 'decline' }],
    });
    // The card changes when the service's refresh notifies; a failure is logged there.
    if (choice === 'decline') void service.declineChallenge(challenge.challengeId).catch(() => undefined);
  };
  return (
    <span className={styles.actions}>
      <IconButton
        className={`${shared.iconButton} ${styles.accept}`}
        aria-label="Accept Challenge"
        title="Accept Challenge"
        onClick={() => void showAcceptChallengeDialog(navigator, challenge)}
      >
        <MdCheck size={26} aria-hidden="true" />
      </IconButton>
      <IconButton
        className={`${shared.iconButton} ${styles.reject}`}
        aria-label="Decline Challenge"
        title="Decline Challenge"
        onClick={() => void handleDeclineChallenge()}
      >
        <MdClose size={26} aria-hidden="true" />
      </IconButton>
    </span>
  );
}

/**
 * Terms of the pending challenge, shown to both sides. Mode 'accumulation' with 24 hours reads
 * "Most steps in 24h wins!"; any other mode is shown as a race to the goal, so 10000 reads "First
 * to reach 10000 steps wins!". A new mode would need its own branch for both the icon and the
 * text.
 */
function PendingChallengeBox({ challenge }: { challenge: Challenge }) {
  return (
    <Panel layout="stack" className={styles.pendingBox}>
      <div className={styles.pendingLine}>
        <span className={styles.pendingType}>{challenge.type} Challenge</span>
        <Chip className={styles.goldChip}>{challenge.goldBet} Gold</Chip>
      </div>
      <div className={styles.pendingLine}>
        {challenge.mode === 'accumulation' ? (
          <MdTimer size={20} aria-hidden="true" className={styles.timerIcon} />
        ) : (
          <MdFlag size={20} aria-hidden="true" className={styles.flagIcon} />
        )}
        <span className={styles.pendingRule}>
          {challenge.mode === 'accumulation'
            ? `Most steps in ${challenge.durationHours}h wins!`
            : `First to reach ${challenge.goal} steps wins!`}
        </span>
      </div>
    </Panel>
  );
}

/**
 * One accepted friend; a tap on the card outside its buttons opens their profile. The challenge
 * controls sit beside the card's own button, not inside it.
 */
export function FriendCard({ friend }: { friend: Friend }) {
  const navigator = useNavigator();
  // Listening rather than just looking up: when the service notifies, the card picks again between
  // the challenge button and the pending controls.
  const pending = pendingChallengeWith(useListen(ChallengeService).pendingChallenges, friend);
  // Shared by the panel's click and the key handler, so that mouse and keyboard open the same
  // page.
  const showFriendOptions = () => void navigator.push(() => <FriendProfileScreen friend={friend} />);
  return (
    <Panel
      layout="stack"
      className={`${shared.card} ${styles.friendCard} ${styles.tappable}`}
      onClick={showFriendOptions}
    >
      <div className={styles.friendRow}>
        <div
          className={styles.friendMain}
          role="button"
          tabIndex={0}
          aria-label={`${friend.name ?? 'Unknown'}, level ${friend.level ?? 0}`}
          onKeyDown={(e) => {
            // A div with role="button" gets no keyboard activation from the browser, so Enter and
            // Space are handled by hand. Mouse clicks need no handler here because they bubble up
            // to the panel.
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from scrolling the page as well.
              e.preventDefault();
              showFriendOptions();
            }
          }}
        >
          <FriendAvatar friend={friend} showOnline />
          <FriendInfo friend={friend} />
        </div>
        {/* The controls' presses stay theirs and do not open the profile. */}
        <span className={styles.controls} onClick={(e) => e.stopPropagation()}>
          {pending ? <PendingChallengeActions challenge={pending} /> : <ChallengeButton friend={friend} />}
        </span>
      </div>
      {pending && <PendingChallengeBox challenge={pending} />}
    </Panel>
  );
}

/** The accepted friends with their count, or a hint to search when there are none. */
export function FriendsGrid() {
  const friends = useListen(FriendsDatabase).friends;
  // An empty list replaces the whole section, header and count included.
  if (friends.length === 0) {
    return (
      <Panel layout="row" className={shared.info}>
        <MdInfoOutline size={24} aria-hidden="true" />
        <span>No friends yet! Use the search button to find friends.</span>
      </Panel>
    );
  }
  // The count covers the listed friends only, whereas the store's limit also takes in requests the
  // player has sent. In the limit test ann has 99 accepted friends and one sent request, and
  // accepting another is already refused.
  return (
    <section className={shared.section} aria-labelledby="friends-header">
      <SectionHeader id="friends-header" className={shared.sectionHeader}>
        <MdGroup size={24} aria-hidden="true" />
        Friends ({friends.length}/{FRIEND_LIMIT})
      </SectionHeader>
      {friends.map((friend) => (
        <FriendCard key={friend.friendshipId} friend={friend} />
      ))}
    </section>
  );
}

/** One open request; only its receiver gets the buttons (a sent one is listed without them). */
export function FriendRequestCard({ friend }: { friend: Friend }) {
  // A lookup is enough here, since the surrounding section listens to the store and renders its
  // cards again.
  const store = useLookup(FriendsDatabase);
  const [busy, setBusy] = useState(false);
  const userId = store.currentUserId;
  // A press while the call of the previous one runs is ignored; failures are logged by the store.
  const run = (work: () => Promise<void>, failed?: (error: unknown) => void) => {
    // Accept and Reject share this flag, so Reject does nothing while an acceptance is under way,
    // and the other way round.
    if (busy) return;
    setBusy(true);
    // The catch comes before the finally so that a failure ends here, with or without a handler,
    // and the buttons are released after success and failure alike.
    work()
      .catch((error: unknown) => failed?.(error))
      .finally(() => setBusy(false));
  };
  // A refused acceptance (a friend limit reached meanwhile) is said, not swallowed.
  const handleAccept = () =>
    run(
      () => store.acceptFriendRequest(friend.friendshipId),
      (error) => void showMessageBar(`Error accepting friend request: ${String(error)}`, 4000, { tone: 'error' }),
    );
  // No failure handler is passed, so a rejection that fails shows the player no message.
  const handleReject = () => run(() => store.rejectFriendRequest(friend.friendshipId));
  // The buttons need both a signed-in player and the friend entry's own consent through
  // canAcceptRequest. For ann, the request from cat gets them and the one she sent to dan does
  // not.
  return (
    <Panel layout="row" className={shared.card}>
      <FriendAvatar friend={friend} showOnline={false} />
      <FriendInfo friend={friend} />
      {userId !== null && friend.canAcceptRequest(userId) && (
        <span className={styles.actions}>
          <IconButton
            className={`${shared.iconButton} ${styles.accept}`}
            aria-label="Accept"
            aria-busy={busy}
            onClick={handleAccept}
          >
            <MdCheck size={26} aria-hidden="true" />
          </IconButton>
          <IconButton
            className={`${shared.iconButton} ${styles.reject}`}
            aria-label="Reject"
            aria-busy={busy}
            onClick={handleReject}
          >
            <MdClose size={26} aria-hidden="true" />
          </IconButton>
        </span>
      )}
    </Panel>
  );
}

/** The open requests, sent and received; nothing at all when there are none. */
export function FriendRequestsSection() {
  // Holds both directions in one list; each card decides for itself whether it can be answered.
  const pending = useListen(FriendsDatabase).pendingRequests;
  if (pending.length === 0) return null;
  return (
    <section className={shared.section} aria-labelledby="requests-header">
      <SectionHeader id="requests-header" className={shared.sectionHeader}>
        <MdPersonAdd size={24} aria-hidden="true" />
        Friend Requests
      </SectionHeader>
      {pending.map((friend) => (
        <FriendRequestCard key={friend.friendshipId} friend={friend} />
      ))}
    </section>
  );
}
