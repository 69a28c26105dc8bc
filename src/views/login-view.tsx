import { PlaceholderScreen } from '../components/placeholder-screen';

export function LoginView() {
  return <PlaceholderScreen title="Login" />;
}
