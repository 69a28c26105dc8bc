/*
 * Runs the create, edit, delete, progress and completion flows for the player's own quests. Each
 * flow takes the manager's context, opens its dialog through the navigator and writes through the
 * store. Typed input is checked first, by QuestForm or by progressError, and a fault keeps the
 * dialog open with its message. Create, edit and delete close without waiting for the write and
 * log a failure; the progress flow waits, because the store's answer decides whether the quest is
 * completed next.
 */
import { useId, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { MdAutoAwesome, MdEdit } from 'react-icons/md';
import type { AppNavigator } from '../../../app/navigator';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { showAlertDialog } from '../../../components/alert-dialog';
import { DialogTemplate } from '../../../components/dialog-template';
import { DialogFrame, useDialogFrame } from '../../../components/dialog-frame';
import { SheetFrame, SheetTitle } from '../../../components/sheet-frame';
import { UserCreatedQuest } from '../../../models/quest/user-created-quest';
import type { UserCreatedQuestDatabase } from '../../../models/quest/user-created-quest-database';
import type { AttributeDatabase } from '../../../models/stats/attribute-database';
import type { UserDatabase } from '../../../models/user/user-database';
import { deviceNow } from '../../../utilities/clock';
import { QuestForm, type QuestFormValues, type SavedQuestForm } from './quest-form';
import { QuestFormFields, buildTextField } from './quest-form-fields';
import styles from './user-created-quest-dialogs.module.css';
import { ACTIVE_LIMIT, occupiedSlots, progressError, wholeNumber } from './user-created-quest-rules';

/** What the manager's operations work with. */
export interface QuestManagerContext {
  navigator: AppNavigator;
  store: UserCreatedQuestDatabase;
  userDb: UserDatabase;
  attributes: AttributeDatabase;
  /** The player's archetype when the manager opened, or the empty text. */
  archetypeName: string;
}

/**
 * Takes the description first and returns the handler for a catch, so a write that nobody awaits
 * still has its rejection handled. A failed delete prints "Error deleting user created quest: "
 * followed by the error.
 */
const logFailure = (what: string) => (error: unknown) => console.log(`Error ${what}: ${String(error)}`);

// ---- create

function CreateQuestAlert({ onSave }: { onSave: (saved: SavedQuestForm) => void }) {
  const titleId = useId();
  // Built in the state initializer so that one form lasts as long as the dialog. A form made on
  // each render would lose the typed text.
  const [form] = useState(() => new QuestForm());
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: 150 });
  const initialize = () => {
    // A null result means the form has already published its messages, so the dialog just stays
    // open for correction.
    const saved = form.submit();
    if (!saved) return;
    onSave(saved);
    close();
  };
  return (
    <DialogFrame ref={ref} frame={frame} scrim="dark" aria-labelledby={titleId}>
      <div className={styles.panel}>
        <h2 id={titleId} className={styles.panelTitle}>
          Initialize Neural Link
        </h2>
        <QuestFormFields form={form} onSubmit={initialize}>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => close()}>
              ABORT
            </button>
            <button type="submit" className={`${styles.textButton} ${styles.primary}`}>
              INITIALIZE
            </button>
          </div>
        </QuestFormFields>
      </div>
    </DialogFrame>
  );
}

/**
 * The limit is checked before the dialog opens, against the list the store holds at that moment;
 * at the limit the player gets a notice instead of the form.
 */
export async function showCreateQuestDialog(ctx: QuestManagerContext): Promise<void> {
  const { navigator, store, userDb, archetypeName } = ctx;
  // Counts active quests that are unfinished or repeatable. With three unfinished, one finished
  // repeatable and one finished one-time quest the count is 4, so creation is refused; without the
  // repeatable one it is 3 and the form opens.
  if (occupiedSlots(store.quests) >= ACTIVE_LIMIT) {
    await showAlertDialog(navigator, {
      title: 'Custom Quest Capacity reached.',
      content: `You have reached the maximum limit of ${ACTIVE_LIMIT} active quests. Complete or exchange existing quests to create new ones.`,
      actions: [{ label: 'CLOSE' }],
    });
    return;
  }
  // The user is looked up when the quest is saved, not when the dialog opens. Experience starts at
  // 0, so completing such a quest later pays nothing, while the archetype is the one fixed in the
  // context.
  const save = (saved: SavedQuestForm) => {
    const user = userDb.currentUser;
    const quest = new UserCreatedQuest({
      uniqueIdentifier: store.generateUniqueIdentifier(user?.uid ?? '', saved.title),
      title: saved.title,
      description: saved.description,
      associatedStat: saved.associatedStat,
      goalProgress: saved.goalProgress,
      repeatable: saved.repeatable,
      experiencePoints: 0,
      currentProgress: 0,
      isComplete: false,
      associatedArchetype: archetypeName,
      createdBy: user?.name ?? '',
      creationDate: deviceNow(),
    });
    store.addUserCreatedQuest(quest).catch(logFailure('adding user created quest'));
  };
  await navigator.push(() => <CreateQuestAlert onSave={save} />, { kind: 'dialog' });
}

