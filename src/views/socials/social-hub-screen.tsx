import { PlaceholderScreen } from '../../components/placeholder-screen';

export function SocialHubScreen() {
  return <PlaceholderScreen title="Social Hub" note="Guilds, rankings and the world boss are coming soon." />;
}
