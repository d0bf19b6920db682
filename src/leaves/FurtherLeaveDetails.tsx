import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function FurtherLeaveDetails() {
  return <PlaceholderScreen name="FurtherLeaveDetails" />;
}
