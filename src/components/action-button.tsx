import type { ComponentProps } from 'react';
import styles from './action-button.module.css';
import { cx } from './class-names';

/**
 * A filled button with its label (and icon) centred, dimmed while disabled. Its look is the
 * screen's: it may set --button-gap, --button-height, --button-padding, --button-edge (the whole
 * border), --button-radius, --button-fill, --button-text, --button-weight and --button-dim (its opacity while
 * disabled).
 */
export function ActionButton({ className, type = 'button', ...rest }: ComponentProps<'button'>) {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}
