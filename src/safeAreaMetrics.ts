import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** A phone reports its window and insets before the first render. */
export function startingSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