// ---- create options sheet

function CreateOptionsSheet({ onManual }: { onManual: () => void }) {
  const navigator = useNavigator();
  const entry = useRoute();
  const [open, setOpen] = useState(true);
  // Handed to the navigator as the route's result: true after picking an option, false after a
  // dismissal. A ref, because remove may run from a timer created in an earlier render and must
  // still read the latest value.
  const chosen = useRef(false);
  const removed = useRef(false);
  const remove = () => {
    // The animation end and the 600 ms timer can both arrive here; only the first may remove the
    // route.
    if (removed.current) return;
    removed.current = true;
    // Removes this entry by name instead of whatever is on top, since the create dialog or the
    // limit notice may already have been pushed above the sheet.
    navigator.remove(entry, chosen.current);
  };
  return (
    <SheetFrame
      open={open}
      onOpenChange={(next) => {
        if (!next) setOpen(false);
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) remove();
      }}
      className={styles.optionsSheet}
      scrim="light"
    >
      <SheetTitle className={styles.sheetTitle}>Create New Quest</SheetTitle>
      <button
        type="button"
        className={styles.option}
        onClick={() => {
          // Must be set before the close begins, as the removal that follows reports it as the
          // result.
          chosen.current = true;
          setOpen(false);
          // The drawer's own close animation may not report back in every browser.
          globalThis.setTimeout(remove, 600);
          // Runs at once, so the next dialog is pushed while this sheet is still sliding away.
          onManual();
        }}
      >
        <MdEdit className={styles.optionIcon} aria-hidden="true" />
        <span className={styles.optionText}>
          <span className={styles.optionTitle}>Create Manually</span>
          <span className={styles.optionSubtitle}>Define your own custom quest parameters</span>
        </span>
      </button>
      <hr className={styles.divider} />
      <button type="button" className={`${styles.option} ${styles.disabledOption}`} disabled>
        <MdAutoAwesome className={styles.optionIcon} aria-hidden="true" />
        <span className={styles.optionText}>
          <span className={styles.optionTitle}>AI Workout Generator</span>
          <span className={styles.optionSubtitle}>Coming Soon</span>
        </span>
      </button>
    </SheetFrame>
  );
}

export function showCreateQuestOptions(ctx: QuestManagerContext): void {
  void ctx.navigator.push(() => <CreateOptionsSheet onManual={() => void showCreateQuestDialog(ctx)} />, {
    kind: 'sheet',
  });
}

// ---- edit

export function showEditQuestDialog(ctx: QuestManagerContext, quest: UserCreatedQuest): Promise<unknown> {
  // QuestForm keeps the threshold as text, so the stored number is turned into a string here and
  // parsed back on submit: 12 becomes "12" and then 12 again. A missing description becomes empty
  // text.
  const initial: QuestFormValues = {
    title: quest.title,
    description: quest.description ?? '',
    associatedStat: quest.associatedStat,
    threshold: String(quest.goalProgress),
    repeatable: quest.repeatable,
  };
  // One form per opening, created outside React, because both the fields and the action row below
  // need the same object.
  const form = new QuestForm(initial);
  const update = (close: () => void) => {
    const saved = form.submit();
    if (!saved) return;
    // Builds a whole new quest instead of changing the given one. The five form fields come from
    // the dialog and experience is set to 0; identity, origin, progress and completion state are
    // carried over, so a property left out here would be lost on editing.
    const replacement = new UserCreatedQuest({
      uniqueIdentifier: quest.uniqueIdentifier,
      title: saved.title,
      description: saved.description,
      associatedStat: saved.associatedStat,
      goalProgress: saved.goalProgress,
      repeatable: saved.repeatable,
      experiencePoints: 0,
      associatedArchetype: quest.associatedArchetype,
      createdBy: quest.createdBy,
      creationDate: quest.creationDate,
      currentProgress: quest.currentProgress,
      isComplete: quest.isComplete,
      completionDate: quest.completionDate,
      isActive: quest.isActive,
    });
    ctx.store.editUserCreatedQuest(replacement).catch(logFailure('editing user created quest'));
    close();
  };
  // The fields are created before the action builder receives `close`, so this starts as a
  // function that does nothing and is filled in when the builder runs. The fields get an arrow
  // that reads the variable at call time; passing the variable itself would fix the empty function
  // in place.
  let submitFromForm = () => {};
  return DialogTemplate.show(
    ctx.navigator,
    'Modify Neural Link',
    <QuestFormFields form={form} onSubmit={() => submitFromForm()} />,
    (close) => {
      submitFromForm = () => update(() => close());
      return [
        <button key="cancel" type="button" className={styles.textButton} onClick={() => close()}>
          CANCEL
        </button>,
        <button
          key="update"
          type="button"
          className={`${styles.textButton} ${styles.primary}`}
          onClick={() => update(() => close())}
        >
          UPDATE
        </button>,
      ];
    },
  );
}

// ---- delete

