import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function Help() {
  return <PlaceholderScreen name="Help" />;
}
