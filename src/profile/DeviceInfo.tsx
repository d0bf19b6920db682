import { PlaceholderScreen } from '@/components/PlaceholderScreen';

// Placeholder until this screen is built.
export function DeviceInfo() {
  return <PlaceholderScreen name="DeviceInfo" />;
}
