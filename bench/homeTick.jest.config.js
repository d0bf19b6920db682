// Runs the home-screen tick benchmark under the app's jest-expo setup:
//   npx jest -c bench/homeTick.jest.config.js
// It is not part of the test suite (the suite only looks under src/ and test/).
const { projects } = require('../jest.config');

const app = projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/homeTick.bench.tsx'],
  testPathIgnorePatterns: [],
};
