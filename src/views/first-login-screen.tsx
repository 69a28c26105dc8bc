import { PlaceholderScreen } from '../components/placeholder-screen';

export function FirstLoginScreen() {
  return <PlaceholderScreen title="Welcome to Korvalen!" />;
}
