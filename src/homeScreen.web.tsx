// Home as the screen stack takes it in a browser: loaded on demand with the
// screens off the first road (one chunk, see offRoadScreens.ts). A browser
// without an employee code opens on VerifyUser, which then draws without
// Home's code (its clock, date texts, attendance buttons, tabs and device
// duties) in the first chunk. With a code stored, start-up loads Home's code
// before it lands (preloadHome), and Home is then drawn at once, not through
// the loading view: React holds a suspended screen's content back for some
// 300 ms after its fallback appeared.
import { useState, type ComponentType } from 'react';
import { onDemand } from '@/components/onDemand';
import { loadScreen } from '@/screenTable';

let loaded: ComponentType | undefined;
const load = () =>
  loadScreen('Home').then((component) => {
    loaded = component;
    return component;
  });
const HomeOnDemand = onDemand(load);

export function Home() {
  // Chosen once per mounted screen, so a load that ends later never remounts it.
  const [Screen] = useState(() => loaded ?? HomeOnDemand);
  return <Screen />;
}

/** Loads Home's code; settles (never fails) once it is in or its load failed. */
export function preloadHome(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}
