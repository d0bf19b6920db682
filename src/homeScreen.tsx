// Home as the screen stack takes it. On a phone it is in the bundle like the
// rest (homeScreen.web.tsx says why the browser differs).
export { Home } from '@/home/Home';

/** Loads Home's code before start-up lands on it: a phone has it already. */
export async function preloadHome(): Promise<void> {}
