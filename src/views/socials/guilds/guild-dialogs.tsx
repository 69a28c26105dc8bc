/*
 * Two modal dialogs, one that creates a guild and one that searches for players and invites one,
 * with helpers that push them onto a navigator. Both keep typed text in state, hand the work to
 * the guild database and report the outcome in the message bar, closing themselves on success.
 * Each pairs a ref with a state flag: the ref blocks a second start at once, the state drives the
 * busy display. After an await, `stillShown` decides whether the dialog may still be updated.
 */
import { useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { MdPersonAdd } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useLookup } from '../../../app/registry-context';
import { CircularProgress } from '../../../components/circular-progress';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { ActionButton } from '../../../components/action-button';
import { Emblem } from '../../../components/emblem';
import { Panel } from '../../../components/panel';
import { PlainList } from '../../../components/plain-list';
import { exceptionText, GuildDatabase } from '../../../models/guild/guild-database';
import { UserDatabase } from '../../../models/user/user-database';
import { SupabaseService, type SearchedUser } from '../../../services/crud/supabase-service';
import { showMessageBar } from '../../../utilities/message-bar';
import { GUILD_DESCRIPTION_MAX, GUILD_NAME_MAX } from '../../../utilities/text-bounds';
import shared from './guilds-shared.module.css';
import styles from './guild-dialogs.module.css';

/**
 * In milliseconds, shared so that both dialogs fade alike.
 */
const FADE_MS = 150;

/** Names and describes a new guild and creates it with the player as leader. */
export function CreateGuildDialog() {
  const guilds = useLookup(GuildDatabase);
  const users = useLookup(UserDatabase);
  const titleId = useId();
  const nameId = useId();
  const errorId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Checked instead of `creating`, which a handler sees only after the next render; two submits
  // within one render would both pass a check on the state.
  const running = useRef(false);
  // Cleared on success just before `close()`, since the element may stay in the document while it
  // fades. Cancel leaves it true, so there the `isConnected` test has to notice that the dialog is
  // gone.
  const open = useRef(true);
  // An empty ref gives undefined, which the comparison with true turns into false.
  const stillShown = () => open.current && ref.current?.isConnected === true;

  const createGuild = async (event?: FormEvent) => {
    event?.preventDefault();
    // Check and set happen with no await between them, so no other submit can slip in. Pressing
    // Enter in the name field submits the form too, not just the button.
    if (running.current) return;
    // Only an empty name is refused: a name of blanks is kept as typed.
    if (name === '') {
      setNameError('Please enter a guild name');
      return;
    }
    // Removes the message left by an earlier empty submit before the new attempt starts.
    setNameError(null);
    running.current = true;
    setCreating(true);
    try {
      if (await guilds.doesGuildNameExist(name)) {
        void showMessageBar('Guild name already exists', 4000, { tone: 'error' });
        // The dialog stays open with the typed text, and `finally` still runs on this return, so
        // another name can be tried.
        return;
      }
      const leader = users.currentUser;
      // Caught below, so a missing user is reported like a failed creation and no guild is
      // requested.
      if (!leader) throw new Error('Current user not found');
      await guilds.createGuild(name, description, leader.uid);
      // Has to come before `finally` runs: `stillShown` is then false and the button stays busy
      // while the dialog fades, instead of turning back to Create.
      open.current = false;
      close();
    } catch (error) {
      void showMessageBar(`Failed to create guild: ${exceptionText(error)}`, 4000, { tone: 'error' });
    } finally {
      // Released on every outcome, while the state is touched only if the dialog is still up.
      running.current = false;
      if (stillShown()) setCreating(false);
    }
  };

  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      scrim="dark"
      layout="column"
      className={shared.dialog}
      aria-labelledby={titleId}
    >
      <form className={styles.dialogPanel} onSubmit={(e) => void createGuild(e)} noValidate>
        <h2 id={titleId} className={styles.dialogTitle}>
          Create Guild
        </h2>
        <div className={styles.field}>
          <label htmlFor={nameId}>Guild Name</label>
          <input
            id={nameId}
            className={styles.input}
            value={name}
            maxLength={GUILD_NAME_MAX}
            onChange={(e) => setName(e.target.value)}
            aria-invalid={nameError !== null}
            aria-describedby={nameError ? errorId : undefined}
            autoComplete="off"
          />
          {nameError && (
            <span id={errorId} className={styles.fieldError}>
              {nameError}
            </span>
          )}
        </div>
        <label className={styles.field}>
          Description
          <textarea
            className={styles.input}
            rows={3}
            maxLength={GUILD_DESCRIPTION_MAX}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <div className={shared.actions}>
          <button type="button" className={shared.textButton} onClick={() => close()}>
            Cancel
          </button>
          <ActionButton type="submit" className={shared.primaryButton} disabled={creating} aria-busy={creating}>
            {creating ? <CircularProgress label="Creating" size={18} /> : 'Create'}
          </ActionButton>
        </div>
      </form>
    </DialogFrame>
  );
}

