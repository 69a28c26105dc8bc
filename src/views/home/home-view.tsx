import { PlaceholderScreen } from '../../components/placeholder-screen';

export function HomeView() {
  return <PlaceholderScreen title="Home" />;
}
