import { PlaceholderScreen } from '../../components/placeholder-screen';

export function CharacterScreen() {
  return <PlaceholderScreen title="Character" />;
}
