import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function LeavesBalance() {
  return <PlaceholderScreen name="LeavesBalance" />;
}
