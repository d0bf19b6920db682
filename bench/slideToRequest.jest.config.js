// Runs the check-in slide-to-request benchmark under the app's jest-expo setup:
//   npx jest -c bench/slideToRequest.jest.config.js
// It is not part of the test suite (the suite only looks under src/ and test/).
const { projects } = require('../jest.config');

const app = projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file: the repository root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/slideToRequest.bench.tsx'],
  testPathIgnorePatterns: [],
};
