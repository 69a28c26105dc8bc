import { useRef, useState, type CSSProperties } from 'react';
import styles from './custom-button.module.css';

export interface CustomButtonProps {
  label: string;
  /** Runs on a tap; while a returned promise is pending, further taps are ignored. */
  onPressed: () => unknown;
  /** Frame and label colour. */
  accentColor?: string;
  glowColor?: string;
  fillColor?: string;
  disabled?: boolean;
  /** Shown as working and ignores taps, for work the caller runs itself. */
  busy?: boolean;
  type?: 'button' | 'submit';
  className?: string;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** The outlined button with the pulsing glow; Material blue on black unless told otherwise. */
export function CustomButton({
  label,
  onPressed,
  accentColor = '#2196F3',
  glowColor = '#2196F3',
  fillColor = '#000000',
  disabled = false,
  busy = false,
  type = 'button',
  className,
}: CustomButtonProps) {
  const [pending, setPending] = useState(false);
  // The ref blocks a second tap that lands before React has re-rendered.
  const running = useRef(false);
  const working = busy || pending;

  const onClick = () => {
    if (disabled || working || running.current) return;
    const result = onPressed();
    if (!isThenable(result)) return;
    running.current = true;
    setPending(true);
    const done = () => {
      running.current = false;
      setPending(false);
    };
    result.then(done, (error: unknown) => {
      done();
      throw error;
    });
  };

  const style = { '--accent': accentColor, '--glow': glowColor, '--fill': fillColor } as CSSProperties;
  return (
    <button
      type={type}
      className={className ? `${styles.button} ${className}` : styles.button}
      style={style}
      disabled={disabled}
      aria-busy={working || undefined}
      aria-disabled={working || undefined}
      onClick={onClick}
    >
      {label}
      {working && <span className={styles.busy} aria-hidden="true" />}
    </button>
  );
}
