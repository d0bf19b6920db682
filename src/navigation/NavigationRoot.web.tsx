// The navigation container in a browser, on React Navigation's core. The
// full container adds deep linking (not used: the app keeps no paths in the
// address bar; browserBack.web.ts handles the browser's back button), a
// locale direction and a document title (index.html's, the app's name, for
// every screen): some 30 KB before the first screen, for nothing this app uses.
import { BaseNavigationContainer } from '@react-navigation/core';
import type { Theme } from '@react-navigation/native';
import type { ReactNode } from 'react';

const FONT_STACK = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

// React Navigation's default light theme; only the web screen stack reads it (its background).
const theme: Theme = {
  dark: false,
  colors: {
    primary: 'rgb(0, 122, 255)',
    background: 'rgb(242, 242, 242)',
    card: 'rgb(255, 255, 255)',
    text: 'rgb(28, 28, 30)',
    border: 'rgb(216, 216, 216)',
    notification: 'rgb(255, 59, 48)',
  },
  fonts: {
    regular: { fontFamily: FONT_STACK, fontWeight: '400' },
    medium: { fontFamily: FONT_STACK, fontWeight: '500' },
    bold: { fontFamily: FONT_STACK, fontWeight: '600' },
    heavy: { fontFamily: FONT_STACK, fontWeight: '700' },
  },
};

export function NavigationRoot({ children }: { children: ReactNode }) {
  return <BaseNavigationContainer theme={theme}>{children}</BaseNavigationContainer>;
}
