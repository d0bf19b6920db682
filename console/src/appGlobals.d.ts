// The app's modules the console shares read React Native's development flag
// (through typeof, so in the console's build it is simply absent).
declare const __DEV__: boolean | undefined;

/** Style sheets loaded on demand (`import('….css')`): Vite adds them to the page; nothing is exported. */
declare module '*.css';
