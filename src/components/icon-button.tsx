import type { ComponentProps } from 'react';
import { cx } from './class-names';
import styles from './icon-button.module.css';

/**
 * A round button that shows only an icon (name it with `aria-label`), in the text colour of where it
 * stands unless its class says otherwise; it may set --icon-button-size and --icon-button-fill.
 */
export function IconButton({ className, type = 'button', ...rest }: ComponentProps<'button'>) {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}
