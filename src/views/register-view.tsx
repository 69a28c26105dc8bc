import { PlaceholderScreen } from '../components/placeholder-screen';

export function RegisterView() {
  return <PlaceholderScreen title="Register" />;
}
