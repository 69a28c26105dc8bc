import { useEffect, useEffectEvent, useState } from 'react';
import type { TypeKey } from '../app/registry';
import { useListen, useRegistry } from '../app/registry-context';

export type QueryState<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'done'; value: T };

interface Answer<T> {
  key: string;
  state: QueryState<T>;
}

const LOADING = { status: 'loading' } as const;

/**
 * A list read afresh from a shared store at every announcement of it (and whenever `refresh`
 * changes): loading while the read runs, then its value or its error. A read that an announcement
 * overtook is dropped, so an older answer never replaces a newer one.
 */
export function useStoreQuery<S, T>(type: TypeKey<S>, query: (store: S) => Promise<T>, refresh = 0): QueryState<T> {
  const store = useListen(type);
  const key = `${useRegistry().version(type)}/${refresh}`;
  const [answer, setAnswer] = useState<Answer<T> | null>(null);
  const run = useEffectEvent(() => query(store));

  useEffect(() => {
    let live = true;
    run().then(
      (value) => live && setAnswer({ key, state: { status: 'done', value } }),
      (error: unknown) => live && setAnswer({ key, state: { status: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [store, key]);

  return answer?.key === key ? answer.state : LOADING;
}
