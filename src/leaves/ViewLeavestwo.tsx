import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function ViewLeavestwo() {
  return <PlaceholderScreen name="ViewLeavestwo" />;
}
