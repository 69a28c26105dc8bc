import { PlaceholderScreen } from '../../components/placeholder-screen';

export function CharacterScreen() {
  return <PlaceholderScreen title="Character" note="Your hunter's profile, equipment and stats are coming soon." />;
}
