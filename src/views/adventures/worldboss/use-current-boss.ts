import { useEffect, useState } from 'react';
import { WorldBossService, type WorldBoss } from '../../../models/worldboss/world-boss-service';
import { errorText } from '../../../services/crud/database-service';
import { FireStoreService } from '../../../services/crud/fire-store-service';

/** The live current boss (made when there is none); null before the first one and after a failure. */
export function useCurrentBoss(): WorldBoss | null {
  const [boss, setBoss] = useState<WorldBoss | null>(null);
  useEffect(() => {
    let service: WorldBossService;
    try {
      service = new WorldBossService(new FireStoreService());
    } catch (error) {
      console.log(`Error showing world boss: ${errorText(error)}`);
      return;
    }
    return service.streamCurrentBoss(setBoss, (error) => {
      console.log(`Error streaming current boss: ${errorText(error)}`);
      setBoss(null);
    });
  }, []);
  return boss;
}
