/*
 * Draws the guild page from the guild store: GuildScreen listens to it and shows either the
 * guild's panels or, without a guild, received invitations and the way to create one. It also owns
 * the sync state, started on mounting and disposed on unmounting. The header and cards get the
 * guild as a prop, while the member list and the contributions listen to the store themselves, so
 * a sync redraws them. Changes leave through dialogs, sheets and invitation cards; invitation
 * lists are separate queries, run again by raising a refresh counter.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  MdAdd,
  MdArrowDropDown,
  MdArrowRight,
  MdEmojiEvents,
  MdGroup,
  MdGroups,
  MdMail,
  MdMoreVert,
  MdPerson,
  MdPersonAdd,
  MdShield,
  MdSync,
  MdTrendingUp,
} from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { useListen, useLookup } from '../../../app/registry-context';
import { useStoreQuery } from '../../../components/use-store-query';
import { ActionButton } from '../../../components/action-button';
import { Chip } from '../../../components/chip';
import { Emblem } from '../../../components/emblem';
import { Panel } from '../../../components/panel';
import { ProgressBar } from '../../../components/progress-bar';
import { GuildDatabase, type Guild, type GuildMemberWithProfile } from '../../../models/guild/guild-database';
import { roundHalfAwayFromZero } from '../../../models/user/level-table';
import { showCreateGuildDialog, showSendInvitationDialog } from './guild-dialogs';
import {
  capitalize,
  compact,
  expIntoLevel,
  hourMinute,
  listRoleTone,
  memberShare,
  nextUtcMidnight,
  panelRoleTone,
  percent,
} from './guild-format';
import { GuildScreenState } from './guild-screen-state';
import { InvitationCard } from './invitation-cards';
import { InvitationTabView } from './invitation-tab-view';
import { showMemberOptions } from './member-options-sheet';
import shared from './guilds-shared.module.css';
import styles from './guild-screen.module.css';

/**
 * Takes a fraction, not a percentage, and gives the bar and the screen reader values the same
 * clamped figure.
 */
function Bar({ value, className = '' }: { value: number; className?: string }) {
  // Callers may pass more than 1: with 15000 steps of a 12000 goal the value is 1.25, and the bar
  // stops at 100.
  const shown = Math.min(1, Math.max(0, value));
  return (
    <ProgressBar
      className={`${styles.bar} ${className}`}
      percent={shown * 100}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
    />
  );
}

/**
 * canInvite governs just the invite button; the chip that opens the pending invitations is there
 * for any viewer.
 */
function GuildHeader({ guild, canInvite }: { guild: Guild; canInvite: boolean }) {
  const navigator = useNavigator();
  // Sending is not announced by the store: the count is read again once the dialog closes.
  const [refresh, setRefresh] = useState(0);
  // Runs when the promise of the invitation page or of the invite dialog resolves. A new number
  // makes the query below run again, and the functional update keeps two quick calls from counting
  // as one.
  const again = () => setRefresh((r) => r + 1);
  const pending = useStoreQuery(GuildDatabase, (store) => store.fetchPendingInvitations(), refresh);
  // Reads 0 until the query is done, so the chip keeps its place while loading.
  const n = pending.status === 'done' ? pending.value.length : 0;
  // An exp of 2500 gives 500: the bar stands at 0.5 and the text at level 3 reads 500/1000 XP to
  // Level 4. The level itself comes from the guild and is not worked out from exp.
  const into = expIntoLevel(guild.exp);
  return (
    <Panel as="section" layout="stack" className={styles.panel} aria-label="Guild">
      <div className={shared.headerRow}>
        <Emblem className={styles.emblem} aria-hidden="true">
          <MdShield size={32} />
        </Emblem>
        <div className={shared.tileBody}>
          <h2 className={styles.guildName}>{guild.name}</h2>
          <div className={styles.chips}>
            <Chip className={`${shared.chip} ${shared.cyan}`}>Level {guild.level}</Chip>
            <Chip
              as="button"
              type="button"
              className={`${shared.chip} ${shared.amber}`}
              onClick={() => void navigator.push(() => <InvitationTabView />).then(again)}
            >
              <MdMail aria-hidden="true" /> {n} Pending
            </Chip>
          </div>
        </div>
        {canInvite && (
          <button
            type="button"
            className={shared.iconButton}
            aria-label="Invite players"
            onClick={() => void showSendInvitationDialog(navigator).then(again)}
          >
            <MdPersonAdd size={24} aria-hidden="true" />
          </button>
        )}
      </div>
      <Bar value={into / 1000} />
      <p className={shared.muted}>
        {into}/1000 XP to Level {guild.level + 1}
      </p>
    </Panel>
  );
}

