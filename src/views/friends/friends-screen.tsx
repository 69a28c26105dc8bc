import { PlaceholderScreen } from '../../components/placeholder-screen';

export function FriendsScreen() {
  return <PlaceholderScreen title="Friends" note="Friends and step challenges are coming soon." />;
}
