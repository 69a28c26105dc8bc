import { PlaceholderScreen } from '../../components/placeholder-screen';

export function MarketScreen() {
  return <PlaceholderScreen title="Market" note="The market and its chests are coming soon." />;
}
