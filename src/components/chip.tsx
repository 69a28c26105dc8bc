import type { ElementType } from 'react';
import styles from './chip.module.css';
import { cx } from './class-names';
import type { PieceProps } from './piece';

/**
 * A small rounded label (a reward, a rarity, a state, a count), a `span` unless `as` says otherwise.
 * Its colours are the screen's own; see chip.module.css for the measures a screen may change.
 */
export function Chip<T extends ElementType = 'span'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'span';
  return <Tag className={cx(styles.chip, className)} {...rest} />;
}
