// The ride benchmarks: measurements that print, run by scripts/bench-ride.ts (never part of
// the test run).
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/test/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  setupFiles: [],
};