/** Finds players by name and invites one to the player's guild. */
export function SendInvitationDialog() {
  const guilds = useLookup(GuildDatabase);
  // Searches through the guild database's own client; the memo keeps one service across renders
  // instead of building one per keystroke.
  const search = useMemo(() => new SupabaseService(guilds.client), [guilds]);
  const titleId = useId();
  const fieldId = useId();
  const errorId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchedUser[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Number of the newest search. Typing "anna" letter by letter counts to 4; if the answer for
  // "ann", number 3, arrives after that, 3 no longer matches and it is dropped.
  const latest = useRef(0);
  const running = useRef(false);
  const open = useRef(true);
  const stillShown = () => open.current && ref.current?.isConnected === true;

  const searchUsers = async (text: string) => {
    // Counted before the length check, so that deleting back to two characters also discards an
    // answer still on its way; otherwise it would refill the cleared list.
    const asked = ++latest.current;
    // "an" empties the list without a request, "ann" is the first text searched. Blanks count as
    // characters.
    if (text.length <= 2) {
      setResults([]);
      setErrorText(null);
      return;
    }
    try {
      // The previous rows stay visible during the wait, as nothing clears them until an answer or
      // an error arrives.
      const rows = await search.searchUsers(text);
      // Only the latest query's answer shows.
      if (asked !== latest.current || !stillShown()) return;
      setResults(rows);
      setErrorText(null);
    } catch {
      // An outdated search that fails must not wipe out the rows of a newer one.
      if (asked !== latest.current || !stillShown()) return;
      setErrorText('Error searching users');
      // Otherwise matches for an earlier text would remain listed beneath the error.
      setResults([]);
    }
  };

  const sendInvitation = async (userId: string) => {
    // One invitation at a time for the whole list, not per row: `sending` is a single flag, so
    // every row swaps its button for the spinner.
    if (running.current) return;
    running.current = true;
    setSending(true);
    try {
      await guilds.sendGuildInvitation(userId);
      // If the player closed the dialog during the wait, it is not closed again and no success
      // message appears, although the invitation went out.
      if (!stillShown()) return;
      open.current = false;
      close();
      void showMessageBar('Invitation sent successfully', 4000, { tone: 'success' });
    } catch (error) {
      // A failure after the dialog is gone stays silent, unlike in the create dialog, which
      // reports it regardless.
      if (stillShown())
        void showMessageBar(`Failed to send invitation: ${exceptionText(error)}`, 4000, { tone: 'error' });
    } finally {
      running.current = false;
      if (stillShown()) setSending(false);
    }
  };

  return (
    <DialogFrame
      ref={ref}
      frame={frame}
      scrim="dark"
      layout="column"
      className={shared.dialog}
      aria-labelledby={titleId}
    >
      <div className={styles.dialogPanel}>
        <h2 id={titleId} className={styles.dialogTitle}>
          Invite Players
        </h2>
        <div className={styles.field}>
          <label htmlFor={fieldId}>Search by username</label>
          <input
            id={fieldId}
            className={styles.input}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // Takes the text from the event because `query` still holds the previous value
              // during this render.
              void searchUsers(e.target.value);
            }}
            aria-describedby={errorText ? errorId : undefined}
            autoComplete="off"
            spellCheck={false}
          />
          {errorText && (
            <span id={errorId} className={styles.fieldError}>
              {errorText}
            </span>
          )}
        </div>
        {results.length > 0 && (
          <PlainList className={styles.results} aria-label="Players found">
            {results.map((row) => (
              <Panel as="li" layout="row" key={row.user_id} className={shared.tile}>
                <Emblem className={shared.avatar} aria-hidden="true">
                  {row.name ? row.name[0]!.toUpperCase() : '?'}
                </Emblem>
                <span className={shared.tileBody}>
                  <span className={shared.tileName}>{row.name ?? 'Unknown'}</span>
                  <span className={shared.muted}>
                    Level {row.level} • Rank {row.rank}
                  </span>
                </span>
                {sending ? (
                  <CircularProgress label="Sending" size={20} />
                ) : (
                  <button
                    type="button"
                    className={shared.iconButton}
                    aria-label={`Invite ${row.name ?? 'Unknown'}`}
                    onClick={() => void sendInvitation(row.user_id)}
                  >
                    <MdPersonAdd size={22} aria-hidden="true" />
                  </button>
                )}
              </Panel>
            ))}
          </PlainList>
        )}
        <div className={shared.actions}>
          <button type="button" className={shared.textButton} onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Returns whatever `push` returns, so a caller can use that result.
 */
export const showCreateGuildDialog = (navigator: AppNavigator) =>
  navigator.push(() => <CreateGuildDialog />, { kind: 'dialog' });

export const showSendInvitationDialog = (navigator: AppNavigator) =>
  navigator.push(() => <SendInvitationDialog />, { kind: 'dialog' });
