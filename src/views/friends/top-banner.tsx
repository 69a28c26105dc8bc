/*
 * Draws the top of the Friends tab: the banner with the player's friend code, and the row of
 * running challenges. The banner keeps no state; the screen passes in the code, the flags and the
 * handlers. The challenge row listens to ChallengeService and gives each challenge a card, which
 * reads the player's own progress directly but fetches the opponent's name and progress through
 * two hooks. Both hooks drop answers that arrive after their inputs have changed. Progress texts,
 * fractions and remaining time all come from the service.
 */
import { useEffect, useState } from 'react';
import { MdContentCopy, MdInfoOutline, MdSearch, MdSportsMma } from 'react-icons/md';
import { useListen } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { Chip } from '../../components/chip';
import { IconButton } from '../../components/icon-button';
import { Panel } from '../../components/panel';
import { ProgressBar } from '../../components/progress-bar';
import { SectionHeader } from '../../components/section-header';
import { StatRow } from '../../components/stat-row';
import { ChallengeService, VERIFYING_RESULTS } from '../../models/friends/challenge-service';
import type { Challenge, ChallengeStatus } from '../../models/friends/challenges/challenge-models';
import shared from './friends-shared.module.css';
import styles from './top-banner.module.css';

/** In place of the friend code while the game server does not answer. */
export const OFFLINE_TEXT = 'Offline: retrying when the game server answers';

export interface FriendsTopBannerProps {
  /**
   * Null until a code has arrived.
   */
  friendCode: string | null;
  loading: boolean;
  /** The game server does not answer; the code is asked again until it does. */
  offline?: boolean;
  onSearch: () => void;
  onCopy: () => void;
}

/** The tab's title with the search button, and the player's own friend code with a copy button. */
export function FriendsTopBanner({ friendCode, loading, offline = false, onSearch, onCopy }: FriendsTopBannerProps) {
  // The three states are tested in order: the offline notice wins over the spinner, and the code
  // is shown only when neither applies.
  return (
    <header className={styles.banner}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>Friends</h1>
        <IconButton className={shared.iconButton} aria-label="Search friends" onClick={onSearch}>
          <MdSearch size={28} aria-hidden="true" />
        </IconButton>
      </div>
      <Panel layout="row" className={styles.codeBox}>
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
        <IconButton className={shared.iconButton} aria-label="Copy friend code" onClick={onCopy}>
          <MdContentCopy size={20} aria-hidden="true" />
        </IconButton>
      </Panel>
    </header>
  );
}

/**
 * Typed as a full Record, so a new ChallengeStatus does not compile until it has a chip here. Keep
 * the colours as six hex digits, because StatusChip appends an alpha value to them.
 */
const STATUS_CHIPS: Readonly<Record<ChallengeStatus, { text: string; colour: string }>> = {
  pending: { text: 'Pending', colour: '#FFEB3B' },
  active: { text: 'Active', colour: '#4CAF50' },
  completed: { text: 'Completed', colour: '#2196F3' },
  declined: { text: 'Unknown', colour: '#9E9E9E' },
  expired: { text: 'Unknown', colour: '#9E9E9E' },
  verifying: { text: 'Verifying', colour: '#FF9800' },
};

function StatusChip({ text, colour }: { text: string; colour: string }) {
  // The two added digits are the alpha channel: 26 in hex is 38 of 255, about 15%. "#4CAF50" thus
  // becomes "#4CAF5026", a pale background behind text in the full colour. A colour name or a
  // three-digit colour would give an invalid value.
  return (
    <Chip className={styles.statusChip} style={{ color: colour, background: `${colour}26` }}>
      {text}
    </Chip>
  );
}

/**
 * Takes a fraction from 0 to 1 and turns it into the percentage scale of the bar and its aria
 * values: 0.25 fills 25 percent and is announced as 25.
 */
