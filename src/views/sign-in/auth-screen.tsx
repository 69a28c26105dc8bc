import type { ReactNode } from 'react';
import { TextField } from '../../components/text-field';
import styles from './auth-screen.module.css';

/** The sign-in and registration screens' frame: the login background, one centred column. */
export function AuthScreen({ labelledBy, children }: { labelledBy?: string; children: ReactNode }) {
  return (
    <main className={styles.screen} aria-labelledby={labelledBy}>
      <div className={styles.column}>{children}</div>
    </main>
  );
}

/** Takes up the free height of the column. */
export function FlexibleSpace() {
  return <div className={styles.flexible} aria-hidden="true" />;
}

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'email' | 'password' | 'text';
  autoComplete?: string;
  onEnter?: () => void;
  disabled?: boolean;
}

/** A labelled text field of the sign-in screens. */
export function AuthField({ label, value, onChange, type = 'text', autoComplete, onEnter, disabled }: AuthFieldProps) {
  return (
    <TextField
      label={label}
      type={type}
      value={value}
      inputMode={type === 'email' ? 'email' : undefined}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

/** A plain text button, such as the link to the other screen. */
export function TextButton({
  label,
  onPressed,
  disabled,
}: {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className={styles.textButton} onClick={onPressed} disabled={disabled}>
      {label}
    </button>
  );
}

export { styles as authScreenStyles };
