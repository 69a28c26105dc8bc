import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { listenForBack } from '../platform/back-button';
import type { AppNavigator, RouteEntry } from './navigator';
import styles from './navigator-view.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen');
  return navigator;
}

/** The route entry this screen or dialog was pushed as (its arguments, its key). */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('Not inside a route');
  return entry;
}

/**
 * Draws the stack. Every entry stays mounted so a screen keeps its state while another covers
 * it; pages below the topmost page are hidden, dialogs and sheets leave what is under them visible.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.stack,
  );

  useEffect(() => {
    const back = listenForBack(() => navigator.maybePop());
    const onChange = () => back.depthChanged(navigator.stack.length);
    navigator.addListener(onChange);
    onChange();
    return () => {
      navigator.removeListener(onChange);
      back.dispose();
    };
  }, [navigator]);

  let topPage = 0;
  stack.forEach((entry, i) => {
    if (entry.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <RouteContext.Provider key={entry.key} value={entry}>
          {entry.kind === 'page' ? (
            <div className={styles.page} hidden={i < topPage} inert={i < stack.length - 1}>
              {entry.build()}
            </div>
          ) : (
            entry.build()
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
