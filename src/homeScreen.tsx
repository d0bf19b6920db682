// Home as the screen table takes it. On a phone it is in the bundle like the
// rest (screenLoaders.web.ts says why the browser differs).
export { Home } from '@/home/Home';

/** Loads Home's code before start-up lands on it: a phone has it already. */
export async function preloadHome(): Promise<void> {}
