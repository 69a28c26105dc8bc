import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Registry, TypeKey } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No shared-object registry above this screen');
  return registry;
}

/** Looks a shared object up without listening to it. */
export function useLookup<T>(type: TypeKey<T>): T {
  return useRegistry().lookup(type);
}

/** Looks a shared object up and re-renders whenever it announces a change. */
export function useListen<T>(type: TypeKey<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback((onChange: () => void) => registry.subscribe(type, onChange), [registry, type]);
  useSyncExternalStore(subscribe, () => registry.version(type));
  return registry.lookup(type);
}
