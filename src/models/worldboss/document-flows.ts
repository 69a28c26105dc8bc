import { DocumentStoreError, type Unsubscribe } from '../../platform/documents';

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/**
 * Runs `work` again while the store gives up on it for concurrent changes. Every retry follows
 * another writer's commit, so all finish; other failures reach the caller.
 */
export async function untilCommitted<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof DocumentStoreError && error.code === 'aborted')) throw error;
    }
  }
}

/** A live source whose snapshots are turned into values one after the other, in arrival order. */
export function inOrder<S, V>(
  subscribe: (deliver: (snapshot: S) => void, fail: (error: Error) => void) => Unsubscribe,
  convert: (snapshot: S) => Promise<V>,
  next: (value: V) => void,
  error: (error: Error) => void,
): Unsubscribe {
  let closed = false;
  let queue = Promise.resolve();
  const stop = subscribe(
    (snapshot) => {
      queue = queue.then(async () => {
        if (closed) return;
        try {
          const value = await convert(snapshot);
          if (!closed) next(value);
        } catch (failure) {
          if (!closed) error(asError(failure));
        }
      });
    },
    (failure) => {
      if (!closed) error(failure);
    },
  );
  return () => {
    closed = true;
    stop();
  };
}
