import { GiCrossedSwords } from 'react-icons/gi';
import { UpcomingCard } from '../upcoming-card';

/** The world boss's card; the boss fight opens in a coming update. */
export function WorldBossCard() {
  return (
    <UpcomingCard
      icon={GiCrossedSwords}
      title="World Neural Nexus"
      note="The world boss, fought together with every player's steps, arrives in a coming update."
      accent="#ff5252"
    />
  );
}
