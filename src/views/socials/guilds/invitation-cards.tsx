/*
 * Draws one guild invitation as a card, either for the player who received it or for the player
 * who sent it. A button press goes through a per-card lock, then to the GuildDatabase, and ends in
 * a refresh request to the list that owns the card. The cards keep no copy of the invitation: what
 * they show changes only when the parent passes new props. Failures end in a message bar and leave
 * the card as it was, so the press can be repeated.
 */
import { useEffect, useRef, useState } from 'react';
import { useLookup } from '../../../app/registry-context';
import { ActionButton } from '../../../components/action-button';
import { Chip } from '../../../components/chip';
import { Emblem } from '../../../components/emblem';
import { Panel } from '../../../components/panel';
import { exceptionText, GuildDatabase, type GuildInvitation } from '../../../models/guild/guild-database';
import { safeAssetPath } from '../../../utilities/asset-path';
import { showMessageBar } from '../../../utilities/message-bar';
import { useStillShown } from '../../friends/use-still-shown';
import { dateAndTime } from './guild-format';
import shared from './guilds-shared.module.css';
import styles from './invitation-cards.module.css';

/**
 * One fixed picture stands for whoever is shown, on received invitations here and on the member
 * sheet; a sent invitation has no picture.
 */
export const FIGHTER_PICTURE = 'assets/images/fighter.png';

/** The inviter's name: "Loading..." until it arrives. */
function useInviterName(userId: string): string {
  const store = useLookup(GuildDatabase);
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When the user id changes or the card goes away, the
    // cleanup clears the flag of the old run, so a late answer for the earlier id can't overwrite
    // the newer name.
    let live = true;
    void store.getUserById(userId).then((found) => live && setName(found));
    return () => {
      live = false;
    };
  }, [store, userId]);
  return name ?? 'Loading...';
}

/** A call that ignores presses while it runs. */
export function useOneAtATime(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  // The lock is a ref because it changes at once, while `busy` only changes with the next render.
  // Two presses before that render would both see `busy` as false, but the second already finds
  // the ref true.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const run = async (work: () => Promise<void>) => {
    // A refused call resolves straight away without running its work, and nothing is queued for
    // later.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // The lock is released after failure too, otherwise one rejected call would block the
      // buttons for good. An error still passes on to the caller, which is why the callers here
      // catch inside the work they hand over.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };
  return [busy, run];
}

/** A received invitation with Decline and Accept; `onChanged` refreshes the list it is in. */
export function InvitationCard({
  invitation,
  onChanged,
  showExpiry = true,
}: {
  invitation: GuildInvitation;
  onChanged: () => void;
  showExpiry?: boolean;
}) {
  const store = useLookup(GuildDatabase);
  const inviter = useInviterName(invitation.invitedBy);
  const [busy, run] = useOneAtATime();
  const stillShown = useStillShown();

  // Both answers share this path and this card's lock, so Accept can't start while Decline is
  // running. Only accepting announces success; a decline shows itself through the refreshed list.
  const handleInvitation = (accept: boolean) =>
    run(async () => {
      try {
        await store.handleInvitation(invitation.id, accept);
        if (accept) void showMessageBar('Successfully joined the guild!', 4000, { tone: 'success' });
        // The call may outlast the card, so the list is refreshed only if the card is still there.
        // The message bar above isn't tied to that check.
        if (stillShown()) onChanged();
      } catch (error) {
        void showMessageBar(`Error: ${exceptionText(error)}`, 4000, { tone: 'error' });
      }
    });

  return (
    <Panel as="article" layout="stack" className={styles.card} aria-label={`Invitation to ${invitation.guildName}`}>
      <div className={shared.headerRow}>
        <Emblem className={shared.avatar}>
          <img src={safeAssetPath(FIGHTER_PICTURE, null) ?? FIGHTER_PICTURE} alt="" />
        </Emblem>
        <div className={shared.tileBody}>
          <span className={shared.tileName}>{invitation.guildName}</span>
          <span className={shared.muted}>Invited by {inviter}</span>
          {showExpiry && <span className={shared.muted}>Expires {dateAndTime(invitation.expiresAt)}</span>}
        </div>
      </div>
      <div className={shared.actions}>
        <button
          type="button"
          className={styles.outlinedButton}
          disabled={busy}
          onClick={() => void handleInvitation(false)}
        >
          Decline
        </button>
        <ActionButton className={shared.primaryButton} disabled={busy} onClick={() => void handleInvitation(true)}>
          Accept
        </ActionButton>
      </div>
    </Panel>
  );
}

/**
 * Maps a lower-case status to its chip label and colour class. The label can differ from the key:
 * 'rejected' reads "Declined".
 */
const STATUS: Record<string, [string, string]> = {
  pending: ['Pending', shared.orange!],
  accepted: ['Accepted', shared.green!],
  rejected: ['Declined', shared.red!],
};

/** A sent invitation with Cancel and Resend while it is pending. */
export function PendingInvitationCard({
  invitation,
  onChanged,
}: {
  invitation: GuildInvitation;
  onChanged: () => void;
}) {
  const store = useLookup(GuildDatabase);
  const [busy, run] = useOneAtATime();
  const stillShown = useStillShown();
  // The status is lower-cased before the lookup, so 'Accepted' finds the 'accepted' entry; a
  // status outside the table gives a grey "Unknown" chip instead of failing on the destructuring.
  const [label, tone] = STATUS[invitation.status.toLowerCase()] ?? ['Unknown', shared.grey!];

  const resendInvitation = () =>
    run(async () => {
      try {
        await store.resendInvitation(invitation.id);
        void showMessageBar('Invitation resent successfully', 4000, { tone: 'success' });
        if (stillShown()) onChanged();
      } catch (error) {
        void showMessageBar(`Error resending invitation: ${exceptionText(error)}`, 4000, { tone: 'error' });
      }
    });

  const cancelInvitation = () =>
    run(async () => {
      try {
        // Success has no message of its own, unlike a resend, where the list may look the same
        // afterwards.
        await store.removeInvitation(invitation.id);
        if (stillShown()) onChanged();
      } catch (error) {
        void showMessageBar(`Error canceling invitation: ${exceptionText(error)}`, 4000, { tone: 'error' });
      }
    });

  return (
    <Panel as="article" layout="stack" className={styles.card} aria-label={`Invitation for ${invitation.userName}`}>
      <div className={shared.headerRow}>
        <div className={shared.tileBody}>
          <span className={shared.tileName}>{invitation.userName}</span>
          <span className={shared.muted}>Invited {dateAndTime(invitation.createdAt)}</span>
        </div>
        <Chip className={`${shared.chip} ${tone}`}>{label}</Chip>
      </div>
      {invitation.status === 'pending' && (
        <div className={shared.actions}>
          <button type="button" className={shared.textButton} disabled={busy} onClick={() => void cancelInvitation()}>
            Cancel
          </button>
          <button type="button" className={shared.textButton} disabled={busy} onClick={() => void resendInvitation()}>
            Resend
          </button>
        </div>
      )}
    </Panel>
  );
}
