import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function ContactUs() {
  return <PlaceholderScreen name="ContactUs" />;
}
