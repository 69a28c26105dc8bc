import { useEffect, useState } from 'react';
import { MdContentCopy, MdInfoOutline, MdSearch, MdSportsMma } from 'react-icons/md';
import { useListen } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { ChallengeService, VERIFYING_RESULTS } from '../../models/friends/challenge-service';
import type { Challenge, ChallengeStatus } from '../../models/friends/challenges/challenge-models';
import styles from './friends.module.css';

/** In place of the friend code while the game server does not answer. */
export const OFFLINE_TEXT = 'Offline: retrying when the game server answers';

export interface FriendsTopBannerProps {
  friendCode: string | null;
  loading: boolean;
  /** The game server does not answer; the code is asked again until it does. */
  offline?: boolean;
  onSearch: () => void;
  onCopy: () => void;
}

/** The tab's title with the search button, and the player's own friend code with a copy button. */
export function FriendsTopBanner({ friendCode, loading, offline = false, onSearch, onCopy }: FriendsTopBannerProps) {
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
        {offline ? (
          <span className={styles.offline} role="status">
            {OFFLINE_TEXT}
          </span>
        ) : loading ? (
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

const STATUS_CHIPS: Readonly<Record<ChallengeStatus, { text: string; colour: string }>> = {
  pending: { text: 'Pending', colour: '#FFEB3B' },
  active: { text: 'Active', colour: '#4CAF50' },
  completed: { text: 'Completed', colour: '#2196F3' },
  declined: { text: 'Unknown', colour: '#9E9E9E' },
  expired: { text: 'Unknown', colour: '#9E9E9E' },
  verifying: { text: 'Verifying', colour: '#FF9800' },
};

function Chip({ text, colour }: { text: string; colour: string }) {
  return (
    <span className={styles.statusChip} style={{ color: colour, background: `${colour}26` }}>
      {text}
    </span>
  );
}

function Bar({ fraction, colour, label }: { fraction: number; colour: string; label: string }) {
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <span style={{ width: `${fraction * 100}%`, background: colour }} />
    </div>
  );
}

/** The opponent's name, read once per opponent; "Unknown User" when it cannot be read. */
function useOpponentName(service: ChallengeService, opponentId: string): string | null {
  const [name, setName] = useState<{ id: string; name: string } | null>(null);
  useEffect(() => {
    let current = true;
    const answer = (text: string) => {
      if (current) setName({ id: opponentId, name: text });
    };
    service
      .fetchPlayerName(opponentId)
      .then((found) => answer(found ?? 'Unknown User'))
      .catch((error) => {
        console.log(`Error fetching opponent name: ${error}`);
        answer('Unknown User');
      });
    return () => {
      current = false;
    };
  }, [service, opponentId]);
  return name?.id === opponentId ? name.name : null;
}

/** The opponent's progress, read again at each notification of the service; older answers are dropped. */
function useOpponentProgress(service: ChallengeService, challenge: Challenge, playerId: string | null): number {
  const [version, setVersion] = useState(0);
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const heard = () => setVersion((v) => v + 1);
    service.addListener(heard);
    return () => service.removeListener(heard);
  }, [service]);
  useEffect(() => {
    let current = true;
    service
      .getOpponentProgress(challenge, playerId ?? '')
      .then((value) => {
        if (current) setProgress(value ?? 0);
      })
      .catch(() => {
        if (current) setProgress(0);
      });
    return () => {
      current = false;
    };
  }, [service, challenge, playerId, version]);
  return progress;
}

/** One running challenge: the rule, bet and status, the opponent, both sides' progress and the time left. */
export function ChallengeCard({ challenge }: { challenge: Challenge }) {
  const service = useListen(ChallengeService);
  const playerId = service.currentUserId;
  const opponentId = playerId === challenge.creatorId ? challenge.challengerId : challenge.creatorId;
  const opponentName = useOpponentName(service, opponentId);
  const opponentProgress = useOpponentProgress(service, challenge, playerId);
  const own = service.challengeProgress.get(challenge.challengeId)?.progress ?? 0;
  const rule =
    challenge.mode === 'threshold'
      ? `First to ${challenge.goal} steps wins!`
      : `Most steps in ${challenge.durationHours}h wins!`;
  const bottom =
    challenge.status === 'verifying'
      ? service.getVerificationStatusText(challenge)
      : service.isAwaitingResult(challenge)
        ? VERIFYING_RESULTS
        : challenge.mode === 'accumulation'
          ? service.getRemainingTimeText(challenge)
          : '';
  const chip = STATUS_CHIPS[challenge.status];
  return (
    <article className={styles.challengeCard} aria-label={rule}>
      <div className={styles.challengeRule}>
        <span className={styles.challengeRuleText}>{rule}</span>
        <Chip text={`${challenge.goldBet} Gold`} colour="#FFD700" />
        <Chip text={chip.text} colour={chip.colour} />
      </div>
      <div className={styles.versus}>VS {opponentName ?? 'Loading...'}</div>
      <div className={styles.progressPart}>
        <div className={styles.progressLine}>
          <span>Your Progress</span>
          <span>{service.getProgressText(challenge, own)}</span>
        </div>
        <Bar fraction={service.getProgressPercentage(challenge, own)} colour="#2196F3" label="Your Progress" />
        <div className={styles.progressLine}>
          <span>{opponentName ?? 'Opponent'}'s Progress</span>
          <span>{service.getProgressText(challenge, opponentProgress)}</span>
        </div>
        <Bar
          fraction={service.getProgressPercentage(challenge, opponentProgress)}
          colour="#F44336"
          label={`${opponentName ?? 'Opponent'}'s Progress`}
        />
        {bottom && <span className={styles.timeLine}>{bottom}</span>}
      </div>
    </article>
  );
}

/** The running challenges in a horizontal row, or a note that there are none. */
export function ChallengesSection() {
  const active = useListen(ChallengeService).activeChallenges;
  return (
    <section className={styles.section} aria-labelledby="challenges-header">
      <h2 id="challenges-header" className={styles.sectionHeader}>
        <MdSportsMma size={24} aria-hidden="true" />
        Challenges
      </h2>
      {active.length === 0 ? (
        <div className={styles.info}>
          <MdInfoOutline size={24} aria-hidden="true" />
          <span>No active challenges</span>
        </div>
      ) : (
        <div className={styles.challengeRow}>
          {active.map((challenge) => (
            <ChallengeCard key={challenge.challengeId} challenge={challenge} />
          ))}
        </div>
      )}
    </section>
  );
}
