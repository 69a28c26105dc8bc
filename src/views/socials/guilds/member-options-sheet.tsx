/*
 * Shows a sheet for one guild member with the role and removal actions the viewer may choose. The
 * viewer's role comes from the store and the target's role from the member passed in; together
 * they decide the list of options. Pressing an option runs its store call under the lock shared by
 * all buttons of the sheet. On success the sheet closes and a message appears, while on failure it
 * stays open with the buttons enabled again.
 */
import { MdArrowDownward, MdArrowUpward, MdPersonRemove } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useListen } from '../../../app/registry-context';
import { Emblem } from '../../../components/emblem';
import { exceptionText, GuildDatabase, type GuildMemberWithProfile } from '../../../models/guild/guild-database';
import { safeAssetPath } from '../../../utilities/asset-path';
import { showMessageBar } from '../../../utilities/message-bar';
import { SheetTitle, showProfileSheet, useSheetClose } from '../../profile/profile-sheet';
import { compact } from './guild-format';
import { FIGHTER_PICTURE, useOneAtATime } from './invitation-cards';
import shared from './guilds-shared.module.css';
import styles from './member-options-sheet.module.css';

/**
 * One button together with what it does. `success` is a complete message, while `failure` is only
 * its beginning: the error text follows after a colon, as in "Failed to promote member: offline".
 */
interface MemberOption {
  text: string;
  tone: string;
  icon: React.ReactNode;
  run: (store: GuildDatabase) => Promise<void>;
  success: string;
  failure: string;
}

/**
 * A leader looking at a 'member' gets Promote and Remove, and looking at an 'officer' gets Demote
 * and Remove. The order of the pushes is the order on screen. A null role or one other than
 * 'leader' yields an empty list, so no buttons are drawn.
 */
function optionsFor(viewerRole: string | null, target: GuildMemberWithProfile): MemberOption[] {
  if (viewerRole !== 'leader') return [];
  // The role and removal calls take the user id, which the closures below keep until the button is
  // pressed.
  const id = target.member.userId;
  const options: MemberOption[] = [];
  if (target.member.role === 'member') {
    options.push({
      text: 'Promote to Officer',
      tone: shared.amber!,
      icon: <MdArrowUpward size={22} aria-hidden="true" />,
      run: (store) => store.updateMemberRole(id, 'officer'),
      success: 'Member promoted to officer',
      failure: 'Failed to promote member',
    });
  }
  if (target.member.role === 'officer') {
    options.push({
      text: 'Demote to Member',
      tone: shared.orange!,
      icon: <MdArrowDownward size={22} aria-hidden="true" />,
      run: (store) => store.updateMemberRole(id, 'member'),
      success: 'Officer demoted to member',
      failure: 'Failed to demote officer',
    });
  }
  options.push({
    text: 'Remove from Guild',
    tone: shared.red!,
    icon: <MdPersonRemove size={22} aria-hidden="true" />,
    run: (store) => store.removeMember(id),
    success: 'Member removed from guild',
    failure: 'Failed to remove member',
  });
  return options;
}

/** The leader's actions on one member; anyone else sees the member's card alone. */
export function MemberOptionsSheet({ member }: { member: GuildMemberWithProfile }) {
  // Listening, not just looking up, lets the options be worked out again when the viewer's entry
  // in the store changes while the sheet is open.
  const store = useListen(GuildDatabase);
  const close = useSheetClose();
  const [busy, run] = useOneAtATime();
  // Without the viewer's own entry (a reload under way) the sheet offers nothing.
  const options = optionsFor(store.viewerEntry?.member.role ?? null, member);

  // All options share one lock, so a promotion and a removal of the same member can't overlap from
  // this sheet.
  const choose = (option: MemberOption) =>
    run(async () => {
      try {
        await option.run(store);
        // Closing waits for the store call, so a rejection skips this line and the sheet remains
        // for another try. The lock is released only after this, when the sheet may already be
        // gone, a case `useOneAtATime` allows for.
        close();
        void showMessageBar(option.success, 4000, { tone: 'success' });
      } catch (error) {
        void showMessageBar(`${option.failure}: ${exceptionText(error)}`, 4000, { tone: 'error' });
      }
    });

  return (
    <div className={styles.sheetBody}>
      <div className={shared.headerRow}>
        <Emblem className={shared.avatar}>
          <img src={safeAssetPath(FIGHTER_PICTURE, null) ?? FIGHTER_PICTURE} alt="" />
        </Emblem>
        <div className={shared.tileBody}>
          <SheetTitle className={shared.tileName}>{member.profile.name}</SheetTitle>
          <span className={shared.muted}>
            Level {member.profile.level} • {compact(member.profile.exp)} XP
            <br />
            Role: {member.member.role}
          </span>
        </div>
      </div>
      <hr className={shared.divider} />
      {options.map((option) => (
        <button
          key={option.text}
          type="button"
          className={styles.option}
          disabled={busy}
          onClick={() => void choose(option)}
        >
          <span className={option.tone}>{option.icon}</span>
          {option.text}
        </button>
      ))}
    </div>
  );
}

/**
 * The member is fixed when the sheet is opened: the builder keeps handing over this same object,
 * while the viewer's role is read from the store.
 */
export const showMemberOptions = (navigator: AppNavigator, member: GuildMemberWithProfile) =>
  showProfileSheet(navigator, () => <MemberOptionsSheet member={member} />);
