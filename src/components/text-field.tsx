import { useId, type ComponentProps, type ReactNode } from 'react';
import { cx } from './class-names';
import styles from './text-field.module.css';

export type TextFieldProps = Omit<ComponentProps<'input'>, 'id'> & { label: ReactNode };

/**
 * A labelled one-line text field (the sign-in and first-login screens); its class goes on the frame
 * round the label and the input. It may set --field-label (the label's colour), --input-accent (the
 * edge, brighter and ringed while focused) and --input-fill.
 */
export function TextField({ label, className, ...rest }: TextFieldProps) {
  const id = useId();
  return (
    <div className={cx(styles.field, className)}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input id={id} className={styles.input} {...rest} />
    </div>
  );
}