export function showDeleteQuestDialog(ctx: QuestManagerContext, quest: UserCreatedQuest): Promise<unknown> {
  // Nothing is deleted until TERMINATE is pressed; the other button only closes the dialog.
  return DialogTemplate.show(
    ctx.navigator,
    'Terminate Neural Link',
    <p className={styles.confirm}>
      {`Confirm termination of "${quest.title}"?`}
      <br />
      This action cannot be undone.
    </p>,
    (close) => [
      <button key="cancel" type="button" className={styles.textButton} onClick={() => close()}>
        CANCEL
      </button>,
      <button
        key="terminate"
        type="button"
        className={`${styles.textButton} ${styles.danger}`}
        onClick={() => {
          // The store deletes by id, so a quest without one sends no request and the dialog merely
          // closes. The test is against undefined, so an id of 0 still counts.
          if (quest.id !== undefined)
            ctx.store.deleteUserCreatedQuest(quest.id).catch(logFailure('deleting user created quest'));
          close();
        }}
      >
        TERMINATE
      </button>,
    ],
  );
}

// ---- progress

/** The progress dialog's one field, shared by its content and its action row. */
class ProgressField {
  text: string;
  error: string | undefined;
  /**
   * Serves as the snapshot for React. It grows with every set, so a new error is drawn even when
   * the text has not changed.
   */
  version = 0;
  private listeners = new Set<() => void>();
  constructor(initial: number) {
    this.text = String(initial);
  }
  /**
   * An arrow property, so it keeps `this` when passed on its own and stays the same function
   * across renders, which spares React from resubscribing.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Leaving out the error clears the previous one. Typing therefore removes the message, while a
   * failed check passes the same text back together with its fault.
   */
  set(text: string, error?: string) {
    this.text = text;
    this.error = error;
    this.version++;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being notified does
    // not alter the running loop.
    for (const l of [...this.listeners]) l();
  }
}

function ProgressFieldView({ field, onSubmit }: { field: ProgressField; onSubmit: () => void }) {
  // The returned number is not needed; the call is there to redraw when the field changes, after
  // which text and error are read directly.
  useSyncExternalStore(field.subscribe, () => field.version);
  // With a single text input and no submit button, browsers still submit on Enter, so the keyboard
  // reaches the same update as the UPDATE button.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      {buildTextField({
        label: 'Progress Value',
        value: field.text,
        numeric: true,
        autoFocus: true,
        onChange: (v) => field.set(v),
        error: field.error,
      })}
    </form>
  );
}

export function showUpdateProgressDialog(ctx: QuestManagerContext, quest: UserCreatedQuest): Promise<unknown> {
  const field = new ProgressField(quest.currentProgress);
  // Blocks a second press while the store is still writing; otherwise a double click could store
  // the progress twice and start completion twice.
  let running = false;
  const update = async (close: () => void) => {
    if (running) return;
    // Both ends are allowed. For a goal of 10, "10" passes, "11" gives "Value must be between 0
    // and 10" and "4.5" gives "Invalid progress value".
    const fault = progressError(field.text, quest.goalProgress);
    if (fault) {
      field.set(field.text, fault);
      return;
    }
    if (quest.id === undefined) return;
    running = true;
    try {
      // The number cannot be null here, because progressError has just parsed the same text. If
      // the write fails, the dialog stays open and the finally block frees the flag, so the player
      // can press again.
      const reached = await ctx.store.updateQuestProgress(quest.id, wholeNumber(field.text));
      close();
      // Completion starts after the dialog has been told to close and is not awaited; its failure
      // is logged separately from the progress write.
      if (reached) completeQuest(ctx, quest).catch(logFailure('completing user created quest'));
    } finally {
      running = false;
    }
  };
  let submitFromForm = () => {};
  return DialogTemplate.show(
    ctx.navigator,
    'Update Neural Link Progress',
    <ProgressFieldView field={field} onSubmit={() => submitFromForm()} />,
    (close) => {
      submitFromForm = () => void update(() => close());
      return [
        <button key="cancel" type="button" className={styles.textButton} onClick={() => close()}>
          CANCEL
        </button>,
        <button
          key="update"
          type="button"
          className={`${styles.textButton} ${styles.primary}`}
          onClick={() => void update(() => close())}
        >
          UPDATE
        </button>,
      ];
    },
  );
}

// ---- completion

/** Completes the quest, then pays its experience and its attribute points (0 for the player's own quests). */
export async function completeQuest(ctx: QuestManagerContext, quest: UserCreatedQuest): Promise<void> {
  // The store's list holds the stored progress; complete that copy so the latest values are kept.
  const stored = ctx.store.quests.find((q) => q.id === quest.id) ?? quest;
  // Each step waits for the one before it, so a quest that could not be completed pays nothing,
  // and attribute points follow only after the experience went through.
  await ctx.store.completeQuest(stored);
  await ctx.userDb.updateExperience(stored.experiencePoints);
  await ctx.attributes.updateStat(stored.associatedStat, stored.experiencePoints);
}
