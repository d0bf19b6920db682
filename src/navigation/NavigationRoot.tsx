import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';

/** The navigation container of a phone: React Navigation's own, with its theme, back button and locale. */
export function NavigationRoot({ children }: { children: ReactNode }) {
  return <NavigationContainer>{children}</NavigationContainer>;
}
