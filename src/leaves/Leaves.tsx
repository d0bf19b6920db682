import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function Leaves() {
  return <PlaceholderScreen name="Leaves" />;
}
