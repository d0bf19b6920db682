import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function AboutUs() {
  return <PlaceholderScreen name="AboutUs" />;
}
