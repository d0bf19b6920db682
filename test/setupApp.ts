/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their module lazily */
// Native modules without a JS side under Jest get their published test doubles.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The icon fonts are loaded before the screens draw, as a built app has them
// bundled: an icon then draws at once instead of updating itself after its
// font arrives (an update no test waits for).
beforeAll(async () => {
  const { Icon, CommunityIcon } = require('@/components/Icon') as typeof import('@/components/Icon');
  await Promise.all([Icon.loadFont(), CommunityIcon.loadFont()]);
});