/**
 * A null rank means the guild has no place yet and shows as N/A. The contribution is shortened, so
 * 9000 reads 9K.
 */
function StatCards({ guild }: { guild: Guild }) {
  return (
    <div className={styles.stats}>
      <Panel layout="stack" className={`${styles.statCard} ${shared.amber}`}>
        <MdEmojiEvents size={24} aria-hidden="true" />
        <span className={styles.statValue}>{guild.rank === null ? 'N/A' : `#${guild.rank}`}</span>
        <span className={styles.statLabel}>Guild Rank</span>
      </Panel>
      <Panel layout="stack" className={`${styles.statCard} ${shared.green}`}>
        <MdTrendingUp size={24} aria-hidden="true" />
        <span className={styles.statValue}>{compact(guild.dailyContribution)}</span>
        <span className={styles.statLabel}>Current Contribution</span>
      </Panel>
    </div>
  );
}

/**
 * The target is passed in because it depends on the number of members, which a single entry does
 * not know.
 */
function MemberTarget({ entry, target }: { entry: GuildMemberWithProfile; target: number }) {
  const points = entry.member.contributionPoints;
  // The share stops at 1 while met compares the raw numbers, so 5000 points of 4000 give 100% and
  // a met target, and the surplus has to be worked out separately below.
  const { share, met } = memberShare(points, target);
  // The goal rarely divides evenly: 10000 over three members is 3333.33. The rounded figure serves
  // the texts, while share and met keep the exact one.
  const rounded = roundHalfAwayFromZero(target);
  const ring = met ? 'var(--color-success)' : 'var(--color-primary)';
  // The ring is a conic gradient whose angle is the share of a full turn: 0.25 * 360 fills 90
  // degrees and leaves the rest transparent.
  return (
    <Panel layout="row" className={shared.tile} aria-label={`${entry.profile.name} contribution`}>
      <Emblem className={met ? `${styles.badge} ${styles.badgeMet}` : styles.badge}>
        <span
          className={styles.ring}
          style={{ background: `conic-gradient(${ring} ${share * 360}deg, transparent 0)`, opacity: 0.35 }}
          aria-hidden="true"
        />
        <span>{percent(share)}</span>
      </Emblem>
      <div className={shared.tileBody}>
        <span className={styles.chips}>
          <span className={shared.tileName}>{entry.profile.name}</span>
          <Chip className={`${shared.chip} ${shared[panelRoleTone(entry.member.role)]}`}>
            {capitalize(entry.member.role)}
          </Chip>
        </span>
        <span className={shared.muted}>{compact(points)} steps</span>
        {met && (
          <span className={`${shared.muted} ${shared.green}`}>Exceeded target by {compact(points - rounded)}</span>
        )}
      </div>
      <Chip className={`${shared.chip} ${shared.blue}`}>Target: {compact(rounded)}</Chip>
    </Panel>
  );
}

