import { PlaceholderScreen } from '../../components/placeholder-screen';

export function LeaderboardView() {
  return <PlaceholderScreen title="Rankings" />;
}
