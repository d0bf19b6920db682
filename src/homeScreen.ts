// Home as the screen table takes it. On a phone it is in the bundle like the
// rest (screenLoaders.web.ts says why the browser differs).
export { Home } from '@/home/Home';

/** Starts loading Home's code when start-up knows it is the first screen: a phone has it already. */
export function preloadHome(): void {}
