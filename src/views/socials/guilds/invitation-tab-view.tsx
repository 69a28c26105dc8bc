/*
 * Shows the sent and received guild invitations as two pages of one horizontally scrolling box,
 * with a tab for each. Both pages are mounted together, so both lists are fetched when the view
 * opens, and each page keeps its own refresh counter. The selected tab is a single state with two
 * writers: a tab press sets it and scrolls the box, and a swipe scrolls the box and sets it from
 * the position reached. Cards report a finished action through `onChanged`, which raises the
 * counter of their own page only.
 */
import { useRef, useState } from 'react';
import { MdArrowBack, MdMail, MdPersonAdd } from 'react-icons/md';
import { useNavigator } from '../../../app/navigator-view';
import { Centred } from '../../../components/centred';
import { CircularProgress } from '../../../components/circular-progress';
import { useStoreQuery } from '../../../components/use-store-query';
import { exceptionText, GuildDatabase } from '../../../models/guild/guild-database';
import { showSendInvitationDialog } from './guild-dialogs';
import { InvitationCard, PendingInvitationCard } from './invitation-cards';
import shared from './guilds-shared.module.css';
import styles from './invitation-tab-view.module.css';

/** The invitations the player sent: Cancel and Resend. */
export function PendingInvitationsScreen() {
  const navigator = useNavigator();
  // The number itself has no meaning; a changed value is what makes the query run again. The
  // updater form counts from the latest value, so two requests before a render take it from 0 to
  // 2.
  const [refresh, setRefresh] = useState(0);
  const sent = useStoreQuery(GuildDatabase, (store) => store.fetchPendingInvitations(), refresh);
  const again = () => setRefresh((n) => n + 1);
  // The loading and error cases return early, which also lets the type checker accept `sent.value`
  // further down.
  if (sent.status === 'loading') {
    return (
      <Centred className={styles.centre}>
        <CircularProgress />
      </Centred>
    );
  }
  if (sent.status === 'error')
    return (
      <Centred as="p" className={styles.centre}>
        Error: {exceptionText(sent.error)}
      </Centred>
    );
  // The bar is drawn for an empty list too, so a player who has sent nothing can still open the
  // invite dialog. The list is fetched again once the dialog's promise resolves, whatever its
  // result, because `again` takes no argument.
  return (
    <>
      <div className={styles.listBar}>
        <h2 className={shared.sectionTitle}>Pending Invitations</h2>
        <button
          type="button"
          className={shared.iconButton}
          aria-label="Invite players"
          onClick={() => void showSendInvitationDialog(navigator).then(again)}
        >
          <MdPersonAdd size={22} aria-hidden="true" />
        </button>
      </div>
      {sent.value.map((invitation) => (
        <PendingInvitationCard key={invitation.id} invitation={invitation} onChanged={again} />
      ))}
    </>
  );
}

/** The invitations sent to the player: Accept and Decline. */
export function ReceivedInvitationsScreen() {
  const [refresh, setRefresh] = useState(0);
  const received = useStoreQuery(GuildDatabase, (store) => store.fetchReceivedInvitations(), refresh);
  if (received.status === 'loading') {
    return (
      <Centred className={styles.centre}>
        <CircularProgress />
      </Centred>
    );
  }
  if (received.status === 'error')
    return (
      <Centred as="p" className={styles.centre}>
        Error: {exceptionText(received.error)}
      </Centred>
    );
  // Tested only after loading and error are ruled out, so the empty text can't appear while the
  // answer is still on its way.
  if (received.value.length === 0) {
    return (
      <Centred className={styles.centre}>
        <MdMail size={64} aria-hidden="true" />
        <p>No Pending Invitations</p>
      </Centred>
    );
  }
  return (
    <>
      {received.value.map((invitation) => (
        <InvitationCard key={invitation.id} invitation={invitation} onChanged={() => setRefresh((n) => n + 1)} />
      ))}
    </>
  );
}

/**
 * The order must match the order of the two sections below, since the scroll code takes 'sent' as
 * the left page and 'received' as the right. `as const` keeps the ids as literal types that
 * `select` accepts.
 */
const TABS = [
  ['sent', 'Sent Invitations'],
  ['received', 'Received Invitations'],
] as const;

/** Sent and received invitations in two tabs that can also be swiped. */
export function InvitationTabView() {
  const navigator = useNavigator();
  // Starts on 'sent' because a freshly mounted box rests at scroll position 0, the left page.
  const [selected, setSelected] = useState<'sent' | 'received'>('sent');
  const pages = useRef<HTMLDivElement>(null);

  const select = (tab: 'sent' | 'received') => {
    setSelected(tab);
    const box = pages.current;
    // One page is as wide as the box: at a width of 400, 'received' scrolls to 400 and 'sent' to
    // 0. Where the element has no `scrollTo`, the tab still changes and only the scrolling is left
    // out.
    box?.scrollTo?.({ left: tab === 'sent' ? 0 : box.clientWidth, behavior: 'smooth' });
  };

  return (
    <div className={styles.tabPage}>
      <header className={shared.headerRow} style={{ padding: 'var(--space-2)' }}>
        <button type="button" className={shared.textButton} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 className={shared.sectionTitle}>Guild Invitations</h1>
      </header>
      <div className={styles.tabs} role="tablist" aria-label="Invitations">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={selected === id}
            className={selected === id ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            onClick={() => select(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pages}
        className={styles.swipe}
        onScroll={(e) => {
          const box = e.currentTarget;
          // A box without layout has width 0, and then 0 > 0 would always give 'sent' and throw
          // away the current choice.
          if (box.clientWidth === 0) return;
          // The page covering more than half of the box wins. At a width of 400, position 200
          // still counts as 'sent' and 201 as 'received'.
          const shown = box.scrollLeft > box.clientWidth / 2 ? 'received' : 'sent';
          // Scroll events come in quick succession, so the state is set only when the middle has
          // been crossed.
          if (shown !== selected) setSelected(shown);
        }}
      >
        <section role="tabpanel" aria-label="Sent Invitations" hidden={false}>
          <PendingInvitationsScreen />
        </section>
        <section role="tabpanel" aria-label="Received Invitations">
          <ReceivedInvitationsScreen />
        </section>
      </div>
    </div>
  );
}
