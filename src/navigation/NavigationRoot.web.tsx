// In a browser the screen stack keeps its own state (screenStackNavigator.web.tsx),
// so there is no container around it. The stack keeps the page's history in
// step and takes the browser's back button as the phone's back key
// (browserBack.web.ts); the page title is index.html's, the app's name.
import type { ReactNode } from 'react';

export function NavigationRoot({ children }: { children: ReactNode }) {
  return children;
}
