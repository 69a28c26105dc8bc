import { PlaceholderScreen } from '../../components/placeholder-screen';

export function IntroductionFlow() {
  return <PlaceholderScreen title="Introduction" />;
}
