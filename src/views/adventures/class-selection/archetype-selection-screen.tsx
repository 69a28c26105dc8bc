import { PlaceholderScreen } from '../../../components/placeholder-screen';

export function ArchetypeSelectionScreen() {
  return <PlaceholderScreen title="Choose your archetype" />;
}
