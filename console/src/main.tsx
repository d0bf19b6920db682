import '@mantine/core/styles.css';
import 'leaflet/dist/leaflet.css';
import { createTheme, MantineProvider, type CSSVariablesResolver } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';

// Darker shades than Mantine's defaults, and text colours chosen by contrast, so that
// every text meets WCAG AA contrast (4.5:1) on its background.
const theme = createTheme({ primaryShade: 8, autoContrast: true, luminanceThreshold: 0.4 });
const contrast: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider defaultColorScheme="light" theme={theme} cssVariablesResolver={contrast}>
      <App />
    </MantineProvider>
  </StrictMode>,
);
