import { GiMagicSwirl } from 'react-icons/gi';
import { UpcomingCard } from '../upcoming-card';

/** The archetype quests' card; the quests themselves arrive with the archetypes. */
export function ArchetypeQuestsCard() {
  return (
    <UpcomingCard
      icon={GiMagicSwirl}
      title="Archetype Quests"
      note="Quests of your chosen archetype are on their way in a coming update."
      accent="#b388ff"
    />
  );
}