/** The goal bar and each member's share of an even split of the goal. */
export function BuildMemberContributionsSection() {
  const store = useListen(GuildDatabase);
  // Starts collapsed. The chip with the totals stays visible either way, and the bar and tiles are
  // built when the section is opened.
  const [expanded, setExpanded] = useState(false);
  const members = store.guildMembers;
  const goal = store.dailyStepGoal;
  // With no guild the total falls back to 0, so the comparison and the bar still get a number.
  const daily = store.currentGuild?.dailyContribution ?? 0;
  // Compares the whole guild's total with the goal; a member's own met flag is separate, so one
  // member can be past the target while the guild is still amber.
  const met = daily >= goal;
  // A goal of 12000 with three members gives 4000. With no members the division yields Infinity,
  // but then there is no tile to read it.
  const target = goal / members.length;
  // Highest contribution first. The copy is needed because sort works in place and would otherwise
  // reorder the store's own array, which the member list draws too.
  const sorted = [...members].sort((a, b) => b.member.contributionPoints - a.member.contributionPoints);
  return (
    <>
      <hr className={shared.divider} />
      <button type="button" className={shared.toggle} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        {expanded ? <MdArrowDropDown size={24} aria-hidden="true" /> : <MdArrowRight size={24} aria-hidden="true" />}
        Member Contributions
        <Chip className={`${shared.chip} ${met ? shared.green : shared.amber}`}>
          {compact(daily)}/{compact(goal)} steps
        </Chip>
      </button>
      {expanded && (
        <div className={shared.fade}>
          <Bar value={daily / goal} className={`${styles.barDark} ${met ? styles.fillGreen : styles.fillAmber}`} />
          {sorted.map((entry) => (
            <MemberTarget key={entry.member.userId} entry={entry} target={target} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The reward grows with the level: level 3 gives 3 * 10 + 100 = 130 XP. The reset is midnight UTC
 * written in device time, so a device in Tokyo shows 9:00 AM. onSync comes from GuildScreen and
 * runs the same sync as its timer.
 */
function DailyGoals({ guild, onSync }: { guild: Guild; onSync: () => void }) {
  return (
    <Panel as="section" layout="stack" className={styles.panel} aria-label="Daily Goals">
      <div className={shared.headerRow}>
        <h3 className={shared.sectionTitle}>Daily Goals</h3>
        <Chip className={`${shared.chip} ${shared.amber}`} style={{ marginLeft: 'auto' }}>
          +{guild.level * 10 + 100} XP
        </Chip>
        <button type="button" className={shared.textButton} aria-label="Sync guild data" onClick={onSync}>
          <MdSync size={22} aria-hidden="true" />
        </button>
      </div>
      <p className={shared.muted}>
        Last updated: {hourMinute(guild.lastContributionUpdate)} • Reset at: {hourMinute(nextUtcMidnight())}
      </p>
      <BuildMemberContributionsSection />
    </Panel>
  );
}

/**
 * Keeps the store's order, unlike the contributions section. The options button needs a leader as
 * viewer and a tile that is not a leader's, so leaders get no menu for themselves. The points chip
 * is left out at 0.
 */
function MemberList({ guild, viewerIsLeader }: { guild: Guild; viewerIsLeader: boolean }) {
  const store = useListen(GuildDatabase);
  const navigator = useNavigator();
  const members = store.guildMembers;
  return (
    <Panel as="section" layout="stack" className={styles.panel} aria-label="Members">
      <div className={shared.headerRow}>
        <h3 className={shared.sectionTitle}>Guild</h3>
        <Chip className={`${shared.chip} ${shared.cyan}`} style={{ marginLeft: 'auto' }}>
          <MdGroup aria-hidden="true" /> {members.length}/{guild.maxMembers}
        </Chip>
      </div>
      {members.map((entry) => (
        <Panel
          as="article"
          layout="row"
          key={entry.member.userId}
          className={shared.tile}
          aria-label={entry.profile.name}
        >
          <Emblem className={shared.avatar} aria-hidden="true">
            <MdPerson size={24} />
          </Emblem>
          <div className={shared.tileBody}>
            <span className={shared.tileName}>{entry.profile.name}</span>
            <span className={styles.chips}>
              <span className={shared.muted}>
                Level {entry.profile.level} • {compact(entry.profile.exp)} XP
              </span>
              {entry.member.contributionPoints > 0 && (
                <Chip className={`${shared.chip} ${shared.green}`}>
                  {compact(entry.member.contributionPoints)} Points
                </Chip>
              )}
            </span>
          </div>
          <span className={`${styles.roleCorner} ${shared[listRoleTone(entry.member.role)]}`}>
            {capitalize(entry.member.role)}
          </span>
          {viewerIsLeader && entry.member.role !== 'leader' && (
            <button
              type="button"
              className={shared.iconButton}
              aria-label={`Options for ${entry.profile.name}`}
              onClick={() => void showMemberOptions(navigator, entry)}
            >
              <MdMoreVert size={22} aria-hidden="true" />
            </button>
          )}
        </Panel>
      ))}
    </Panel>
  );
}

/**
 * Shown while the store has no guild. Nothing here switches the view after joining or creating:
 * the store's change redraws GuildScreen, which then picks the guild panels.
 */
function NoGuildView() {
  const navigator = useNavigator();
  // Raised by a card's onChanged, so an answered invitation disappears through a new fetch and not
  // by editing the list here.
  const [refresh, setRefresh] = useState(0);
  const received = useStoreQuery(GuildDatabase, (store) => store.fetchReceivedInvitations(), refresh);
  // An unfinished query counts as an empty list, which keeps the invitation section hidden until
  // there is something to show.
  const invitations = received.status === 'done' ? received.value : [];
  return (
    <div className={styles.screen}>
      {invitations.length > 0 && (
        <Panel as="section" layout="stack" className={styles.panel} aria-label="Guild Invitations">
          <h2 className={shared.sectionTitle}>
            <MdMail aria-hidden="true" /> Guild Invitations ({invitations.length})
          </h2>
          {invitations.map((invitation) => (
            <InvitationCard
              key={invitation.id}
              invitation={invitation}
              showExpiry={false}
              onChanged={() => setRefresh((n) => n + 1)}
            />
          ))}
          <hr className={shared.divider} />
        </Panel>
      )}
      <div className={styles.noGuild}>
        <Emblem className={styles.bigEmblem} aria-hidden="true">
          <MdGroups size={56} />
        </Emblem>
        <h2 className={shared.sectionTitle}>Guild Membership required</h2>
        <p className={shared.muted}>create a Guild to unlock new Features!</p>
        <ActionButton className={shared.primaryButton} onClick={() => void showCreateGuildDialog(navigator)}>
          <MdAdd size={20} aria-hidden="true" /> Create Guild
        </ActionButton>
      </div>
    </div>
  );
}

/** The guild headquarters: the guild with its goals and members, or the way into one. */
export function GuildScreen() {
  // Subscribes the screen to the store, so joining, leaving or a finished sync swaps or redraws
  // the panels.
  const store = useListen(GuildDatabase);
  const lookup = useLookup(GuildDatabase);
  // Memoised so that one state object, with its timers, lasts across redraws. A new object on each
  // render would restart the effect, and its opening sync could cause the next redraw in turn.
  const state = useMemo(() => new GuildScreenState(() => lookup), [lookup]);
  // The cleanup clears both timers. A later initState on the same object works again, since
  // dispose sets the handles back to null.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render. The timers therefore run without a guild as well; their syncs return at
  // once until one exists.
  const guild = store.currentGuild;
  if (!guild) return <NoGuildView />;
  // When the viewer has no entry among the members the role is null, which hides the invite and
  // options buttons.
  const role = store.viewerEntry?.member.role ?? null;
  return (
    <div className={styles.screen}>
      <GuildHeader guild={guild} canInvite={role === 'leader' || role === 'officer'} />
      <StatCards guild={guild} />
      <DailyGoals guild={guild} onSync={() => void state.syncGuildData()} />
      <MemberList guild={guild} viewerIsLeader={role === 'leader'} />
    </div>
  );
}
