/*
 * Draws the input fields for a quest and ties them to a QuestForm that lives outside React. Each
 * edit goes to form.set, which swaps in a new values object and notifies; the subscription in
 * useForm then redraws the fields from it. Error messages take the same route but change only when
 * the form is submitted. The form object and the submit action come from the dialog that is open.
 */
import { useId, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import type { QuestForm, QuestFormValues } from './quest-form';
import styles from './user-created-quest-dialogs.module.css';
import { ATTRIBUTE_CHOICES } from './user-created-quest-rules';

/**
 * React compares the snapshot by identity. This works because QuestForm replaces its values object
 * on every set and submit; a change made in place would not redraw anything.
 */
function useForm(form: QuestForm): QuestFormValues {
  useSyncExternalStore(
    (onChange) => {
      // This subscribe function is new on each render, so React unsubscribes and subscribes again
      // each time. Both calls must get the same onChange, or old listeners would pile up on the
      // form.
      form.addListener(onChange);
      return () => form.removeListener(onChange);
    },
    () => form.values,
  );
  return form.values;
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  numeric?: boolean;
  error?: string;
  autoFocus?: boolean;
}

/**
 * A plain function that only creates the element. The useId hooks stay inside TextField, so
 * callers may use it anywhere in their markup without breaking the rules of hooks.
 */
export function buildTextField({ label, value, onChange, numeric = false, error, autoFocus }: TextFieldProps) {
  return (
    <TextField label={label} value={value} onChange={onChange} numeric={numeric} error={error} autoFocus={autoFocus} />
  );
}

/**
 * Even a numeric field is a text input: inputMode only suggests a keyboard, so letters can still
 * be typed and must be caught by the check on submit. The description id is set only while the
 * error element exists.
 */
function TextField({ label, value, onChange, numeric, error, autoFocus }: TextFieldProps) {
  const id = useId();
  const errorId = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={error ? `${styles.input} ${styles.invalid}` : styles.input}
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="off"
        autoFocus={autoFocus}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * The empty value matches the disabled first option, so a new form shows the prompt, yet the
 * player cannot go back to it after choosing.
 */
function DropdownField({ value, onChange, error }: { value: string; onChange: (v: string) => void; error?: string }) {
  const id = useId();
  const errorId = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        Neural Enhancement Target
      </label>
      <select
        id={id}
        className={error ? `${styles.input} ${styles.invalid}` : styles.input}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled>
          Select an attribute
        </option>
        {ATTRIBUTE_CHOICES.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
      {error && (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      )}
    </div>
  );
}

function CheckboxField({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <label className={styles.checkbox}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      Enable 24H Cycle
    </label>
  );
}

/** The five fields of the create and edit dialogs, bound to the open dialog's form. */
export function QuestFormFields({
  form,
  onSubmit,
  children,
}: {
  form: QuestForm;
  onSubmit: () => void;
  /**
   * Placed inside the form element, so a submit button passed here triggers onSubmit. The create
   * dialog hands in its action row this way.
   */
  children?: ReactNode;
}) {
  const values = useForm(form);
  // Errors have no snapshot of their own; they are read along with the values that submit
  // replaces. Since set leaves them alone, a message stays visible while the player types, until
  // the next submit.
  const { errors } = form;
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      {buildTextField({
        label: 'Quest Name',
        value: values.title,
        onChange: (v) => form.set('title', v),
        error: errors.title,
        autoFocus: true,
      })}
      {buildTextField({
        label: 'Quest Description (Optional)',
        value: values.description,
        onChange: (v) => form.set('description', v),
      })}
      <DropdownField
        value={values.associatedStat}
        onChange={(v) => form.set('associatedStat', v)}
        error={errors.associatedStat}
      />
      {buildTextField({
        label: 'Completion Threshold',
        value: values.threshold,
        numeric: true,
        onChange: (v) => form.set('threshold', v),
        error: errors.threshold,
      })}
      <CheckboxField checked={values.repeatable} onChange={(v) => form.set('repeatable', v)} />
      {children}
    </form>
  );
}
