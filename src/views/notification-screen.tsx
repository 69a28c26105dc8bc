import { PlaceholderScreen } from '../components/placeholder-screen';

export function NotificationScreen() {
  return <PlaceholderScreen title="Notification" />;
}
