import { GiDungeonGate } from 'react-icons/gi';
import { UpcomingCard } from '../upcoming-card';

/** The dungeons' card; dungeons and gates open in a coming update. */
export function buildDungeonsCard() {
  return (
    <UpcomingCard
      icon={GiDungeonGate}
      title="Dungeons & Gates"
      note="Dungeons and daily gates open in a coming update."
      accent="#ff7043"
    />
  );
}
