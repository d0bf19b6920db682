import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function ApplyForLeavesScreen() {
  return <PlaceholderScreen name="ApplyForLeavesScreen" />;
}