function Bar({ fraction, colour, label }: { fraction: number; colour: string; label: string }) {
  return (
    <ProgressBar
      className={styles.bar}
      percent={fraction * 100}
      fillStyle={{ background: colour }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    />
  );
}

/** The opponent's name, read once per opponent; "Unknown User" when it cannot be read. */
function useOpponentName(service: ChallengeService, opponentId: string): string | null {
  // The id is stored with the name so that the hook can tell whose name it holds.
  const [name, setName] = useState<{ id: string; name: string } | null>(null);
  useEffect(() => {
    let current = true;
    const answer = (text: string) => {
      if (current) setName({ id: opponentId, name: text });
    };
    // A player who is not found and a failed read both end in the same text, so the card does not
    // stay on "Loading..." in either case.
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
  // When the opponent changes, the old name is still in the state until the new answer arrives.
  // Comparing ids returns null for that time, so nobody appears under another player's name.
  return name?.id === opponentId ? name.name : null;
}

/** The opponent's progress, read again at each notification of the service; older answers are dropped. */
function useOpponentProgress(service: ChallengeService, challenge: Challenge, playerId: string | null): number {
  // Carries no meaning of its own; raising it makes the second effect below read the progress
  // again.
  const [version, setVersion] = useState(0);
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    // Counts from the latest value, so the listener stays correct without being registered anew
    // for each change. The same function has to go to removeListener, or it would stay attached.
    const heard = () => setVersion((v) => v + 1);
    service.addListener(heard);
    return () => service.removeListener(heard);
  }, [service]);
  // Each notification ends the previous run through its cleanup before a new read starts. If the
  // first answer arrives after the second read has begun, it is ignored. The last known progress
  // stays on screen meanwhile, so the bar does not fall to zero between reads.
  useEffect(() => {
    let current = true;
    service
      .getOpponentProgress(challenge, playerId ?? '')
      .then((value) => {
        if (current) setProgress(value ?? 0);
      })
      .catch(() => {
        // A failed read counts as no progress, the same as an answer without a value.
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
  // With creator 'ann' and challenger 'bob', ann sees bob and bob sees ann. Without a signed-in
  // player the creator is shown as the opponent.
  const opponentId = playerId === challenge.creatorId ? challenge.challengerId : challenge.creatorId;
  const opponentName = useOpponentName(service, opponentId);
  const opponentProgress = useOpponentProgress(service, challenge, playerId);
  // No entry in the map yet means no recorded progress, so the player's side starts at zero.
  const own = service.challengeProgress.get(challenge.challengeId)?.progress ?? 0;
  // Serves as the visible heading and as the article's accessible name, which the screen tests use
  // to find a card.
  const rule =
    challenge.mode === 'threshold'
      ? `First to ${challenge.goal} steps wins!`
      : `Most steps in ${challenge.durationHours}h wins!`;
  // The order matters. A challenge being verified comes first, then one that awaits its result
  // while its status is still 'active', and only then the remaining time, which matters for
  // 'accumulation' alone. A 24-hour challenge that has run out therefore reads "Verifying
  // results..." and shows no time. A running threshold challenge gets an empty text, and the line
  // is left out.
  const bottom =
    challenge.status === 'verifying'
      ? service.getVerificationStatusText(challenge)
      : service.isAwaitingResult(challenge)
        ? VERIFYING_RESULTS
        : challenge.mode === 'accumulation'
          ? service.getRemainingTimeText(challenge)
          : '';
  // Follows the stored status only, so it can still say "Active" while the bottom line already
  // reports the check.
  const chip = STATUS_CHIPS[challenge.status];
  return (
    <Panel as="article" layout="stack" className={styles.challengeCard} aria-label={rule}>
      <div className={styles.challengeRule}>
        <span className={styles.challengeRuleText}>{rule}</span>
        <StatusChip text={`${challenge.goldBet} Gold`} colour="#FFD700" />
        <StatusChip text={chip.text} colour={chip.colour} />
      </div>
      <div className={styles.versus}>VS {opponentName ?? 'Loading...'}</div>
      <div className={styles.progressPart}>
        <StatRow className={styles.progressLine}>
          <span>Your Progress</span>
          <span>{service.getProgressText(challenge, own)}</span>
        </StatRow>
        <Bar fraction={service.getProgressPercentage(challenge, own)} colour="#2196F3" label="Your Progress" />
        <StatRow className={styles.progressLine}>
          <span>{opponentName ?? 'Opponent'}'s Progress</span>
          <span>{service.getProgressText(challenge, opponentProgress)}</span>
        </StatRow>
        <Bar
          fraction={service.getProgressPercentage(challenge, opponentProgress)}
          colour="#F44336"
          label={`${opponentName ?? 'Opponent'}'s Progress`}
        />
        {bottom && <span className={styles.timeLine}>{bottom}</span>}
      </div>
    </Panel>
  );
}

/** The running challenges in a horizontal row, or a note that there are none. */
export function ChallengesSection() {
  // Read through the listener, so a challenge joins or leaves the row when the service notifies.
  const active = useListen(ChallengeService).activeChallenges;
  return (
    <section className={shared.section} aria-labelledby="challenges-header">
      <SectionHeader id="challenges-header" className={shared.sectionHeader}>
        <MdSportsMma size={24} aria-hidden="true" />
        Challenges
      </SectionHeader>
      {active.length === 0 ? (
        <Panel layout="row" className={shared.info}>
          <MdInfoOutline size={24} aria-hidden="true" />
          <span>No active challenges</span>
        </Panel>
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
