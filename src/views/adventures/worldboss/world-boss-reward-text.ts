/*
 * Turns the title id that `rewardTitle` finds in reward data into capitalised words, or null when
 * the id is missing or empty.
 */
import { rewardTitle } from '../../../models/worldboss/world-boss-reward-service';

/** "forest_protector_1" reads "Forest Protector 1". */
export function titleDisplayName(data: Readonly<Record<string, unknown>>): string | null {
  const id = rewardTitle(data);
  if (!id) return null;
  return id
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join(' ');
}
