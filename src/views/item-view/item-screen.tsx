import { PlaceholderScreen } from '../../components/placeholder-screen';

export function ItemScreen() {
  return <PlaceholderScreen title="Items" />;
}
