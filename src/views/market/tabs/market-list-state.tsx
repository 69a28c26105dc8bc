import type { ReactNode } from 'react';
import { CircularProgress } from '../../../components/circular-progress';
import type { QueryState } from '../../../components/use-store-query';
import { errorMessage } from '../market-rules';
import styles from './market-tabs.module.css';

/** Whether the list has been read and has something to sell. */
export function hasGoods<T>(query: QueryState<readonly T[]>): query is { status: 'done'; value: readonly T[] } {
  return query.status === 'done' && query.value.length > 0;
}

/** What a market list shows instead of its goods: the wheel while it loads, its error, or `emptyText`. */
export function marketListPlaceholder(query: QueryState<readonly unknown[]>, emptyText: string): ReactNode {
  if (query.status === 'loading')
    return (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  if (query.status === 'error') return <p className={styles.centred}>{errorMessage(query.error)}</p>;
  return <p className={styles.centred}>{emptyText}</p>;
}
