import type { ElementType } from 'react';
import { cx } from './class-names';
import styles from './panel.module.css';
import type { PieceProps } from './piece';

/** `stack`: its children one under the other; `row`: side by side, centred; `block`: as they come. */
export type PanelLayout = 'block' | 'stack' | 'row';

/**
 * The framed card or panel of a screen (a `div` unless `as` says otherwise): an edge, a fill, rounded
 * corners and padding. See panel.module.css for the measures and colours a screen may change.
 */
export function Panel<T extends ElementType = 'div'>({
  as,
  layout = 'block',
  className,
  ...rest
}: PieceProps<T, { layout?: PanelLayout }>) {
  const Tag: ElementType = as ?? 'div';
  return <Tag className={cx(styles.panel, styles[layout], className)} {...rest} />;
}
