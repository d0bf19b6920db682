// In a browser the screen stack keeps its own state (screenStackNavigator.web.tsx),
// so there is no container around it. The browser's back button is
// browserBack.web.ts's; the page title is index.html's, the app's name.
import type { ReactNode } from 'react';

export function NavigationRoot({ children }: { children: ReactNode }) {
  return children;
}
