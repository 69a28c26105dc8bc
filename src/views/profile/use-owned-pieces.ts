/*
 * Loads the claimed equipment into component state and reloads it at each store announcement.
 * Loads may overlap, so a ticket counter shared by the effect's closures lets just the newest one
 * set the state.
 */
import { useEffect, useRef, useState } from 'react';
import type { Equipable } from '../../models/equipable/equipable';
import type { EquipableDatabase } from '../../models/equipable/equipable-database';
import { errorText } from '../../services/crud/database-service';

export type Query = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; pieces: Equipable[] };

/** Whether the component is still on screen, for continuations after a wait. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The owned pieces, read again whenever the equipment store announces. */
export function useOwnedPieces(equipables: EquipableDatabase): Query {
  const [query, setQuery] = useState<Query>({ state: 'waiting' });
  useEffect(() => {
    let latest = 0;
    const load = () => {
      // With loads 1 and 2 running, latest is 2, so a late answer to load 1 is dropped whether it
      // succeeded or failed.
      const ticket = ++latest;
      equipables.getAllClaimedEquipables().then(
        (pieces) => ticket === latest && setQuery({ state: 'done', pieces }),
        (error) => {
          console.log(`Error loading items: ${errorText(error)}`);
          if (ticket === latest) setQuery({ state: 'failed' });
        },
      );
    };
    load();
    equipables.addListener(load);
    return () => {
      // No ticket equals -1, so loads still running at unmount or at a change of store set
      // nothing.
      latest = -1;
      equipables.removeListener(load);
    };
  }, [equipables]);
  return query;
}
