import type { ElementType } from 'react';
import { cx } from './class-names';
import type { PieceProps } from './piece';
import styles from './plain-list.module.css';

/** `column`: one under the other; `row`: side by side; `wrap`: side by side, onto further lines. */
export type PlainListLayout = 'column' | 'row' | 'wrap';

/**
 * A list without bullets or indent, its items spaced evenly: a `ul` unless `as` says otherwise. It
 * may set --list-gap, --list-margin and --list-padding.
 */
export function PlainList<T extends ElementType = 'ul'>({
  as,
  layout = 'column',
  className,
  ...rest
}: PieceProps<T, { layout?: PlainListLayout }>) {
  const Tag: ElementType = as ?? 'ul';
  return <Tag className={cx(styles.list, styles[layout], className)} {...rest} />;
}
