import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function TermsAndConditions() {
  return <PlaceholderScreen name="TermsAndConditions" />;
}
