import type { ElementType } from 'react';
import { cx } from './class-names';
import styles from './section-header.module.css';
import type { PieceProps } from './piece';

/**
 * The heading of a section of a screen, its icon first: an `h2` unless `as` says otherwise. Size
 * and colour are the screen's own; it may set --section-gap, --section-margin and --section-icon.
 */
export function SectionHeader<T extends ElementType = 'h2'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'h2';
  return <Tag className={cx(styles.header, className)} {...rest} />;
}
