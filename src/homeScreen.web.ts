// Home as the screen table takes it in a browser: loaded on demand with the
// screens off the first road (one chunk, see offRoadScreens.ts). A browser
// without an employee code opens on VerifyUser, which then draws without
// Home's code (its clock, date texts, attendance buttons, tabs and device
// duties) in the first chunk; with a code stored, start-up begins the load
// before the first render (preloadHome).
import { onDemand } from '@/components/onDemand';
import { screenLoaders } from '@/screenLoaders';

export const Home = onDemand(screenLoaders.Home);

/** Starts loading Home's code when start-up knows it is the first screen. */
export function preloadHome(): void {
  void screenLoaders.Home().catch(() => undefined);
}
