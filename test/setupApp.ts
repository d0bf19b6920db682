/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their module lazily */
// Native modules without a JS side under Jest get their published test doubles.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
