import { PlaceholderScreen } from '../components/placeholder-screen';

export function VerifyEmailView() {
  return <PlaceholderScreen title="Verify your e-mail" />;
}
