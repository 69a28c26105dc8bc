import type { ElementType } from 'react';
import { cx } from './class-names';
import type { PieceProps } from './piece';
import styles from './stat-row.module.css';

/**
 * A line of figures, its first part at the start and its last at the end (a label and its value):
 * a `div` unless `as` says otherwise. Size and colour are the screen's own; it may set --stat-row-gap.
 */
export function StatRow<T extends ElementType = 'div'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'div';
  return <Tag className={cx(styles.row, className)} {...rest} />;
}
