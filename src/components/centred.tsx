import type { ElementType } from 'react';
import styles from './centred.module.css';
import { cx } from './class-names';
import type { PieceProps } from './piece';

/**
 * A column whose content sits in its middle both ways, its text centred (an empty list's message, a
 * loading spinner, a page of its own): a `div` unless `as` says otherwise. Its height is the screen's
 * own; it may set --centred-gap and --centred-padding.
 */
export function Centred<T extends ElementType = 'div'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'div';
  return <Tag className={cx(styles.centred, className)} {...rest} />;
}
