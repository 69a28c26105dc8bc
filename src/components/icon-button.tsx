import type { ComponentProps } from 'react';
import { cx } from './class-names';
import styles from './icon-button.module.css';

/**
 * A round button that shows only an icon (name it with `aria-label`), in the text colour of where it
 * stands unless its class says otherwise; it may set --icon-button-size and --icon-button-fill.
 * `compact`: as large as its icon and a small margin, no circle (the menu, back and sort buttons of
 * the Character tab).
 */
export function IconButton({
  className,
  compact = false,
  type = 'button',
  ...rest
}: ComponentProps<'button'> & { compact?: boolean }) {
  return <button type={type} className={cx(styles.button, compact && styles.compact, className)} {...rest} />;
}
