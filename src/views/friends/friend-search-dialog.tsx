/*
 * Looks a player up by friend code in FriendsDatabase and sends a request to the one found.
 * Submitting the form runs the search, whose result decides whether a card, a "not found" line or
 * nothing appears; the card's button then sends the request. Searching and requesting share one
 * lock, so neither can start while the other is running. A sent request closes the dialog, while a
 * failure of either leaves it open with a message.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { MdPerson } from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { useLookup } from '../../app/registry-context';
import { CircularProgress } from '../../components/circular-progress';
import { DialogFrame, useDialogFrame } from '../../components/dialog-frame';
import { Emblem } from '../../components/emblem';
import { Panel } from '../../components/panel';
import type { Friend } from '../../models/friends/friend-model';
import { FriendsDatabase } from '../../models/friends/friends-database';
import { safeAssetPath } from '../../utilities/asset-path';
import { showMessageBar } from '../../utilities/message-bar';
import shared from './friends-shared.module.css';
import styles from './friend-search-dialog.module.css';

const FADE_MS = 150;

/** Finds a player by friend code and sends them a request; a tap outside closes it. */
export function FriendSearchDialog() {
  const store = useLookup(FriendsDatabase);
  // The field keeps its own text and is read through this ref on submit, so typing alone does not
  // render the dialog again.
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const noteId = useId();
  const fieldId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  const [result, setResult] = useState<Friend | null>(null);
  const [searching, setSearching] = useState(false);
  // The field is looked at when the dialog's state changes, not at each keystroke.
  const [fieldEmpty, setFieldEmpty] = useState(true);
  // Needed to tell "nothing searched" from "nothing found": result is null in both cases, and the
  // not-found line appears only when the field was last seen filled.
  const noteField = () => setFieldEmpty((input.current?.value ?? '') === '');
  const running = useRef(false);
  const open = useRef(true);
  // Answers that arrive after the dialog was closed or removed must neither set its state nor show
  // a message.
  const stillShown = () => open.current && ref.current?.isConnected === true;

  const searchByFriendCode = async (code: string) => {
    if (running.current) return;
    // An empty code is never sent to the store. It removes the earlier card, and noting the empty
    // field keeps the not-found line away.
    if (code === '') {
      setResult(null);
      noteField();
      return;
    }
    // Set before the first await, so a second submit is turned away even before the spinner has
    // been rendered.
    running.current = true;
    setSearching(true);
    noteField();
    try {
      const found = await store.searchByFriendCode(code);
      if (!stillShown()) return;
      // A null result is a normal answer, not an error: with text in the field it leads to the
      // not-found line.
      setResult(found);
      setSearching(false);
      noteField();
    } catch (error) {
      if (!stillShown()) return;
      setSearching(false);
      noteField();
      void showMessageBar(`Error searching user: ${String(error)}`);
    } finally {
      running.current = false;
    }
  };

  const sendFriendRequest = async () => {
    // The lock also covers a running search, so the card cannot be acted on while its replacement
    // is being fetched.
    if (running.current || !result) return;
    running.current = true;
    try {
      // The id comes from the player found, not from the field, whose text may have been edited
      // since the search.
      await store.sendFriendRequest(result.friendId);
      if (!stillShown()) return;
      open.current = false;
      close();
      void showMessageBar('Friend request sent!');
    } catch (error) {
      // The card stays after a failure, so the request can be sent again without a new search.
      if (stillShown()) void showMessageBar(`Error sending request: ${String(error)}`);
    } finally {
      running.current = false;
    }
  };

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form and loading a new page. The Search button and the
    // Enter key both arrive here.
    event.preventDefault();
    void searchByFriendCode(input.current?.value ?? '');
  };

  // Null, whether from no result or from the fallback, makes the card draw the person icon instead
  // of an image.
  const picture = result ? safeAssetPath(result.characterThumbnail, null) : null;

  return (
    <DialogFrame ref={ref} frame={frame} className={shared.dialog} aria-labelledby={titleId}>
      <Panel as="form" layout="stack" className={shared.panel} onSubmit={submit}>
        <h2 id={titleId} className={shared.dialogTitle}>
          Find a Friend
        </h2>
        <div className={shared.field}>
          <label htmlFor={fieldId}>Enter Friend Code</label>
          <input
            ref={input}
            id={fieldId}
            className={shared.input}
            type="text"
            placeholder="e.g. ABC123"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            aria-describedby={noteId}
          />
          <span id={noteId} className={shared.note}>
            Friend codes are case-sensitive
          </span>
        </div>
        <button type="submit" className={shared.primaryButton} aria-busy={searching}>
          Search
        </button>
        {searching ? (
          <div className={shared.centre}>
            <CircularProgress label="Searching" size={32} />
          </div>
        ) : !result && !fieldEmpty ? (
          <p className={styles.notFound}>No user found with this friend code</p>
        ) : result ? (
          <Panel layout="row" className={shared.card}>
            <Emblem className={shared.avatar} aria-hidden="true">
              {picture ? <img src={picture} alt="" /> : <MdPerson size={28} />}
            </Emblem>
            <span className={shared.who}>
              <span className={shared.name}>{result.name ?? 'Unknown'}</span>
              <span className={shared.level}>Level {result.level ?? 0}</span>
            </span>
            <button type="button" className={shared.textButton} onClick={() => void sendFriendRequest()}>
              Add Friend
            </button>
          </Panel>
        ) : null}
      </Panel>
    </DialogFrame>
  );
}

export function showFriendSearchDialog(navigator: AppNavigator): Promise<unknown> {
  return navigator.push(() => <FriendSearchDialog />, { kind: 'dialog' });
}
